// What uploads, the asset route, seeding and resumable uploads rely on, held by the data folder and,
// when a test store is named, by a bucket.
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { after, before, describe, test } from 'node:test';

import {
  AbortMultipartUploadCommand,
  CreateMultipartUploadCommand,
  ListMultipartUploadsCommand,
  ListObjectsV2Command,
  ListPartsCommand,
  PutObjectCommand,
  S3Client,
  UploadPartCommand,
} from '@aws-sdk/client-s3';

import { openAssetStore, SourceFailed, type AssetAnswer, type AssetStore } from '../src/asset_store';
import type { S3Settings } from '../src/config';
import { abandonedAfterMs, S3AssetStore, s3ClientConfig } from '../src/s3_asset_store';
import type { Database } from '../src/sql';
import { openServerDatabase } from './helpers';
import { testBucket } from './test_bucket';

const site = 7;
const mebibyte = 1024 * 1024;

/**
 * Fails on a missing answer or an empty body, and reads the stream to its end, which also frees
 * the connection behind it.
 */
async function bytesOf(answer: AssetAnswer | null): Promise<Buffer> {
  assert.ok(answer?.body, 'an answer with a body');
  const chunks: Buffer[] = [];
  for await (const chunk of answer.body) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * Large files are compared by digest, so a mismatch prints two short strings rather than megabytes
 * of bytes.
 */
function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** Sends `bytes`, then fails: as a client whose body breaks off. */
function breaking(bytes: Buffer): Readable {
  // The first read hands over the whole chunk and the second one fails, so the receiver has
  // already taken bytes when the error arrives.
  let sent = false;
  return new Readable({
    read() {
      if (sent) this.destroy(new Error('connection reset'));
      else this.push(bytes);
      sent = true;
    },
  });
}

/**
 * What `settings` resolves to picks the case: null runs the tests on the data folder, settings run
 * them on that bucket, and undefined means there is no bucket, so the tests skip.
 */
interface StoreCase {
  name: string;
  /** null: this store is not available in this run. */
  settings(dataDir: string): Promise<S3Settings | null | undefined>;
}

/**
 * testBucket gives null when no store is named. Null already stands for the data folder here, so
 * it is turned into undefined; otherwise the bucket case would quietly test the folder a second
 * time.
 */
const stores: StoreCase[] = [
  { name: 'the data folder', settings: () => Promise.resolve(null) },
  { name: 'a bucket', settings: async (dataDir) => (await testBucket(dataDir)) ?? undefined },
];

for (const { name, settings } of stores) {
  describe(`image files in ${name}`, () => {
    let dataDir: string;
    let db: Database;
    let store: AssetStore | undefined;
    // Stays null for the data folder. Tests that look behind the store's own methods branch on it
    // to choose between the file system and an S3 client.
    let s3: S3Settings | null = null;

    before(async () => {
      dataDir = await mkdtemp(path.join(tmpdir(), 'velastro-assets-'));
      db = await openServerDatabase({ dataDir });
      const named = await settings(dataDir);
      // Leaves `store` unset, which makes the tests skip. The folder and database are opened
      // before this point, so the closing hook has both to clean up either way.
      if (named === undefined) return;
      s3 = named;
      store = await openAssetStore(dataDir, s3, db);
      // Run before anything is received, as recoverUnfinished does at start-up.
      await store.sweepIncoming();
    });
    after(async () => {
      await db.close();
      await rm(dataDir, { recursive: true, force: true });
    });

    const opened = (t: { skip(message: string): void }): AssetStore | undefined => {
      // Skipping marks the test but does not stop it, so each caller has to return by itself when
      // it gets undefined.
      if (store === undefined) t.skip('no test store named by VELASTRO_TEST_S3_ENDPOINT');
      return store;
    };

    test('a received file is stored whole under its path, large ones included, and served back', async (t) => {
      const assets = opened(t);
      if (assets === undefined) return;
      // Across several parts of a multipart upload, and one far below a part.
      for (const [file, bytes] of [
        ['Fondazioni/large.jpg', randomBytes(11 * mebibyte + 17)],
        ['Fondazioni/small.jpg', randomBytes(300)],
      ] as const) {
        // The body comes in two chunks, cut at byte 1000. For the 300-byte file the first chunk
        // holds everything and the second is empty, so a trailing empty chunk must do no harm.
        const received = await assets.receive(Readable.from([bytes.subarray(0, 1000), bytes.subarray(1000)]));
        // The head is read before the file is placed, the same order storeBatch follows when it
        // reads a photo's metadata.
        assert.deepEqual(Buffer.from(await assets.head(received, 64)), bytes.subarray(0, 64));
        await assets.place(received, site, file);
        const answer = await assets.serve(site, file, {});
        assert.equal(answer?.status, 200);
        assert.equal(answer?.headers['Content-Length'], String(bytes.length));
        assert.equal(sha256(await bytesOf(answer)), sha256(bytes), file);
      }
    });

    test('the head of a file shorter than asked is the whole file', async (t) => {
      const assets = opened(t);
      if (assets === undefined) return;
      const received = await assets.receive(Readable.from([Buffer.from('short')]));
      assert.equal(Buffer.from(await assets.head(received, 128 * 1024)).toString(), 'short');
      // A received file left behind could turn up in the later test that expects the incoming
      // folder to be empty.
      await assets.discard([received]);
    });

    test('written bytes are served; a removed or never stored path is missing', async (t) => {
      const assets = opened(t);
      if (assets === undefined) return;
      await assets.write(site, 'Ante/img_01.png', Buffer.from('png bytes'));
      assert.equal((await bytesOf(await assets.serve(site, 'Ante/img_01.png', {}))).toString(), 'png bytes');
      assert.equal(await assets.serve(site + 1, 'Ante/img_01.png', {}), null, 'another site');
      assert.equal(await assets.serve(site, 'Ante/none.png', {}), null);
      await assets.remove(site, 'Ante/img_01.png');
      assert.equal(await assets.serve(site, 'Ante/img_01.png', {}), null);
      // Removing a path that is already gone must not fail. rollBack relies on this: if the second
      // of three files cannot be placed, it still removes all three paths, including ones where
      // nothing arrived.
      await assets.remove(site, 'Ante/img_01.png');
    });

    test('an adopted file is a copy: the original stays until it is discarded', async (t) => {
      const assets = opened(t);
      if (assets === undefined) return;
      let original: string;
      // The two stores name a finished upload differently: the data folder by its path on disk,
      // the bucket by its object key.
      if (s3 === null) {
        original = path.join(dataDir, 'complete-upload');
        await writeFile(original, 'resumable bytes');
      } else {
        original = 'complete-upload';
        const client = new S3Client(s3ClientConfig(s3));
        await client.send(
          new PutObjectCommand({ Bucket: s3.bucket, Key: original, Body: 'resumable bytes' }),
        );
        client.destroy();
      }
      const adopted = await assets.adopt(original);
      const chunks: Buffer[] = [];
      for await (const chunk of await assets.read(adopted)) chunks.push(chunk as Buffer);
      assert.equal(Buffer.concat(chunks).toString(), 'resumable bytes');
      await assets.place(adopted, site, 'Altro/resumed.jpg');
      // Adopting again can succeed only if the original outlived the placing of the first copy.
      // Discarding this second copy must then leave the placed photo as it was.
      const again = await assets.adopt(original);
      await assets.discard([again]);
      assert.equal(
        (await bytesOf(await assets.serve(site, 'Altro/resumed.jpg', {}))).toString(),
        'resumable bytes',
      );
    });

    test('a source that breaks off fails as the source and leaves nothing received', async (t) => {
      const assets = opened(t);
      if (assets === undefined) return;
      // A first part's worth, so that a bucket has begun a multipart upload.
      await assert.rejects(assets.receive(breaking(randomBytes(6 * mebibyte))), SourceFailed);
      if (s3 === null) {
        assert.deepEqual(await readdir(path.join(dataDir, 'incoming')), []);
      } else {
        const client = new S3Client(s3ClientConfig(s3));
        // Lists the whole bucket, not one prefix, so an upload under way from anywhere else would
        // fail this too. S3 leaves the field out when there are none, hence the fallback to an
        // empty list.
        const { Uploads } = await client.send(new ListMultipartUploadsCommand({ Bucket: s3.bucket }));
        client.destroy();
        assert.deepEqual(Uploads ?? [], []);
      }
    });
  });
}

// These tests share one 20-byte file written up front, but each opens its own S3AssetStore. What
// one finds of another's work therefore comes from the bucket and the database, not from memory.
describe('stored files served from a bucket', () => {
  let dataDir: string;
  let db: Database;
  let s3: S3Settings | null;
  const bytes = Buffer.from('0123456789abcdefghij');
  const file = 'Solai/range.jpg';

  before(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'velastro-assets-'));
    db = await openServerDatabase({ dataDir });
    s3 = await testBucket(dataDir);
    if (s3 !== null) await new S3AssetStore(s3, db).write(site, file, bytes);
  });
  after(async () => {
    await db.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  test('one byte range is 206, past the end is 416 with the size, and a list of them gets it all', async (t) => {
    if (s3 === null) return t.skip('no test store named by VELASTRO_TEST_S3_ENDPOINT');
    const assets = new S3AssetStore(s3, db);
    // The file's last byte is number 19. So -3 gives 17 to 19, 18-400 is cut to 18-19, and 20-
    // starts past the end. A list of ranges or an unknown unit is ignored, and the whole file
    // comes with no Content-Range.
    const cases: [string, AssetAnswer['status'], string | null, string | undefined][] = [
      ['bytes=2-5', 206, '2345', 'bytes 2-5/20'],
      ['bytes=15-', 206, 'fghij', 'bytes 15-19/20'],
      ['bytes=-3', 206, 'hij', 'bytes 17-19/20'],
      ['bytes=18-400', 206, 'ij', 'bytes 18-19/20'],
      ['bytes=20-', 416, null, 'bytes */20'],
      ['bytes=0-1,4-5', 200, bytes.toString(), undefined],
      ['items=0-1', 200, bytes.toString(), undefined],
    ];
    for (const [range, status, body, contentRange] of cases) {
      const answer = await assets.serve(site, file, { range });
      assert.equal(answer?.status, status, range);
      assert.equal(answer?.headers['Content-Range'], contentRange, range);
      if (body === null) assert.equal(answer?.body, null, range);
      else assert.equal((await bytesOf(answer)).toString(), body, range);
    }
  });

  test('the ETag comes with the bytes, and a fetch that has them already is 304', async (t) => {
    if (s3 === null) return t.skip('no test store named by VELASTRO_TEST_S3_ENDPOINT');
    const assets = new S3AssetStore(s3, db);
    const first = await assets.serve(site, file, {});
    const etag = first?.headers.ETag;
    assert.match(etag ?? '', /^"[^"]+"$/);
    // The body is read out before the next request, since an unread one would keep its connection
    // busy.
    await bytesOf(first);
    assert.equal((await assets.serve(site, file, { ifNoneMatch: etag }))?.status, 304);
    assert.equal((await assets.serve(site, file, { ifNoneMatch: '"other"' }))?.status, 200);
  });

  test('a placed file stays the one object it arrived as, named until it is removed', async (t) => {
    if (s3 === null) return t.skip('no test store named by VELASTRO_TEST_S3_ENDPOINT');
    const assets = new S3AssetStore(s3, db);
    const client = new S3Client(s3ClientConfig(s3));
    // Counts objects under the prefix where received files lie. The range file from the set-up is
    // stored under its own path and is not among them, which is why one placed file gives exactly
    // 1.
    const objects = async () => {
      const { Contents = [] } = await client.send(
        new ListObjectsV2Command({ Bucket: s3!.bucket, Prefix: 'objects/' }),
      );
      return Contents.length;
    };
    const served = async (path: string) => (await bytesOf(await assets.serve(site, path, {}))).toString();
    const receive = (text: string) => assets.receive(Readable.from([Buffer.from(text)]));
    try {
      const first = await receive('first');
      await assets.place(first, site, 'Ante/a.jpg');
      assert.equal(await objects(), 1, 'no copy beside it');
      // A file placed is stored: only `remove` takes it away.
      await assets.discard([first]);
      assert.equal(await served('Ante/a.jpg'), 'first');
      // Placing uses up the receipt, so the same received file cannot be given a second path.
      await assert.rejects(assets.place(first, site, 'Ante/other.jpg'), /No received file/);

      // As a removal stopped after the image's row went leaves it: the path is given out again.
      await assets.place(await receive('stale'), site, 'Ante/b.jpg');
      await assets.place(await receive('again'), site, 'Ante/b.jpg');
      assert.equal(await served('Ante/b.jpg'), 'again');
      // The two are a.jpg's object and the one holding "again"; a third would mean the replaced
      // object had been left with nothing naming it.
      assert.equal(await objects(), 2, 'the stale object went with its naming');

      await assets.remove(site, 'Ante/b.jpg');
      assert.equal(await assets.serve(site, 'Ante/b.jpg', {}), null);
      assert.equal(await objects(), 1);
      // Files stored before under their path are served there.
      assert.equal(await served(file), bytes.toString());
    } finally {
      client.destroy();
    }
  });

  test('the store lists the parts of a multipart upload under way, and forgets it once aborted', async (t) => {
    if (s3 === null) return t.skip('no test store named by VELASTRO_TEST_S3_ENDPOINT');
    // What resuming an upload in parts rests on, which not every S3-compatible store offers.
    const client = new S3Client(s3ClientConfig(s3));
    const target = { Bucket: s3.bucket, Key: 'parts-listed' };
    const { UploadId } = await client.send(new CreateMultipartUploadCommand(target));
    // S3 wants at least 5 MiB in every part but the last, so the ten-byte part is allowed only
    // because it comes second.
    const sizes = [5 * mebibyte, 10];
    for (const [index, size] of sizes.entries()) {
      await client.send(
        new UploadPartCommand({ ...target, UploadId, PartNumber: index + 1, Body: randomBytes(size) }),
      );
    }
    const { Parts } = await client.send(new ListPartsCommand({ ...target, UploadId }));
    assert.deepEqual(
      Parts?.map((part) => [part.PartNumber, part.Size]),
      sizes.map((size, index) => [index + 1, size]),
    );
    // Without this the upload would stay open, and the sweep test below compares the full list of
    // open uploads.
    await client.send(new AbortMultipartUploadCommand({ ...target, UploadId }));
    await assert.rejects(client.send(new ListPartsCommand({ ...target, UploadId })), {
      name: 'NoSuchUpload',
    });
    client.destroy();
  });

  test('the sweep aborts multipart uploads and removes receipts older than a day, and only those', async (t) => {
    if (s3 === null) return t.skip('no test store named by VELASTRO_TEST_S3_ENDPOINT');
    const client = new S3Client(s3ClientConfig(s3));
    const Bucket = s3.bucket;
    await client.send(new CreateMultipartUploadCommand({ Bucket, Key: 'incoming/abandoned' }));
    await client.send(new CreateMultipartUploadCommand({ Bucket, Key: 'objects/abandoned' }));
    // A resumable upload's parts wait a day for their next byte on their own terms.
    await client.send(new CreateMultipartUploadCommand({ Bucket, Key: 'resumable-upload-id' }));
    const assets = new S3AssetStore(s3, db);
    // Received but not placed, so the sweep has a whole object to deal with as well as the open
    // multipart uploads.
    const received = await assets.receive(Readable.from([Buffer.from('left by a stopped process')]));
    const keys = async () => {
      const { Uploads } = await client.send(new ListMultipartUploadsCommand({ Bucket }));
      return (Uploads ?? []).map((upload) => upload.Key).sort();
    };

    // With no argument the sweep goes by the present time, and everything here has just begun, so
    // nothing is old enough to go.
    await assets.sweepIncoming();
    assert.deepEqual(
      await keys(),
      ['incoming/abandoned', 'objects/abandoned', 'resumable-upload-id'],
      'a receipt under way stays',
    );
    assert.equal((await assets.head(received, 4)).length, 4);

    // The store sets the start times itself and they cannot be backdated, so the sweep is told a
    // later time instead. The extra minute leaves room for a store whose clock runs slightly
    // ahead.
    await assets.sweepIncoming(Date.now() + abandonedAfterMs + 60_000);
    assert.deepEqual(await keys(), ['resumable-upload-id']);
    // The receipt's object is gone, while the upload outside the two swept prefixes is still
    // listed above.
    await assert.rejects(assets.head(received, 4), { name: 'NoSuchKey' });
    client.destroy();
  });
});
