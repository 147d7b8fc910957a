// Each documented setting, given to the backend process as `npm run dev-server` would get it, acts.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import {
  demoEmail,
  openServerDatabase,
  postJsonFrom,
  signIn,
  startProcess,
  type BackendProcess,
} from './helpers';

/**
 * In milliseconds, the unit in which ageTokens takes an age: 1.9 * day is 164,160,000.
 */
const day = 24 * 60 * 60 * 1000;

/** A raw connection from `localAddress`; `answer` is all it received once closed. */
async function rawClient(url: string, localAddress = '127.0.0.1') {
  // localAddress is the source address the server sees, so one test process can pass for several
  // clients by using different loopback addresses.
  const socket = connect({ port: Number(new URL(url).port), host: '127.0.0.1', localAddress });
  let received = '';
  // Latin-1 turns each byte into one character, so a chunk boundary can never split a character.
  socket.setEncoding('latin1');
  socket.on('data', (chunk: string) => (received += chunk));
  // A server that cuts the connection may cause a reset here, and an 'error' event without a
  // listener would end the test process. 'close' still follows, so answer resolves either way.
  socket.on('error', () => {});
  // The executor runs at once, so ms counts from before the connection is made, and the 'close'
  // listener is in place before anything is awaited. The promise has no reject path: a cut
  // connection is a result to be examined.
  const answer = new Promise<{ text: string; ms: number }>((resolve) => {
    const start = performance.now();
    socket.once('close', () => resolve({ text: received, ms: performance.now() - start }));
  });
  await once(socket, 'connect');
  // The promise is wrapped in an object on purpose. Returned bare from an async function, it would
  // be awaited, and the caller would get the socket only after it had closed.
  return { socket, answer };
}

/** Writes one byte of `text` every 200 ms, so the connection is never idle. */
function trickle(socket: Socket, text: string): void {
  let sent = 0;
  // At five characters a second, the 450-odd characters of the login body would take over 90 s, so
  // a server without the limit under test would still be waiting when the test gives up. Once the
  // text runs out the timer only idles until 'close' clears it.
  const drip = setInterval(() => {
    if (sent < text.length && !socket.destroyed) socket.write(text.charAt(sent++));
  }, 200);
  socket.once('close', () => clearInterval(drip));
}

/**
 * Makes tokens look issued ageMs ago by rewriting created_at through a second connection to the
 * running server's database, which spares the test a wait of days. Rows are found by the SHA-256
 * hex of the token, since the table holds the hash and not the token itself.
 */
async function ageTokens(dataDir: string, ageMs: number, tokens: string[]): Promise<void> {
  const db = await openServerDatabase({ dataDir });
  try {
    for (const token of tokens) {
      await db.run('UPDATE tokens SET created_at = ? WHERE token_hash = ?', [
        new Date(Date.now() - ageMs).toISOString(),
        createHash('sha256').update(token).digest('hex'),
      ]);
    }
  } finally {
    await db.close();
  }
}

const siteList = (url: string, token: string) =>
  fetch(`${url}/api/constructionUser`, { headers: { Authorization: `Bearer ${token}` } });

/**
 * Ends just where the bytes of a.jpg would begin. Content-Length promises 100000 bytes, far more
 * than a test sends, so the server is left in the middle of an upload whose sign-in and form
 * fields have already arrived.
 */
const uploadHead = (token: string) =>
  'POST /api/construction/images HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
  `Authorization: Bearer ${token}\r\nContent-Type: multipart/form-data; boundary=B\r\nContent-Length: 100000\r\n\r\n` +
  '--B\r\nContent-Disposition: form-data; name="construction_site_id"\r\n\r\n1\r\n' +
  '--B\r\nContent-Disposition: form-data; name="folder"\r\n\r\nAnte\r\n' +
  '--B\r\nContent-Disposition: form-data; name="images[]"; filename="a.jpg"\r\n\r\n';

/** Each setting acts in seconds; its default would take 15 s or more, so the test gives up at `seconds`. */
async function withinSeconds(seconds: number, work: Promise<void>): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no effect within ${seconds} s`)), seconds * 1000);
  });
  try {
    // The race does not cancel the loser: work that is late keeps running until the caller stops
    // the backend under it. Its later rejection is still handled, because race has subscribed to
    // it.
    await Promise.race([work, late]);
  } finally {
    // A timer left pending would keep the test process alive for the rest of the limit.
    clearTimeout(timer);
  }
}

/**
 * Each case runs against a backend process of its own, started with env; acts drives that process
 * and rejects if the setting has no effect.
 */
const cases: {
  setting: string;
  env: Record<string, string>;
  acts(backend: BackendProcess, dataDir: string): Promise<void>;
}[] = [
  {
    setting: 'VELASTRO_TOKEN_DAYS',
    env: { VELASTRO_TOKEN_DAYS: '2' },
    async acts({ url }, dataDir) {
      const [older, newer] = [await signIn({ url }), await signIn({ url })];
      await ageTokens(dataDir, 1.9 * day, [newer]);
      assert.equal((await siteList(url, newer)).status, 200, 'a token 1.9 days old');
      // Both tokens now pass the limit of 2 days, but the one checked is older, which is presented
      // here for the first time; newer has already been accepted once at 1.9 days.
      await ageTokens(dataDir, 2.1 * day, [older, newer]);
      assert.equal((await siteList(url, older)).status, 401, 'a token 2.1 days old');
    },
  },
  {
    setting: 'VELASTRO_REQUEST_TIMEOUT',
    env: { VELASTRO_REQUEST_TIMEOUT: '1' },
    async acts({ url }) {
      const { socket, answer } = await rawClient(url);
      socket.write(
        'POST /api/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n',
      );
      // Bytes keep coming, so a limit on idleness alone would not end this request; only one on
      // its total duration does.
      trickle(socket, `{"email":"${demoEmail}","password":"${'x'.repeat(450)}"}`);
      const { text, ms } = await answer;
      assert.match(text, /^HTTP\/1\.1 408/);
      assert.ok(ms < 4000, `cut after ${ms} ms`);
    },
  },
  {
    setting: 'VELASTRO_UPLOAD_MIN_RATE and VELASTRO_UPLOAD_GRACE',
    env: { VELASTRO_UPLOAD_MIN_RATE: '64', VELASTRO_UPLOAD_GRACE: '1' },
    async acts({ url }) {
      const token = await signIn({ url });
      const { socket, answer } = await rawClient(url);
      socket.write(uploadHead(token));
      // Five bytes a second is well under the minimum of 64, and 1000 characters last 200 s, so
      // the cut comes from the slow rate and not from the sender falling silent.
      trickle(socket, 'x'.repeat(1000));
      const { text, ms } = await answer;
      assert.match(text, /^HTTP\/1\.1 408/);
      assert.ok(ms < 5000, `cut after ${ms} ms`);
    },
  },
  {
    setting: 'VELASTRO_IDLE_TIMEOUT',
    env: { VELASTRO_IDLE_TIMEOUT: '1' },
    async acts({ url }) {
      // The inner await opens the connection and the outer one waits for its close; nothing is
      // ever sent on it.
      const { ms } = await (await rawClient(url)).answer;
      assert.ok(ms < 4000, `an idle connection closed after ${ms} ms`);
    },
  },
  {
    setting: 'VELASTRO_MAX_CONNECTIONS',
    env: { VELASTRO_MAX_CONNECTIONS: '3' },
    async acts({ url }) {
      const held = await Promise.all([1, 2, 3].map(() => rawClient(url)));
      // A connect can succeed on the client's side before the server process has accepted it, so
      // the three get time to be counted before the fourth arrives.
      await new Promise((resolve) => setTimeout(resolve, 200));
      const extra = await rawClient(url);
      extra.socket.write('GET /password/reset HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      // An empty text means the connection was closed without any HTTP response, not even an error
      // status.
      assert.equal((await extra.answer).text, '');
      held.forEach(({ socket }) => socket.destroy());
    },
  },
  {
    setting: 'VELASTRO_MAX_CONNECTIONS_PER_ADDRESS',
    env: { VELASTRO_MAX_CONNECTIONS_PER_ADDRESS: '3' },
    async acts({ url }) {
      const held = await Promise.all([1, 2, 3].map(() => rawClient(url, '127.0.0.2')));
      await new Promise((resolve) => setTimeout(resolve, 200));
      const extra = await rawClient(url, '127.0.0.2');
      extra.socket.write('GET /password/reset HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      assert.equal((await extra.answer).text, '', 'a fourth from the same address');
      const other = await postJsonFrom(
        { url },
        '/api/login',
        { email: demoEmail, password: 'wrong' },
        '127.0.0.1',
      );
      assert.equal(other.status, 401, 'another address is still answered');
      held.forEach(({ socket }) => socket.destroy());
    },
  },
  {
    setting: 'VELASTRO_RESUMABLE_UPLOADS',
    env: { VELASTRO_RESUMABLE_UPLOADS: 'off' },
    async acts({ url }) {
      const token = await signIn({ url });
      const headers = { Authorization: `Bearer ${token}`, 'Tus-Resumable': '1.0.0', 'Upload-Length': '3' };
      // Five methods on two paths make ten requests, so neither the collection nor a single upload
      // may answer, whatever the verb.
      for (const method of ['OPTIONS', 'POST', 'HEAD', 'PATCH', 'DELETE']) {
        for (const where of ['/api/uploads', '/api/uploads/0123abcd']) {
          const response = await fetch(`${url}${where}`, { method, headers });
          assert.equal(response.status, 404, `${method} ${where}`);
          // A tus server announces itself with this header, notably in reply to OPTIONS, so it has
          // to be absent as well as the route.
          assert.equal(response.headers.get('tus-version'), null, `${method} ${where}`);
        }
      }
    },
  },
];

// The cases may overlap because each has its own data folder and process; most of their time is
// spent waiting for a timeout.
describe('settings of the backend process', { concurrency: true }, () => {
  for (const { setting, env, acts } of cases) {
    test(setting, async () => {
      const dataDir = await mkdtemp(path.join(tmpdir(), 'velastro-settings-'));
      const backend = await startProcess(dataDir, env);
      try {
        await withinSeconds(10, acts(backend, dataDir));
      } finally {
        // The process goes first, since it works in the folder that is removed next.
        await backend.stop();
        await rm(dataDir, { recursive: true, force: true });
      }
    });
  }
});
