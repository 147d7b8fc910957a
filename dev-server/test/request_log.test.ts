/*
 * Sends real HTTP to a running dev server and checks what its log says about each request. The
 * tests share the server in `suite`, whose log keeps growing, so most of them pick out their own
 * entries by request id instead of by position. That id is read from the answer's X-Request-Id
 * header, or chosen by the test where no answer will come. The last test searches the raw lines
 * instead, so a secret would be found in whatever field it landed.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { connect } from 'node:net';
import { describe, test } from 'node:test';

import { defaultConnectionLimits } from '../src/connection_limits';
import { demoPassword, logEntries, signedInServer, signIn, startServer } from './helpers';

/** An upload's head and the start of its one photo, the rest never sent. */
const stalledUpload = (token: string, id: string) =>
  'POST /api/construction/images?folder=x HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
  `Authorization: Bearer ${token}\r\nX-Request-Id: ${id}\r\n` +
  'Content-Type: multipart/form-data; boundary=B\r\nContent-Length: 100000\r\n\r\n' +
  '--B\r\nContent-Disposition: form-data; name="construction_site_id"\r\n\r\n1\r\n' +
  '--B\r\nContent-Disposition: form-data; name="folder"\r\n\r\nAnte\r\n' +
  '--B\r\nContent-Disposition: form-data; name="images[]"; filename="a.jpg"\r\n\r\nabc';

describe('request log', () => {
  const suite = signedInServer();

  /** The entries of the requests whose answer carried `id`. */
  const linesOf = (id: string) => logEntries(suite.server).filter((entry) => entry.requestId === id);

  test('one JSON line per request: time, level, id, method, path without its query, status, ms', async () => {
    // The token goes into the query as well as the header, so the exact `path` compared below
    // shows that the query was dropped before logging.
    const response = await fetch(`${suite.server.url}/api/constructionUser?token=${suite.token}&x=1`, {
      headers: { Authorization: `Bearer ${suite.token}` },
    });
    assert.equal(response.status, 200);
    await response.arrayBuffer();
    const id = response.headers.get('x-request-id') ?? '';
    const entries = linesOf(id);
    assert.equal(entries.length, 1);
    // `time` and `ms` differ on each run and are checked apart. What is left must match exactly,
    // so an extra field in the entry fails the test too.
    const { time, ms, ...rest } = entries[0]!;
    assert.deepEqual(rest, {
      level: 'info',
      msg: 'Request',
      requestId: id,
      method: 'GET',
      path: '/api/constructionUser',
      status: 200,
    });
    assert.ok(Math.abs(Date.parse(String(time)) - Date.now()) < 60_000, String(time));
    assert.equal(typeof ms, 'number');
  });

  test('a well-formed X-Request-Id from a proxy is kept; any other is replaced', async () => {
    // The refused values fail by length (5 and 129 characters) or by a character such as a space,
    // a quote or a comma.
    const cases: [sent: string, kept: boolean][] = [
      ['0f8fad5bd9cb469fa16570867728950e', true],
      ['f47ac10b-58cc-4372-a567-0e02b2c3d479', true],
      ['01ARZ3NDEKTSV4RRFFQ69G5FAV', true],
      ['edge:proxy-1.42_7', true],
      ['short', false],
      ['x'.repeat(129), false],
      ['has space in it', false],
      ['{"msg":"forged"}', false],
      ['a,b,c,d,e,f,g,h', false],
    ];
    for (const [sent, kept] of cases) {
      const response = await fetch(`${suite.server.url}/api/health`, { headers: { 'X-Request-Id': sent } });
      const id = response.headers.get('x-request-id') ?? '';
      if (kept) assert.equal(id, sent);
      else assert.match(id, /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/, sent);
      // Looking the entry up by the answered id ties the two together: header and log must carry
      // the same value.
      assert.equal(linesOf(id).length, 1, sent);
    }
    assert.ok(!suite.server.logs.some((line) => line.includes('forged')));
  });

  test('each request without an id gets one of its own, answered on refusals too', async () => {
    // `Promise.all` keeps the order of the routes, so the statuses can be compared by position
    // although the requests run at once.
    const ids = await Promise.all(
      ['/api/health', '/api/constructionUser', '/api/no-such-route'].map(async (route) => {
        const response = await fetch(`${suite.server.url}${route}`);
        return [response.status, response.headers.get('x-request-id')] as const;
      }),
    );
    assert.deepEqual(
      ids.map(([status]) => status),
      [200, 401, 404],
    );
    assert.equal(new Set(ids.map(([, id]) => id)).size, 3);
    for (const [status, id] of ids) assert.equal(linesOf(id ?? '')[0]?.status, status);
  });

  test('an upload left unanswered is logged once: broken off by its client, or cut idle', async () => {
    // A second server with a one-second idle limit makes the idle cut come soon. The suite's
    // server keeps its default limits, so there the client breaks off first, after 300 ms.
    const idle = await startServer({ limits: { ...defaultConnectionLimits, idleMs: 1000 } });
    try {
      for (const [server, id, message] of [
        [suite.server, 'cut-by-client', 'Request broke off'],
        [idle, 'cut-idle-by-us', 'Request cut idle'],
      ] as const) {
        const socket = connect({ host: '127.0.0.1', port: Number(new URL(server.url).port) });
        // A socket that emits `error` without a listener throws, and a reset is a possible end for
        // these connections.
        socket.on('error', () => {});
        await once(socket, 'connect');
        socket.write(stalledUpload(await signIn(server), id));
        // Towards the idle server the client just stays silent, so the `close` awaited below has
        // to come from the server's side.
        if (server === suite.server) {
          await new Promise((resolve) => setTimeout(resolve, 300));
          socket.destroy();
        }
        await once(socket, 'close');
        await new Promise((resolve) => setTimeout(resolve, 300));
        const entries = logEntries(server)
          .filter((entry) => entry.requestId === id)
          .map(({ time, ms, ...rest }) => rest);
        // No `status` is expected, since neither request was answered; the exact comparison would
        // reject one.
        assert.deepEqual(
          entries,
          [{ level: 'warn', msg: message, requestId: id, method: 'POST', path: '/api/construction/images' }],
          id,
        );
      }
    } finally {
      await idle.close();
    }
  });

  test('no line carries the token, a password or a body', async () => {
    await fetch(`${suite.server.url}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'someone@velastro.test', password: 'wrong-but-secret' }),
    });
    await fetch(`${suite.server.url}/api/search/cantieri`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${suite.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ SearchKeyword: 'body-text-here' }),
    });
    const text = suite.server.logs.join('\n');
    for (const secret of [suite.token, demoPassword, 'wrong-but-secret', 'body-text-here']) {
      assert.ok(!text.includes(secret), secret);
    }
  });
});
