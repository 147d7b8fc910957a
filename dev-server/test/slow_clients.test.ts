import assert from 'node:assert/strict';
import { once } from 'node:events';
import { connect, type Socket } from 'node:net';
import { after, before, describe, test } from 'node:test';

import type { ConnectionLimits } from '../src/connection_limits';
import { demoEmail, demoPassword, postJson, startServer, type TestServer } from './helpers';

// Short limits so the test runs in seconds; the defaults are the same rules, longer.
const limits: ConnectionLimits = {
  requestMs: 2_000,
  uploadMinBytesPerSecond: 2_048,
  uploadGraceMs: 2_000,
  idleMs: 1_500,
  keepAliveMs: 1_000,
  maxConnections: 400,
  maxConnectionsPerAddress: 400,
};

interface SlowClient {
  socket: Socket;
  answer: Promise<string>;
}

/** Sends `head` at once, then one byte of `rest` every 250 ms: never idle, never done. */
function slowClient(server: TestServer, head: string, rest: string): Promise<SlowClient> {
  const { port } = new URL(server.url);
  const socket = connect(Number(port), '127.0.0.1');
  let received = '';
  socket.setEncoding('latin1');
  socket.on('data', (chunk: string) => (received += chunk));
  socket.on('error', () => {});
  const answer = new Promise<string>((resolve) => socket.once('close', () => resolve(received)));
  let sent = 0;
  const drip = setInterval(() => {
    if (sent < rest.length && !socket.destroyed) socket.write(rest.charAt(sent++));
  }, 250);
  socket.once('close', () => clearInterval(drip));
  return once(socket, 'connect').then(() => {
    socket.write(head);
    return { socket, answer };
  });
}

const loginHead =
  'POST /api/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n';
const body = `{"email":"${demoEmail}","password":"${'x'.repeat(960)}"}`;

async function timedLogin(server: TestServer): Promise<{ status: number; ms: number }> {
  const start = performance.now();
  const response = await postJson(server, '/api/login', { email: demoEmail, password: demoPassword });
  await response.arrayBuffer();
  return { status: response.status, ms: Math.round(performance.now() - start) };
}

describe('slow clients', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ limits });
  });
  after(() => server.close());

  test('300 trickling bodies and headers do not keep a normal sign-in waiting; each is cut at its deadline', async (t) => {
    const clients = await Promise.all([
      ...Array.from({ length: 250 }, () => slowClient(server, loginHead, body)),
      ...Array.from({ length: 50 }, () =>
        slowClient(
          server,
          'POST /api/login HTTP/1.1\r\n',
          `Host: 127.0.0.1\r\nX-Slow: ${'y'.repeat(100)}\r\n`,
        ),
      ),
    ]);
    const login = await timedLogin(server);
    t.diagnostic(`sign-in answered in ${login.ms} ms beside ${clients.length} slow clients`);
    assert.equal(login.status, 200);

    const started = performance.now();
    const answers = await Promise.all(clients.map((client) => client.answer));
    t.diagnostic(`all slow clients closed ${Math.round(performance.now() - started)} ms after the sign-in`);
    const bodies = answers.slice(0, 250);
    assert.ok(
      bodies.every((answer) => answer.startsWith('HTTP/1.1 408')),
      bodies.find((answer) => !answer.startsWith('HTTP/1.1 408')),
    );
    assert.ok(answers.slice(250).every((answer) => answer === '' || answer.startsWith('HTTP/1.1 408')));
    assert.equal((await timedLogin(server)).status, 200);
  });
});

describe('connection cap', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ limits: { ...limits, maxConnections: 20 } });
  });
  after(() => server.close());

  test('connections past the cap are closed at once; the server answers again once the idle ones are cut', async () => {
    const { port } = new URL(server.url);
    const idle = await Promise.all(
      Array.from({ length: 20 }, async () => {
        const socket = connect(Number(port), '127.0.0.1');
        socket.on('error', () => {});
        await once(socket, 'connect');
        return socket;
      }),
    );
    // Let the server accept them all before the one past the cap.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const extra = connect(Number(port), '127.0.0.1');
    extra.on('error', () => {});
    extra.write('GET /password/reset HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    let answered = '';
    extra.on('data', (chunk: Buffer) => (answered += chunk.toString()));
    await once(extra, 'close');
    assert.equal(answered, '');

    await Promise.all(idle.map((socket) => once(socket, 'close')));
    assert.equal((await timedLogin(server)).status, 200);
  });
});
