import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { openAssetStore } from '../src/asset_store';
import { openDatabase } from '../src/database';
import { receiveHashed } from '../src/dedupe';
import { metadataReadLimit } from '../src/photo_metadata';
import { folderDirName } from '../src/safe_names';
import {
  onPostgres,
  openServerDatabase,
  signIn,
  startServer,
  type TestServer,
  signedInServer,
} from './helpers';
import { incomingNames, storedNames } from './stored_files';

type Photo = [name: string, bytes: number[]];

/** Sends and reads back a site's photos, as the app and the listing see them. */
function client(server: () => TestServer, token: () => string) {
  const send = (folder: string, photos: Photo[], key?: string) => {
    const form = new FormData();
    form.append('construction_site_id', '2');
    form.append('folder', folder);
    for (const [name, bytes] of photos) form.append('images[]', new Blob([new Uint8Array(bytes)]), name);
    return fetch(`${server().url}/api/construction/images`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${token()}`,
        ...(key === undefined ? {} : { 'Idempotency-Key': key }),
      },
      body: form,
    });
  };
  const listed = async (folder: string) => {
    const response = await fetch(`${server().url}/api/construction-site/images/2`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token()}`, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ folderName: folder }).toString(),
    });
    return ((await response.json()) as { imageFolder: { id: number; name: string }[] }).imageFolder;
  };
  /** The stored names, checked against the files on disk, and nothing left half-received. */
  const stored = async (folder: string) => {
    const names = (await listed(folder)).map((image) => image.name).sort();
    const files = await storedNames(server(), '2', folderDirName(folder)).catch(() => []);
    assert.deepEqual(files.sort(), names);
    assert.deepEqual(await incomingNames(server()), []);
    return names;
  };
  return { send, listed, stored };
}

describe('a photo stored once per site folder', () => {
  const suite = signedInServer();
  const { send, listed, stored } = client(
    () => suite.server,
    () => suite.token,
  );

  test('a batch sent again is accepted and stores nothing new', async () => {
    const batch: Photo[] = [
      ['a.jpg', [1, 2, 3]],
      ['b.jpg', [4, 5, 6]],
    ];
    for (let i = 0; i < 3; i++) {
      const response = await send('Again', batch);
      assert.equal(response.status, 201);
      assert.deepEqual(await response.json(), { uploaded: 2 });
    }
    assert.deepEqual(await stored('Again'), ['a.jpg', 'b.jpg']);
  });

  test('what counts as the same photo: name as sent and bytes, in the same folder', async () => {
    const cases: [label: string, first: Photo[], second: Photo[], kept: string[]][] = [
      ['same name, other bytes', [['x.jpg', [1]]], [['x.jpg', [2]]], ['x-1.jpg', 'x.jpg']],
      ['same bytes, other name', [['x.jpg', [1]]], [['y.jpg', [1]]], ['x.jpg', 'y.jpg']],
      ['one byte more', [['x.jpg', [1]]], [['x.jpg', [1, 0]]], ['x-1.jpg', 'x.jpg']],
      [
        'twice in one batch',
        [],
        [
          ['x.jpg', [1]],
          ['x.jpg', [1]],
        ],
        ['x.jpg'],
      ],
      [
        'one new beside one held',
        [['x.jpg', [1]]],
        [
          ['x.jpg', [1]],
          ['z.jpg', [3]],
        ],
        ['x.jpg', 'z.jpg'],
      ],
    ];
    for (const [n, [label, first, second, kept]] of cases.entries()) {
      const folder = `Case ${n}`;
      if (first.length > 0) assert.equal((await send(folder, first)).status, 201, label);
      assert.equal((await send(folder, second)).status, 201, label);
      assert.deepEqual(await stored(folder), kept, label);
    }
    // The same photo in another folder of the site is a photo of that folder.
    assert.equal((await send('Case 0 elsewhere', [['x.jpg', [1]]])).status, 201);
    assert.deepEqual(await stored('Case 0 elsewhere'), ['x.jpg']);
  });

  test('a photo deleted since is stored again when sent again', async () => {
    assert.equal((await send('Deleted', [['d.jpg', [7]]])).status, 201);
    const [image] = await listed('Deleted');
    assert.ok(image);
    const deletion = await fetch(`${suite.server.url}/api/images/${image.id}`, {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${suite.token}` },
    });
    assert.equal(deletion.status, 200);
    assert.deepEqual(await stored('Deleted'), []);
    assert.equal((await send('Deleted', [['d.jpg', [7]]])).status, 201);
    // Under a name of its own: names once handed out are not handed out again.
    assert.deepEqual(await stored('Deleted'), ['d-1.jpg']);
  });
});

describe('Idempotency-Key', () => {
  const suite = signedInServer();
  const { send, stored } = client(
    () => suite.server,
    () => suite.token,
  );
  const batch: Photo[] = [
    ['k.jpg', [1, 1]],
    ['l.jpg', [2, 2]],
  ];

  test('a replayed key gets the first answer and the batch is stored once', async () => {
    const first = await send('Keyed', batch, '"k-1"');
    assert.equal(first.status, 201);
    const firstBody: unknown = await first.json();
    // The bare text is the same key as the structured-field string.
    for (const key of ['"k-1"', 'k-1']) {
      const replay = await send('Keyed', batch, key);
      assert.equal(replay.status, first.status, key);
      assert.deepEqual(await replay.json(), firstBody, key);
    }
    assert.deepEqual(await stored('Keyed'), ['k.jpg', 'l.jpg']);
  });

  test('a key sent with another batch is refused with 422 and stores nothing', async () => {
    assert.equal((await send('Mixed', batch, 'k-2')).status, 201);
    const others: [label: string, folder: string, photos: Photo[]][] = [
      ['other bytes', 'Mixed', [batch[0]!, ['l.jpg', [2, 3]]]],
      ['a photo fewer', 'Mixed', [batch[0]!]],
      ['other order', 'Mixed', [batch[1]!, batch[0]!]],
      ['other folder', 'Elsewhere', batch],
    ];
    for (const [label, folder, photos] of others) {
      const response = await send(folder, photos, 'k-2');
      assert.equal(response.status, 422, label);
      assert.match(((await response.json()) as { error: string }).error, /Idempotency-Key/, label);
    }
    assert.deepEqual(await stored('Mixed'), ['k.jpg', 'l.jpg']);
    assert.deepEqual(await stored('Elsewhere'), []);
    // The same batch under a key of its own is a batch sent again: accepted, nothing new.
    assert.equal((await send('Mixed', batch, 'k-3')).status, 201);
    assert.deepEqual(await stored('Mixed'), ['k.jpg', 'l.jpg']);
  });

  test('a key being stored is refused with 409 while its process runs, and taken once it has stopped', async () => {
    const db = await openServerDatabase(suite.server);
    try {
      const { id: account } = (await db.get<{ id: number }>('SELECT id FROM accounts ORDER BY id'))!;
      const long = new Date(Date.now() - 60 * 60 * 1000).toISOString();
      const now = new Date().toISOString();
      await db.run('INSERT INTO backend_processes (process_id, seen_at) VALUES (?, ?), (?, ?)', [
        'running',
        now,
        'stopped',
        long,
      ]);
      const claims: [label: string, processId: string | null, startedAt: string, status: number][] = [
        ['a running process, a moment ago', 'running', now, 409],
        ['a process that stopped beating', 'stopped', now, 201],
        ['a process never noted', 'unknown', now, 201],
        ['from before processes were noted, a moment ago', null, now, 409],
        ['from before processes were noted, an hour ago', null, long, 201],
      ];
      for (const [index, [label, processId, startedAt, status]] of claims.entries()) {
        const key = `claimed-${index}`;
        await db.run(
          'INSERT INTO batches_being_stored (account_id, key, started_at, process_id) VALUES (?, ?, ?, ?)',
          [account, key, startedAt, processId],
        );
        assert.equal((await send(`Claimed ${index}`, batch, key)).status, status, label);
      }
    } finally {
      await db.close();
    }
  });

  test('claims a stop left in a SQLite file go at the next start; a shared database keeps a running one', async () => {
    const first = await startServer();
    const token = await signIn(first);
    const { dataDir } = first;
    const db = await openServerDatabase(first);
    const { id: account } = (await db.get<{ id: number }>('SELECT id FROM accounts ORDER BY id'))!;
    // As a process killed a moment ago left it, its last beat fresh.
    await db.run('INSERT INTO backend_processes (process_id, seen_at) VALUES (?, ?)', [
      'killed',
      new Date().toISOString(),
    ]);
    await db.run(
      'INSERT INTO batches_being_stored (account_id, key, started_at, process_id) VALUES (?, ?, ?, ?)',
      [account, 'cut', new Date().toISOString(), 'killed'],
    );
    await db.close();
    await first.app.close();
    const second = await startServer({ dataDir });
    try {
      const { send: sendAgain } = client(
        () => second,
        () => token,
      );
      assert.equal((await sendAgain('Cut', batch, 'cut')).status, onPostgres ? 409 : 201);
    } finally {
      await second.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  test('a key that is no key is refused with 400 and stores nothing', async () => {
    for (const key of ['', 'a"b', '"open', '"a\\x"', 'k'.repeat(256), '"a", "b"']) {
      const response = await send('Bad key', batch, key);
      assert.equal(response.status, 400, JSON.stringify(key));
    }
    assert.deepEqual(await stored('Bad key'), []);
    assert.equal((await send('Bad key', batch, 'k'.repeat(255))).status, 201);
  });
});

describe('a data folder from before photos were known by their bytes', () => {
  const onlySqlite =
    onPostgres && 'an old data folder is a SQLite file; PostgreSQL databases start at the current schema';
  test(
    'is brought up to date: its images stay and a photo sent twice is stored once',
    { skip: onlySqlite },
    async () => {
      const first = await startServer();
      const token = await signIn(first);
      const { send } = client(
        () => first,
        () => token,
      );
      assert.equal((await send('Old', [['old.jpg', [9]]])).status, 201);
      const { dataDir } = first;
      await first.app.close();
      // As an earlier version left it: no content columns, no key or resumable upload table, version 0.
      const db = new Database(path.join(dataDir, 'velastro.sqlite'));
      db.exec(`DROP INDEX images_by_content; ALTER TABLE images DROP COLUMN sent_name;
      ALTER TABLE images DROP COLUMN content_sha256; DROP TABLE upload_keys; DROP TABLE resumable_uploads;
      ALTER TABLE images DROP COLUMN taken_at; ALTER TABLE images DROP COLUMN latitude;
      ALTER TABLE images DROP COLUMN longitude; ALTER TABLE images DROP COLUMN accuracy_m;
      ALTER TABLE images DROP COLUMN note; DROP TABLE kept_answer_versions; DROP TABLE batches_being_stored; DROP TABLE backend_processes;
      ALTER TABLE unfinished_uploads DROP COLUMN marked_at; DROP TABLE stored_objects;
      PRAGMA user_version = 0;`);
      db.close();

      const second = await startServer({ dataDir });
      try {
        const again = await signIn(second);
        const { send: sendAgain, stored } = client(
          () => second,
          () => again,
        );
        assert.deepEqual(await stored('Old'), ['old.jpg']);
        for (let i = 0; i < 2; i++) {
          assert.equal((await sendAgain('Old', [['new.jpg', [8]]], 'after-migration')).status, 201);
        }
        assert.deepEqual(await stored('Old'), ['new.jpg', 'old.jpg']);
      } finally {
        await second.close();
        await first.close();
      }
    },
  );
});

describe('a photo received through the hash', () => {
  const sizes = [
    ['shorter than the kept head', 10],
    ['longer than the kept head, in chunks across its end', metadataReadLimit * 2 + 17],
  ] as const;
  for (const [what, size] of sizes) {
    test(`keeps its head and stores it whole: ${what}`, async () => {
      const dir = await mkdtemp(path.join(tmpdir(), 'velastro-hashed-'));
      try {
        const db = await openDatabase(dir, null);
        const assets = await openAssetStore(dir, null, db);
        // As the server does when it starts.
        await assets.sweepIncoming();
        await db.close();
        const bytes = Buffer.from(Array.from({ length: size }, (_, i) => (i * 7) % 251));
        const chunks = Array.from({ length: Math.ceil(size / 1000) }, (_, i) =>
          bytes.subarray(i * 1000, (i + 1) * 1000),
        );
        const file = await receiveHashed(assets, Readable.from(chunks));
        assert.deepEqual(Buffer.from(file.head ?? []), bytes.subarray(0, metadataReadLimit));
        assert.equal(file.sha256, createHash('sha256').update(bytes).digest('hex'));
        assert.deepEqual(Buffer.from(await readFile(file.location)), bytes);
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
    });
  }
});
