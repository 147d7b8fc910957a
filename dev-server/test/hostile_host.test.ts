// One host holding thousands of connections does not keep a user elsewhere from signing in.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { demoEmail, demoPassword, startProcess } from './helpers';

const hostile = '127.0.0.2';
const user = '127.0.0.1';
const hostileSockets = 2_100;
const signIns = 20;
const answerWithinMs = 2_000;

interface Flood {
  opened: number;
  stop(): void;
}

/**
 * Keeps `count` connections from the hostile address, each reopened a second after it closes: half
 * send an unauthorised upload declaring 1 GiB and trickle it a byte a second, half send a kept-alive
 * GET every 5 s.
 */
function flood(port: number, count: number): Flood {
  const sockets = new Set<Socket>();
  let stopped = false;
  const state: Flood = {
    opened: 0,
    stop: () => {
      stopped = true;
      for (const socket of sockets) socket.destroy();
    },
  };
  const open = (upload: boolean) => {
    if (stopped) return;
    state.opened++;
    const socket = connect({ port, host: '127.0.0.1', localAddress: hostile });
    sockets.add(socket);
    socket.on('error', () => {});
    socket.on('data', () => {});
    const send = () => {
      if (upload) socket.write('-');
      else socket.write('GET /password/reset HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    };
    let timer: NodeJS.Timeout | undefined;
    socket.once('connect', () => {
      if (upload) {
        socket.write(
          'POST /api/construction/images HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
            `Content-Type: multipart/form-data; boundary=B\r\nContent-Length: ${1024 ** 3}\r\n\r\n`,
        );
      } else send();
      timer = setInterval(send, upload ? 1_000 : 5_000);
    });
    socket.once('close', () => {
      clearInterval(timer);
      sockets.delete(socket);
      setTimeout(() => open(upload), 1_000);
    });
  };
  for (let i = 0; i < count; i++) open(i % 2 === 0);
  return state;
}

function timedSignIn(port: number): Promise<number> {
  const body = JSON.stringify({ email: demoEmail, password: demoPassword });
  const start = performance.now();
  return new Promise((resolve) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        path: '/api/login',
        method: 'POST',
        localAddress: user,
        agent: false,
        signal: AbortSignal.timeout(10_000),
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode === 200 ? performance.now() - start : Infinity));
      },
    );
    req.on('error', () => resolve(Infinity));
    req.end(body);
  });
}

function openFileLimit(): number {
  const text = execFileSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' }).trim();
  return text === 'unlimited' ? Infinity : Number(text);
}

test(
  `${hostileSockets} connections from one address, trickling uploads and kept alive, do not hold up a sign-in from another`,
  { timeout: 90_000 },
  async (t) => {
    // The hostile sockets and the server's ends of them each take a descriptor, in two processes.
    const needed = hostileSockets + 200;
    assert.ok(openFileLimit() >= needed, `this test needs \`ulimit -n\` of ${needed} or more`);
    const dataDir = await mkdtemp(path.join(tmpdir(), 'velastro-hostile-'));
    const backend = await startProcess(dataDir);
    const port = Number(new URL(backend.url).port);
    const attack = flood(port, hostileSockets);
    try {
      // Let the flood take hold before the user arrives.
      await new Promise((resolve) => setTimeout(resolve, 2_000));
      const times: number[] = [];
      for (let i = 0; i < signIns; i++) {
        const next = new Promise((resolve) => setTimeout(resolve, 1_000));
        times.push(await timedSignIn(port));
        await next;
      }
      const answered = times.filter((ms) => ms <= answerWithinMs).length;
      t.diagnostic(`${attack.opened} hostile connections opened in all`);
      t.diagnostic(`sign-ins answered in ms: ${times.map((ms) => Math.round(ms)).join(' ')}`);
      assert.ok(
        answered >= 0.95 * signIns,
        `${answered} of ${signIns} sign-ins answered within ${answerWithinMs} ms`,
      );
    } finally {
      attack.stop();
      await backend.stop();
      await rm(dataDir, { recursive: true, force: true });
    }
  },
);
