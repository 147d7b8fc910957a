// A request refused before its body is in is answered at once and its connection closed, body unread.
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { connect } from 'node:net';
import { describe, test } from 'node:test';

import { type TestServer, signedInServer } from './helpers';
import { incomingNames } from './stored_files';

const gibibyte = 1024 * 1024 * 1024;
const mebibyte = 1024 * 1024;

const uploadHead = (token: string | null, length: number) =>
  'POST /api/construction/images HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
  (token === null ? '' : `Authorization: Bearer ${token}\r\n`) +
  `Content-Type: multipart/form-data; boundary=B\r\nContent-Length: ${length}\r\n\r\n`;

const fields =
  '--B\r\nContent-Disposition: form-data; name="construction_site_id"\r\n\r\n1\r\n' +
  '--B\r\nContent-Disposition: form-data; name="folder"\r\n\r\nAnte\r\n' +
  '--B\r\nContent-Disposition: form-data; name="images[]"; filename="big.jpg"\r\n\r\n';

/**
 * Sends `head` and then `body` (which never completes the declared length), and waits: the answer and
 * the close must come from the server, well before the idle cut-off would end it. `ms` counts from
 * the last byte sent, so the time the store took to take the body in does not count.
 */
async function refusedEarly(server: TestServer, head: string, body = '') {
  const socket = connect(Number(new URL(server.url).port), '127.0.0.1');
  let received = '';
  socket.setEncoding('latin1');
  socket.on('data', (chunk: string) => (received += chunk));
  socket.on('error', () => {});
  const closed = once(socket, 'close').then(() => performance.now());
  await once(socket, 'connect');
  socket.write(head);
  let lastSent = performance.now();
  for (let sent = 0; sent < body.length && !socket.destroyed; sent += mebibyte) {
    if (!socket.write(body.slice(sent, sent + mebibyte))) await Promise.race([once(socket, 'drain'), closed]);
    lastSent = performance.now();
  }
  const closedAt = await closed;
  return { answer: received, ms: closedAt - lastSent };
}

describe('early refusals', () => {
  const suite = signedInServer();

  test('401, 413 and 415 close the connection without waiting for the declared body', async () => {
    const cases: [label: string, head: () => string, body: string, status: number][] = [
      ['an upload without a token, declaring 1 GiB', () => uploadHead(null, gibibyte), '--B\r\n', 401],
      [
        'an upload declaring more than a batch can hold',
        () => uploadHead(suite.token, 10 * gibibyte),
        '',
        413,
      ],
      [
        'a file past the size limit, in a body declaring 1 GiB',
        () => uploadHead(suite.token, gibibyte),
        fields + 'x'.repeat(65 * mebibyte),
        413,
      ],
      [
        'a sign-in that is not JSON',
        () =>
          'POST /api/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: text/plain\r\nContent-Length: 100000\r\n\r\n',
        'x',
        415,
      ],
    ];
    for (const [label, head, body, status] of cases) {
      const { answer, ms } = await refusedEarly(suite.server, head(), body);
      assert.match(answer, new RegExp(`^HTTP/1\\.1 ${status} `), label);
      assert.match(answer, /\r\nconnection: close\r\n/i, label);
      assert.ok(ms < 5000, `${label}: closed ${Math.round(ms)} ms after its last byte`);
    }
    assert.deepEqual(await incomingNames(suite.server), []);
  });

  test('a refusal after the whole body keeps the connection for the next request', async () => {
    const response = await fetch(`${suite.server.url}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'nobody@velastro.test', password: 'x' }),
    });
    assert.equal(response.status, 401);
    assert.equal(response.headers.get('connection'), 'keep-alive');
  });
});
