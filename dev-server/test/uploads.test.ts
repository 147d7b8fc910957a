import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { describe, test } from 'node:test';

import { openAssetStore, type AssetStore } from '../src/asset_store';
import { receiveHashed } from '../src/dedupe';
import { storeBatch } from '../src/uploads';
import { logEntries, openServerDatabase, signIn, startServer, signedInServer } from './helpers';
import { incomingNames, storedNames, writeBehind } from './stored_files';

type Bytes = Uint8Array<ArrayBuffer>;

describe('upload bodies and stored files', () => {
  const suite = signedInServer();

  const post = (contentType: string, body: string | Bytes) =>
    fetch(`${suite.server.url}/api/construction/images`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${suite.token}`, 'Content-Type': contentType },
      body,
    });

  const upload = (site: string, folder: string, files: [string, Bytes][]) => {
    const form = new FormData();
    form.append('construction_site_id', site);
    form.append('folder', folder);
    for (const [name, bytes] of files) form.append('images[]', new Blob([bytes]), name);
    return fetch(`${suite.server.url}/api/construction/images`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${suite.token}` },
      body: form,
    });
  };

  const part = (name: string, value: string, filename?: string) =>
    `--B\r\nContent-Disposition: form-data; name="${name}"${filename ? `; filename="${filename}"` : ''}\r\n` +
    `${filename ? 'Content-Type: application/octet-stream\r\n' : ''}\r\n${value}\r\n`;
  const fields = part('construction_site_id', '7') + part('folder', 'Ante');

  test('malformed multipart bodies are 400, logged without a stack, and store nothing', async () => {
    const cases: [label: string, contentType: string, body: string | Bytes][] = [
      ['no boundary', 'multipart/form-data', `${fields}${part('images[]', 'x', 'a.jpg')}--B--\r\n`],
      [
        'a wrong boundary',
        'multipart/form-data; boundary=C',
        `${fields}${part('images[]', 'x', 'a.jpg')}--B--\r\n`,
      ],
      ['random bytes', 'multipart/form-data; boundary=B', new Uint8Array(randomBytes(4096))],
      [
        'no closing boundary',
        'multipart/form-data; boundary=B',
        `${fields}${part('images[]', 'xyz', 'a.jpg')}`,
      ],
      [
        'a cut file part',
        'multipart/form-data; boundary=B',
        `${fields}--B\r\nContent-Disposition: form-data; name="images[]"; filename="a.jpg"\r\n\r\nabc`,
      ],
      [
        'a malformed part header',
        'multipart/form-data; boundary=B',
        `--B\r\nno header here\r\n\r\nx\r\n--B--\r\n`,
      ],
      ['an empty body', 'multipart/form-data; boundary=B', ''],
      [
        'no closing boundary after a part refused for its site',
        'multipart/form-data; boundary=B',
        `${part('construction_site_id', '99999')}${part('folder', 'Ante')}${part('images[]', 'xyz', 'a.jpg')}`,
      ],
      [
        'no closing boundary after a file before the fields',
        'multipart/form-data; boundary=B',
        part('images[]', 'xyz', 'a.jpg'),
      ],
      [
        'a folder over the field limit',
        'multipart/form-data; boundary=B',
        `${part('construction_site_id', '7')}${part('folder', 'F'.repeat(1024 * 1024 + 1))}${part('images[]', 'x', 'a.jpg')}--B--\r\n`,
      ],
    ];
    for (const [label, contentType, body] of cases) {
      const response = await post(contentType, body);
      assert.equal(response.status, 400, label);
      assert.equal(typeof ((await response.json()) as { error: unknown }).error, 'string', label);
    }
    assert.ok(!logEntries(suite.server).some(({ level }) => level === 'error'), suite.server.logs.join('\n'));
    assert.deepEqual(await incomingNames(suite.server), []);
    assert.deepEqual(await storedNames(suite.server, '7').catch(() => []), []);
  });

  test('a batch with an empty file is refused whole, naming the file', async () => {
    const response = await upload('7', 'Ante', [
      ['full.jpg', new Uint8Array([1, 2, 3])],
      ['empty.jpg', new Uint8Array()],
    ]);
    assert.equal(response.status, 400);
    assert.deepEqual(await response.json(), { error: 'The file "empty.jpg" is empty' });
    assert.deepEqual(await incomingNames(suite.server), []);
    assert.deepEqual(await storedNames(suite.server, '7').catch(() => []), []);
  });

  test('names in other scripts and emoji keep their name and extension, and are served', async () => {
    const names = ['фото.jpg', '😀.png', '現場 写真.heic', '👷🏽‍♀️.jpg'];
    const bytes = new Uint8Array([4, 5, 6]);
    const response = await upload(
      '6',
      'Ante',
      names.map((name) => [name, bytes]),
    );
    assert.equal(response.status, 201);
    const stored = ['фото.jpg', '😀.png', '現場_写真.heic', '👷🏽‍♀️.jpg'];
    assert.deepEqual(
      (await storedNames(suite.server, '6', 'ante')).filter((name) => stored.includes(name)).sort(),
      [...stored].sort(),
    );
    for (const name of stored) {
      const served = await fetch(
        `${suite.server.url}/construction-assets/6/ante/${encodeURIComponent(name)}`,
      );
      assert.equal(served.status, 200, name);
      assert.deepEqual(new Uint8Array(await served.arrayBuffer()), bytes, name);
    }
  });

  test('a file on disk without a finished upload behind it is not served', async () => {
    await writeBehind(suite.server, 'stray', 'assets', '1', 'ante', 'stray.png');
    assert.equal((await fetch(`${suite.server.url}/construction-assets/1/ante/stray.png`)).status, 404);
    assert.equal((await fetch(`${suite.server.url}/construction-assets/1/ante/img_01.png`)).status, 200);
  });

  test('names repeat with a counted suffix, skipping a name an upload took literally', async () => {
    // Each photo its own bytes: the same photo under the same name would be stored once.
    assert.equal((await upload('8', 'Ante', [['photo-2.jpg', new Uint8Array([1, 2, 3])]])).status, 201);
    for (let i = 0; i < 3; i++) {
      const response = await upload('8', 'Ante', [
        ['photo.jpg', new Uint8Array([i, 1])],
        ['photo.jpg', new Uint8Array([i, 2])],
      ]);
      assert.equal(response.status, 201);
    }
    const files = (await storedNames(suite.server, '8', 'ante')).sort();
    assert.deepEqual(files, [
      'photo-1.jpg',
      'photo-2.jpg',
      'photo-3.jpg',
      'photo-4.jpg',
      'photo-5.jpg',
      'photo-6.jpg',
      'photo.jpg',
    ]);
    assert.deepEqual(await incomingNames(suite.server), []);
  });
});

describe('start-up after a stop mid-upload', () => {
  test('takes back rows whose files were not all moved in, and clears half-received files', async () => {
    const first = await startServer();
    const token = await signIn(first);
    const form = new FormData();
    form.append('construction_site_id', '9');
    form.append('folder', 'Altro');
    form.append('images[]', new Blob([new Uint8Array([1])]), 'kept.jpg');
    form.append('images[]', new Blob([new Uint8Array([2])]), 'cut.jpg');
    const sent = await fetch(`${first.url}/api/construction/images`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: form,
    });
    assert.equal(sent.status, 201);
    const { dataDir } = first;
    await first.app.close();

    // As a kill between the rows' commit and the moves would leave it: one row still unfinished.
    const db = await openServerDatabase(first);
    await db.run(
      "INSERT INTO unfinished_uploads (image_id) SELECT id FROM images WHERE path = 'altro/cut.jpg'",
    );
    await db.close();
    await writeBehind(first, 'half', 'incoming', 'half');

    const second = await startServer({ dataDir });
    try {
      // A bucket is shared with processes that may be receiving: its receipts go once a day old.
      assert.deepEqual(await incomingNames(second), first.s3 === null ? [] : ['incoming/half']);
      assert.deepEqual(await storedNames(second, '9', 'altro'), ['kept.jpg']);
      const listing = await fetch(`${second.url}/api/construction-site/images/9`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${await signIn(second)}`,
          'Content-Type': 'application/x-www-form-urlencoded',
        },
        body: 'folderName=Altro',
      });
      const { imageFolder } = (await listing.json()) as { imageFolder: { path: string }[] };
      assert.deepEqual(
        imageFolder.map((image) => image.path),
        ['altro/kept.jpg'],
      );
    } finally {
      await second.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a batch listed only once its files are in place', () => {
  test('a listing while the files are moved in leaves the batch out, the next one has it', async () => {
    const server = await startServer();
    const db = await openServerDatabase(server);
    try {
      const token = await signIn(server);
      const listed = async () => {
        const response = await fetch(`${server.url}/api/construction-site/images/10`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({ folderName: 'Ante' }),
        });
        const { imageFolder } = (await response.json()) as { imageFolder: { name: string }[] };
        return imageFolder.map(({ name }) => name);
      };
      const store = await openAssetStore(server.dataDir, server.s3, db);
      let moving: () => void = () => {};
      const moved = new Promise<void>((resolve) => (moving = resolve));
      let letGo: () => void = () => {};
      const gate = new Promise<void>((resolve) => (letGo = resolve));
      // As a process killed here would leave it: rows written, files not yet in place.
      const gated: AssetStore = Object.assign(Object.create(store) as AssetStore, {
        place: async (...args: Parameters<AssetStore['place']>) => {
          moving();
          await gate;
          return store.place(...args);
        },
      });
      const { id: uploadedBy } = (await db.get<{ id: number }>('SELECT id FROM accounts ORDER BY id'))!;
      const file = await receiveHashed(store, Readable.from([Buffer.from('gated photo')]));
      const storing = storeBatch(db, gated, {
        siteId: 10,
        folder: 'Ante',
        uploadedBy,
        images: [{ originalName: 'gated.jpg', file }],
      });
      await moved;
      assert.ok(!(await listed()).includes('gated.jpg'));
      letGo();
      await storing;
      assert.ok((await listed()).includes('gated.jpg'));
    } finally {
      await db.close();
      await server.close();
    }
  });
});
