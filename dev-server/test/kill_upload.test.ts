import assert from 'node:assert/strict';
import { once } from 'node:events';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { demoEmail, demoPassword, openServerDatabase, startProcess } from './helpers';

async function token(url: string): Promise<string> {
  const response = await fetch(`${url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: demoEmail, password: demoPassword }),
  });
  return ((await response.json()) as { token: string }).token;
}

const mebibyte = 1024 * 1024;
const filePart = (name: string) =>
  `--B\r\nContent-Disposition: form-data; name="images[]"; filename="${name}"\r\n` +
  'Content-Type: application/octet-stream\r\n\r\n';
const fields =
  '--B\r\nContent-Disposition: form-data; name="construction_site_id"\r\n\r\n10\r\n' +
  '--B\r\nContent-Disposition: form-data; name="folder"\r\n\r\nAnte\r\n';

/** Sends three whole files and half of a fourth, then waits: the kill lands mid-upload. */
function stalledUpload(url: string, bearer: string) {
  const { port } = new URL(url);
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
  req.on('error', () => {});
  req.write(fields);
  for (let i = 0; i < 3; i++) req.write(`${filePart(`cut-${i}.jpg`)}${'c'.repeat(mebibyte)}\r\n`);
  req.write(`${filePart('cut-3.jpg')}${'c'.repeat(mebibyte / 2)}`);
  return req;
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true }).catch(() => []);
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)))
    .sort();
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

  const stalled = [stalledUpload(first.url, bearer), stalledUpload(first.url, bearer)];
  const incoming = path.join(dataDir, 'incoming');
  while ((await filesUnder(incoming)).length < 8) await new Promise((resolve) => setTimeout(resolve, 20));
  first.child.kill('SIGKILL');
  await once(first.child, 'exit');
  stalled.forEach((req) => req.destroy());
  assert.equal((await filesUnder(incoming)).length, 8);

  const second = await startProcess(dataDir);
  try {
    assert.deepEqual(await filesUnder(incoming), []);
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
    const assets = path.join(dataDir, 'assets');
    assert.deepEqual(
      await filesUnder(assets),
      rows.map((row) => path.join(String(row.site), row.path)).sort(),
    );
    assert.deepEqual(await readFile(path.join(assets, '10', 'ante', 'kept.jpg')), Buffer.from(kept));
  } finally {
    await second.stop();
  }
});
