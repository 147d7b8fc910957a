import assert from 'node:assert/strict';
import { once } from 'node:events';
import { connect, type Socket } from 'node:net';
import { after, before, describe, test } from 'node:test';

import type { ConnectionLimits } from '../src/connection_limits';
import { demoEmail, demoPassword, postJson, signIn, startServer, type TestServer } from './helpers';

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
  return once(socket, 'connect').then(() => {
    socket.write(head);
    // Only once the head is written: on a busy machine a connect can take longer than one drip.
    let sent = 0;
    const drip = setInterval(() => {
      if (sent < rest.length && !socket.destroyed) socket.write(rest.charAt(sent++));
    }, 250);
    socket.once('close', () => clearInterval(drip));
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

describe('upload rate', () => {
  let server: TestServer;
  let token: string;
  // Grace 1 s, then 4 KiB/s on average.
  const rateLimits = { ...limits, uploadMinBytesPerSecond: 4_096, uploadGraceMs: 1_000 };
  before(async () => {
    server = await startServer({ limits: rateLimits });
    token = await signIn(server);
  });
  after(() => server.close());

  const fileBytes = 64 * 1024;
  const head =
    '--B\r\nContent-Disposition: form-data; name="construction_site_id"\r\n\r\n11\r\n' +
    '--B\r\nContent-Disposition: form-data; name="folder"\r\n\r\nAnte\r\n' +
    '--B\r\nContent-Disposition: form-data; name="images[]"; filename="slow.jpg"\r\n\r\n';
  const tail = '\r\n--B--\r\n';

  /** Sends the upload in `chunks` pieces of the file, `pauseMs` apart; resolves with the answer. */
  async function pacedUpload(chunks: number, pauseMs: number): Promise<{ answer: string; ms: number }> {
    const socket = connect(Number(new URL(server.url).port), '127.0.0.1');
    let received = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (received += chunk));
    socket.on('error', () => {});
    const closed = once(socket, 'close');
    await once(socket, 'connect');
    const start = performance.now();
    socket.write(
      'POST /api/construction/images HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n' +
        `Authorization: Bearer ${token}\r\nContent-Type: multipart/form-data; boundary=B\r\n` +
        `Content-Length: ${head.length + fileBytes + tail.length}\r\n\r\n${head}`,
    );
    const piece = 'p'.repeat(fileBytes / chunks);
    for (let i = 0; i < chunks && !socket.destroyed; i++) {
      await new Promise((resolve) => setTimeout(resolve, pauseMs));
      socket.write(piece);
    }
    if (!socket.destroyed) socket.write(tail);
    await closed;
    return { answer: received, ms: performance.now() - start };
  }

  test('a slow upload that keeps moving, with pauses, is stored however long it takes', async (t) => {
    // 8 KiB every 0.5 s: twice the minimum on average, for 4 s, longer than the request deadline.
    const { answer, ms } = await pacedUpload(8, 500);
    t.diagnostic(`stored after ${Math.round(ms)} ms`);
    assert.match(answer, /^HTTP\/1\.1 201 /);
    assert.ok(ms > rateLimits.requestMs);
  });

  test('an upload that trickles below the minimum is cut once the grace period is over', async () => {
    // 16 bytes every 0.25 s: never idle, and 64 bytes a second.
    const { answer, ms } = await pacedUpload(fileBytes / 16, 250);
    assert.match(answer, /^HTTP\/1\.1 408 /);
    assert.ok(answer.includes('The upload arrived too slowly'));
    assert.ok(ms < 4_000, `cut after ${Math.round(ms)} ms`);
  });
});
