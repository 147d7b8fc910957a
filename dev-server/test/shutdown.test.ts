// A stop signal on a running backend process: what is in flight finishes, what comes after is refused.
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';

import { signIn, startProcess, type BackendProcess } from './helpers';

const mebibyte = 1024 * 1024;
/**
 * Everything before the photo's bytes. The first test looks for late.jpg under site 10 and folder
 * Ante after a restart, so these values must agree with its listing request.
 */
const head =
  '--B\r\nContent-Disposition: form-data; name="construction_site_id"\r\n\r\n10\r\n' +
  '--B\r\nContent-Disposition: form-data; name="folder"\r\n\r\nAnte\r\n' +
  '--B\r\nContent-Disposition: form-data; name="images[]"; filename="late.jpg"\r\n' +
  'Content-Type: application/octet-stream\r\n\r\n';
/**
 * The leading line break belongs to the closing boundary and not to the photo.
 */
const tail = '\r\n--B--\r\n';

/** An upload of one 2 MiB photo whose first half is sent; `rest()` sends the other half. */
async function halfSentUpload(url: string, token: string) {
  // One ASCII letter is one byte, so the string's length is also its size on the wire.
  const half = 'p'.repeat(mebibyte);
  const req = httpRequest({
    host: '127.0.0.1',
    port: new URL(url).port,
    path: '/api/construction/images',
    method: 'POST',
    headers: {
      Authorization: `Bearer ${token}`,
      'Content-Type': 'multipart/form-data; boundary=B',
      'Content-Length': String(Buffer.byteLength(head + half + half + tail)),
      // The server's 100 Continue says the request has arrived and is being read.
      Expect: '100-continue',
    },
  });
  // Listening starts before the first await, so neither an early response nor an error can slip
  // by.
  const answer = answerOf(req);
  await once(req, 'continue');
  req.write(head + half);
  return { req, answer, rest: () => req.end(half + tail) };
}

/**
 * Settles with the whole response once its body has ended, or rejects if the connection breaks
 * before a response. The Connection header is kept because the first test checks that the server
 * ends the connection itself.
 */
function answerOf(req: ClientRequest): Promise<{ status: number; connection?: string; body: string }> {
  return new Promise((resolve, reject) => {
    req.once('response', (res: IncomingMessage) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, connection: res.headers.connection, body }));
    });
    req.once('error', reject);
  });
}

/** Resolves once the process has written a log line whose message starts with `text`. */
function logged(backend: BackendProcess, text: string): Promise<void> {
  return new Promise((resolve) => {
    let output = '';
    backend.child.stdout?.on('data', (chunk: string) => {
      output += chunk;
      // Other output may share the stream; JSON.parse would throw on a plain line.
      const lines = output.split('\n').filter((line) => line.startsWith('{'));
      if (lines.some((line) => (JSON.parse(line) as { msg: string }).msg.startsWith(text))) resolve();
    });
  });
}

describe('stopping the backend process', () => {
  let dataDir: string;
  let backend: BackendProcess | undefined;
  beforeEach(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'velastro-shutdown-'));
  });
  // The backend may be undefined if the process failed to start.
  afterEach(async () => {
    await backend?.stop();
    await rm(dataDir, { recursive: true, force: true });
  });

  test('an upload in flight at SIGTERM is stored and answered; later requests are refused', async () => {
    backend = await startProcess(dataDir);
    const { url, child } = backend;
    const token = await signIn(backend);
    const upload = await halfSentUpload(url, token);
    // A request whose headers are still arriving when the signal comes, on a connection already open.
    const late = connect({ host: '127.0.0.1', port: Number(new URL(url).port) });
    let lateAnswer = '';
    late.setEncoding('latin1').on('data', (chunk: string) => (lateAnswer += chunk));
    await once(late, 'connect');
    // The blank line that ends the headers is held back, so the server has a connection but no
    // complete request yet.
    late.write('GET /api/ready HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    // Lets the server read the partial headers before the signal.
    await new Promise((resolve) => setTimeout(resolve, 300));

    // Both listeners are attached before the kill; an event fired earlier than its listener would
    // be lost and the test would hang.
    const exited = once(child, 'exit');
    const draining = logged(backend, 'SIGTERM');
    child.kill('SIGTERM');
    // A signal is delivered asynchronously. Without this wait, the late request could be completed
    // before the shutdown had begun and be answered normally.
    await draining;

    late.write('\r\n');
    await once(late, 'close');
    assert.match(lateAnswer, /^HTTP\/1\.1 503 /);
    assert.match(lateAnswer, /\r\nConnection: close\r\n/i);
    assert.match(lateAnswer, /"error":"The server is shutting down; send the request again"/);
    // Any HTTP answer, a 503 included, would resolve the fetch and fail this; only a connection
    // that cannot be made rejects.
    await assert.rejects(fetch(`${url}/api/health`), 'a new connection is refused');

    upload.rest();
    // Its connection ends with it: the process need not wait for the client to let go.
    assert.deepEqual(await upload.answer, { status: 201, connection: 'close', body: '{"uploaded":1}' });
    // The pair is exit code and signal: the process ended by itself with 0 and was not killed by
    // SIGTERM.
    assert.deepEqual(await exited, [0, null]);

    // A new process on the same folder has only what the first one left in storage, which must
    // include the photo and also the token, reused here without a new sign-in.
    backend = await startProcess(dataDir);
    const listing = await fetch(`${backend.url}/api/construction-site/images/10`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'folderName=Ante',
    });
    assert.match(await listing.text(), /late\.jpg/);
  });

  test('past VELASTRO_SHUTDOWN_GRACE the process exits with the upload unfinished', async () => {
    backend = await startProcess(dataDir, { VELASTRO_SHUTDOWN_GRACE: '1' });
    const upload = await halfSentUpload(backend.url, await signIn(backend));
    // The handlers are attached now because the cut comes while the test awaits the exit; a
    // rejection with no handler at that moment would be reported as unhandled.
    const outcome = upload.answer.then(
      () => 'answered',
      () => 'cut',
    );
    const started = performance.now();
    const exited = once(backend.child, 'exit');
    backend.child.kill('SIGTERM');
    assert.deepEqual(await exited, [1, null]);
    const ms = performance.now() - started;
    // The lower bound shows that the upload was given its full second of grace, the upper one that
    // the process did not go on waiting for the client.
    assert.ok(ms >= 1000 && ms < 4000, `exited after ${ms} ms`);
    assert.equal(await outcome, 'cut');
  });
});
