/*
 * Compares the app's SHA-256 with Node's and checks the Idempotency-Key header built for each
 * upload batch. The key must repeat when the same batch is sent again and change with its site,
 * folder, or the choice, order, names or sizes of its photos. The key tests upload to the stub
 * backend and read the header from the recorded requests.
 */
import { createHash, randomBytes } from 'node:crypto';
import { rename, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { sha256Hex } from '../src/lib/sha256';
import { ImageModel } from '../src/model/image_model';
import { setBackendUrl } from './support/backend_url';
import { captureConsole } from './support/console_capture';
import { token, setUpUploadWire } from './support/upload_wire';

const wire = setUpUploadWire(setBackendUrl);
captureConsole(() => [token]);

describe('sha256Hex', () => {
  // Around the block edges: the length field fits in the last block or needs one more.
  test.each([0, 1, 55, 56, 63, 64, 65, 119, 120, 128, 1000, 70_000])('matches Node on %i bytes', (length) => {
    // Padding adds one byte and an 8-byte length: 55 bytes fill exactly 64, while 56 need a second
    // block. 119 and 120 repeat that one block later.
    const bytes = randomBytes(length);
    expect(sha256Hex(new Uint8Array(bytes))).toBe(createHash('sha256').update(bytes).digest('hex'));
  });
});

describe('the Idempotency-Key of an upload batch', () => {
  const keysSent = () => wire.stub.requests.map((request) => request.headers['idempotency-key']);

  test('is a structured-field string of a SHA-256, the same when the same batch is sent again', async () => {
    const paths = await wire.makeImages(3);
    await ImageModel.uploadImages('57', 'Ante', paths);
    await ImageModel.uploadImages('57', 'Ante', paths);

    const [first, again] = keysSent();
    // The double quotes are part of the header value, as a structured-field string requires.
    expect(first).toMatch(/^"[0-9a-f]{64}"$/);
    expect(again).toBe(first);
  });

  test.each<[string, (paths: string[]) => Promise<[string, string, string[]]>]>([
    ['another site', async (paths) => ['58', 'Ante', paths]],
    ['another folder', async (paths) => ['57', 'Altro', paths]],
    ['a photo fewer', async (paths) => ['57', 'Ante', paths.slice(1)]],
    ['another order', async (paths) => ['57', 'Ante', [...paths].reverse()]],
    [
      'a photo of another size',
      async (paths) => {
        await writeFile(paths[0]!, 'other bytes, more of them');
        return ['57', 'Ante', paths];
      },
    ],
    [
      'a photo under another name',
      async (paths) => {
        // The folder, the bytes and the position stay the same, so only the file name can change
        // the key.
        const renamed = path.join(path.dirname(paths[0]!), 'IMG_9.jpg');
        await rename(paths[0]!, renamed);
        return ['57', 'Ante', [renamed, ...paths.slice(1)]];
      },
    ],
  ])('differs for %s', async (_, change) => {
    const paths = await wire.makeImages(3);
    await ImageModel.uploadImages('57', 'Ante', paths);
    // The change runs after the first upload, because some rows alter or rename a file which that
    // upload still has to read.
    await ImageModel.uploadImages(...(await change(paths)));

    const [first, other] = keysSent();
    expect(other).toMatch(/^"[0-9a-f]{64}"$/);
    expect(other).not.toBe(first);
  });

  test('each batch of a long upload has its own', async () => {
    await ImageModel.uploadImages('57', 'Ante', await wire.makeImages(45));

    // 45 photos make batches of 20, 20 and 5, so three distinct keys mean that no two batches
    // share one.
    expect(new Set(keysSent()).size).toBe(3);
  });
});
