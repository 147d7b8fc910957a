/*
 * Runs the server as a separate process, kills it with two uploads half sent, starts it again on
 * the same data directory and compares what is left. One small photo is uploaded and acknowledged
 * first, so the test can tell lost work from kept work. The order matters: the kill waits until
 * the stalled parts have arrived, and the leftovers are counted before the second process starts.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { abandonedAfterMs, S3AssetStore } from '../src/s3_asset_store';
import { demoEmail, demoPassword, openServerDatabase, startProcess } from './helpers';
import { allStored, incomingNames, storedFile } from './stored_files';
import { testBucket } from './test_bucket';

/**
 * Signs in with the demo account; the token goes into the Authorization header of both kinds of
 * upload below.
 */
async function token(url: string): Promise<string> {
  const response = await fetch(`${url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: demoEmail, password: demoPassword }),
  });
  return ((await response.json()) as { token: string }).token;
}

const mebibyte = 1024 * 1024;
/**
 * Head of one file part, up to the blank line; the caller adds the content and the closing line
 * break. The boundary B has to match the one in the request's Content-Type.
 */
const filePart = (name: string) =>
  `--B\r\nContent-Disposition: form-data; name="images[]"; filename="${name}"\r\n` +
  'Content-Type: application/octet-stream\r\n\r\n';
const fields =
  '--B\r\nContent-Disposition: form-data; name="construction_site_id"\r\n\r\n10\r\n' +
  '--B\r\nContent-Disposition: form-data; name="folder"\r\n\r\nAnte\r\n';

/** Sends three whole files and half of a fourth, then waits: the kill lands mid-upload. */
function stalledUpload(url: string, bearer: string) {
  const { port } = new URL(url);
  // The length promises 100 MiB, but about 3.5 MiB are written and the request is not ended, so
  // the server keeps waiting for the rest.
  const req = httpRequest({
    host: '127.0.0.1',
    port,
    path: '/api/construction/images',
    method: 'POST',
    headers: {
      Authorization: `Bearer ${bearer}`,
      'Content-Type': 'multipart/form-data; boundary=B',
      'Content-Length': String(100 * mebibyte),
    },
  });
  // The kill breaks the connection, and an error event without a listener would be thrown and fail
  // the test.
  req.on('error', () => {});
  req.write(fields);
  for (let i = 0; i < 3; i++) req.write(`${filePart(`cut-${i}.jpg`)}${'c'.repeat(mebibyte)}\r\n`);
  req.write(`${filePart('cut-3.jpg')}${'c'.repeat(mebibyte / 2)}`);
  return req;
}

let dataDir: string;
before(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'velastro-kill-'));
});
after(() => rm(dataDir, { recursive: true, force: true }));

test('a kill -9 mid-upload leaves no file served or kept without its row; acknowledged files stay', async () => {
  const first = await startProcess(dataDir);
  const bearer = await token(first.url);
  const kept = new Uint8Array(64 * 1024).fill(9);
  const form = new FormData();
  form.append('construction_site_id', '10');
  form.append('folder', 'Ante');
  form.append('images[]', new Blob([kept]), 'kept.jpg');
  const acknowledged = await fetch(`${first.url}/api/construction/images`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${bearer}` },
    body: form,
  });
  assert.equal(acknowledged.status, 201);

  // Both send the same file names, so the lookups below try cut-0-1.jpg as well as cut-0.jpg.
  const stalled = [stalledUpload(first.url, bearer), stalledUpload(first.url, bearer)];
  const store = { dataDir, s3: await testBucket(dataDir) };
  // Each upload's three whole files and the half of the fourth: a file, or a bucket's receipt.
  const received = 8;
  // Two uploads of four parts make 8. Killing earlier would leave fewer leftovers and a weaker
  // test.
  while ((await incomingNames(store)).length < received)
    await new Promise((resolve) => setTimeout(resolve, 20));
  first.child.kill('SIGKILL');
  // The old process must be gone before its leftovers are counted and the next one opens the
  // directory.
  await once(first.child, 'exit');
  stalled.forEach((req) => req.destroy());
  // Shows that the leftovers outlived the kill, so the empty list further down is the result of a
  // cleanup.
  assert.equal((await incomingNames(store)).length, received);

  const second = await startProcess(dataDir);
  try {
    if (store.s3 !== null) {
      // Another process may be receiving into the same bucket: what was cut goes once a day old.
      assert.equal((await incomingNames(store)).length, received);
      const db = await openServerDatabase({ dataDir });
      // Passing a time one minute past the limit makes fresh leftovers count as abandoned without
      // waiting.
      await new S3AssetStore(store.s3, db).sweepIncoming(Date.now() + abandonedAfterMs + 60_000);
      await db.close();
    }
    // Without a bucket nothing in this test sweeps, so starting the second process must have
    // cleared them.
    assert.deepEqual(await incomingNames(store), []);
    for (const name of ['cut-0.jpg', 'cut-3.jpg', 'cut-0-1.jpg']) {
      assert.equal((await fetch(`${second.url}/construction-assets/10/ante/${name}`)).status, 404, name);
    }
    const served = await fetch(`${second.url}/construction-assets/10/ante/kept.jpg`);
    assert.deepEqual(new Uint8Array(await served.arrayBuffer()), kept);

    const db = await openServerDatabase({ dataDir });
    const rows = await db.all<{ site: number; path: string }>(
      'SELECT construction_site_id AS site, path FROM images',
    );
    await db.close();
    // Fails both for a file without a row and for a row without a file. The query sets no order,
    // hence the sort.
    assert.deepEqual(await allStored(store), rows.map((row) => path.join(String(row.site), row.path)).sort());
    assert.deepEqual(await storedFile(store, '10', 'ante', 'kept.jpg'), Buffer.from(kept));
  } finally {
    await second.stop();
  }
});
