import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { demoSites } from '../src/demo_sites';
import { migrations } from '../src/migrations';
import { insertSite } from '../src/sites';
import type { Database } from '../src/sql';
import {
  onPostgres,
  openServerDatabase,
  postJson,
  signIn,
  startProcess,
  type BackendProcess,
} from './helpers';

const onlyShared =
  !onPostgres && 'processes share a database only on PostgreSQL; a SQLite file belongs to one process';

const auth = (token: string) => ({ Authorization: `Bearer ${token}` });

async function upload(backend: BackendProcess, token: string, folder: string, name: string, bytes: number[]) {
  const form = new FormData();
  form.append('construction_site_id', '2');
  form.append('folder', folder);
  form.append('images[]', new Blob([new Uint8Array(bytes)]), name);
  return fetch(`${backend.url}/api/construction/images`, {
    method: 'POST',
    headers: auth(token),
    body: form,
  });
}

async function listed(backend: BackendProcess, token: string, folder: string): Promise<string[]> {
  const response = await fetch(`${backend.url}/api/construction-site/images/2`, {
    method: 'POST',
    headers: { ...auth(token), 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ folderName: folder }).toString(),
  });
  assert.equal(response.status, 200);
  return ((await response.json()) as { imageFolder: { name: string }[] }).imageFolder.map(
    (image) => image.name,
  );
}

async function siteIds(backend: BackendProcess, token: string): Promise<number[]> {
  const response = await fetch(`${backend.url}/api/constructionUser`, { headers: auth(token) });
  return ((await response.json()) as { users: { id: number }[] }).users.map((site) => site.id);
}

describe('two backend processes on one database and one data folder', { skip: onlyShared }, () => {
  let dataDir: string;
  let backends: BackendProcess[] = [];
  let db: Database;
  before(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'velastro-two-'));
    // One after the other: a start-up sweeps the folder's half-received files, the other's seed among them.
    backends = [await startProcess(dataDir), await startProcess(dataDir)];
    db = await openServerDatabase({ dataDir });
  });
  after(async () => {
    await db?.close();
    await Promise.all(backends.map((backend) => backend.stop()));
    await rm(dataDir, { recursive: true, force: true });
  });

  test('migrate a new database once when they start at once', async () => {
    const fresh = await mkdtemp(path.join(tmpdir(), 'velastro-two-'));
    try {
      const opened = await Promise.all(
        Array.from({ length: 4 }, () => openServerDatabase({ dataDir: fresh })),
      );
      const [first] = opened;
      assert.ok(first);
      assert.deepEqual(await first.all('SELECT version FROM schema_version'), [
        { version: migrations.length },
      ]);
      await Promise.all(opened.map((each) => each.close()));
    } finally {
      await rm(fresh, { recursive: true, force: true });
    }
  });

  test('seed the new database once', async () => {
    assert.deepEqual(await db.all('SELECT version FROM schema_version'), [{ version: migrations.length }]);
    const count = async (table: string) =>
      (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n;
    assert.deepEqual([await count('accounts'), await count('sites')], [1, 240]);
  });

  test('answer as one: signed in on one, a batch sent to the other is listed by both', async () => {
    const [first, second] = backends;
    assert.ok(first && second);
    const token = await signIn(first);
    // Kept by both before the upload, so each must notice a change it did not make.
    assert.deepEqual([await listed(first, token, 'Shared'), await listed(second, token, 'Shared')], [[], []]);
    assert.equal((await upload(second, token, 'Shared', 'a.jpg', [1, 2, 3])).status, 201);
    for (const backend of backends) assert.deepEqual(await listed(backend, token, 'Shared'), ['a.jpg']);
    // The name counter is shared too: the same name sent to the first gets the next free one.
    assert.equal((await upload(first, token, 'Shared', 'a.jpg', [4])).status, 201);
    for (const backend of backends)
      assert.deepEqual(await listed(backend, token, 'Shared'), ['a.jpg', 'a-1.jpg']);
    const served = await fetch(`${first.url}/construction-assets/2/shared/a-1.jpg`);
    assert.deepEqual(new Uint8Array(await served.arrayBuffer()), new Uint8Array([4]));
    assert.equal((await postJson(second, '/api/logout', { token }, token)).status, 200);
    assert.equal((await fetch(`${first.url}/api/constructionUser`, { headers: auth(token) })).status, 401);
  });

  test('share name counters and the photos a folder holds under a load spread over both', async () => {
    const token = await signIn(backends[0]!);
    const sent = await Promise.all(
      Array.from({ length: 12 }, (_, n) => upload(backends[n % 2]!, token, 'Load', 'p.jpg', [n])),
    );
    assert.deepEqual(
      sent.map((response) => response.status),
      Array(12).fill(201),
    );
    const expected = ['p.jpg', ...Array.from({ length: 11 }, (_, n) => `p-${n + 1}.jpg`)].sort();
    for (const backend of backends) assert.deepEqual((await listed(backend, token, 'Load')).sort(), expected);
  });

  test('rebuild their kept site list and search when the sites change elsewhere', async () => {
    const token = await signIn(backends[0]!);
    for (const backend of backends) assert.equal((await siteIds(backend, token)).length, 240);
    const [site] = demoSites(241).slice(240);
    assert.ok(site);
    await insertSite(db, { ...site, surename: 'Unicoprocesso' });
    for (const backend of backends) {
      assert.equal((await siteIds(backend, token)).at(-1), site.id);
      const found = await postJson(
        backend,
        '/api/search/cantieri',
        { SearchKeyword: 'unicoprocesso' },
        token,
      );
      assert.deepEqual((await found.json()) as unknown, {
        'total Results': 1,
        users: [{ ...site, surename: 'Unicoprocesso' }],
      });
    }
  });
});
