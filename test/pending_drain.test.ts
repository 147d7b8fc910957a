import { existsSync } from 'node:fs';

import { PendingImageModel } from '../src/model/pending_image_model';
import { uploadPendingImages } from '../src/model/pending_drain';
import { loadPendingImages, savePendingImages } from '../src/model/pending_queue';
import { keepPhotos } from '../src/model/photo_files';
import { StoreWriteError } from '../src/model/persist';
import { setBackendUrl } from './support/backend_url';
import { captureConsole } from './support/console_capture';
import { fileNames, posted, token, setUpUploadWire } from './support/upload_wire';
import { expectCount } from './support/items';
import { queuedLines } from './support/stored_queue';

const wire = setUpUploadWire(setBackendUrl);
// No line may carry the token.
captureConsole(() => [token]);

/** Queues one entry per group of image counts, each for its own folder "F<n>". */
async function queue(...counts: number[]): Promise<PendingImageModel[]> {
  const all = await wire.makeImages(counts.reduce((a, b) => a + b, 0));
  const entries = counts.map((count, n) => {
    const start = counts.slice(0, n).reduce((a, b) => a + b, 0);
    return new PendingImageModel(all.slice(start, start + count), `F${n + 1}`, '57');
  });
  await savePendingImages(entries);
  return entries;
}

const stored = async () => queuedLines();
const foldersSent = () =>
  wire.uploads().map((parts) => parts.find((part) => part.name === 'folder')!.content.toString());

describe('uploadPendingImages', () => {
  test('offline: nothing at all', async () => {
    const entries = await queue(1);
    wire.device.connectivity.type = 'ethernet';
    await uploadPendingImages();

    expect(wire.stub.requests).toEqual([]);
    expect(posted(wire.device)).toEqual([]);
    expect(await stored()).toEqual(entries.map(String));
  });

  test('the key never written: nothing else', async () => {
    await uploadPendingImages();

    expect(posted(wire.device)).toEqual([]);
  });

  test('an empty list: nothing sent, nothing shown', async () => {
    await savePendingImages([]);
    await uploadPendingImages();

    expect(wire.stub.requests).toEqual([]);
    expect(posted(wire.device)).toEqual([]);
  });

  test('three entries all accepted: progress first, success last, the key empty after', async () => {
    await queue(2, 1, 3);
    await uploadPendingImages();

    expect(foldersSent()).toEqual(['F1', 'F2', 'F3']);
    expect(posted(wire.device)).toEqual(['Pending Image(s) Upload In Progress', 'Pending Image(s) uploaded']);
    expect(await stored()).toEqual([]);
  });

  test('the second refused: its failure texts, the third still sent, only the second left', async () => {
    const entries = await queue(1, 1, 1);
    wire.stub.reply({ status: 201 }, { status: 500 });
    await uploadPendingImages();

    expect(foldersSent()).toEqual(['F1', 'F2', 'F3']);
    expect(posted(wire.device)).toEqual([
      'Pending Image(s) Upload In Progress',
      'Image(s) Upload Failed',
      'Failed to Upload Pending Image(s)',
      'Pending Image(s) uploaded',
    ]);
    expect(await stored()).toEqual([String(entries[1])]);
  });

  test.each([
    ['the first batch of an entry', [25, 1], [{ status: 401 }], [25, 1]],
    ['the second batch of an entry', [25, 1], [{ status: 201 }, { status: 401 }], [5, 1]],
    ['a later entry', [1, 1, 1], [{ status: 201 }, { status: 401 }], [1, 1]],
  ])(
    'a 401 for %s: the run stops there, no refusal counted, nothing more removed',
    async (_, counts, replies, left) => {
      const entries = await queue(...counts);
      wire.stub.reply(...replies);
      await uploadPendingImages();

      expect(wire.uploads()).toHaveLength(replies.length);
      // The session's end replaces the progress; no refusal is told.
      expect(posted(wire.device)).toEqual([
        'Pending Image(s) Upload In Progress',
        'Sessione scaduta: accedi di nuovo',
      ]);
      const queued = await loadPendingImages();
      expect(queued.map((entry) => entry.images?.length)).toEqual(left);
      // What is left of each entry is its tail, in the order queued.
      for (const entry of queued) {
        const whole = entries.find((e) => e.folder === entry.folder)!;
        expect(entry.images).toEqual(whole.images!.slice(-entry.images!.length));
      }
    },
  );

  test('an entry of 45 whose second batch is refused keeps only the 25 not accepted, sent next time', async () => {
    const [entry] = expectCount(await queue(45), 1);
    wire.stub.reply({ status: 201 }, { status: 500 });
    await uploadPendingImages();
    expect(await stored()).toEqual([String(new PendingImageModel(entry.images!.slice(20), 'F1', '57'))]);

    wire.stub.requests.length = 0;
    await uploadPendingImages();
    expect(fileNames(wire.uploads()).flat()).toEqual(entry.images!.slice(20).map((p) => p.split('/').pop()));
    expect(await stored()).toEqual([]);
  });

  test('25 queued, the second batch refused: after two runs the backend holds each image once', async () => {
    const [entry] = expectCount(await queue(25), 1);
    wire.stub.reply({ status: 201 }, { status: 500 });
    await uploadPendingImages();
    await uploadPendingImages();

    const accepted = fileNames(wire.uploads()).filter((_, i) => i !== 1);
    expect(accepted.flat().sort()).toEqual(entry.images!.map((p) => p.split('/').pop()).sort());
    expect(await stored()).toEqual([]);
  });

  test('two runs started at once upload each entry once', async () => {
    await queue(1, 2, 1);
    await Promise.all([uploadPendingImages(), uploadPendingImages(), uploadPendingImages()]);

    expect(foldersSent()).toEqual(['F1', 'F2', 'F3']);
    expect(await stored()).toEqual([]);
  });

  test('a start during a run waits for it, then sends what was queued meanwhile', async () => {
    await queue(1);
    const first = uploadPendingImages();
    const late = new PendingImageModel(await wire.makeImages(1), 'Later', '57');
    await savePendingImages([late]);
    const second = uploadPendingImages();
    await Promise.all([first, second]);

    expect(foldersSent()).toEqual(['F1', 'Later']);
    expect(await stored()).toEqual([]);
  });

  test('a failed store write ends the run and reaches the caller', async () => {
    await queue(1, 1);
    wire.device.persistence.failWrites = new Error('disk full');

    await expect(uploadPendingImages()).rejects.toThrow(StoreWriteError);
    expect(foldersSent()).toEqual(['F1']);
    // A later start is not blocked by the failed run.
    wire.device.persistence.failWrites = undefined;
    await uploadPendingImages();
    expect(await loadPendingImages()).toEqual([]);
  });

  test('no token: the console line, and every entry stays queued', async () => {
    const entries = await queue(1, 1);
    wire.device.secureStore.values.clear();
    await uploadPendingImages();

    expect(wire.stub.requests).toEqual([]);
    expect(await stored()).toEqual(entries.map(String));
  });

  test('deletes its own kept copies once uploaded, never a file outside the photo folder', async () => {
    const [camera, gallery] = await wire.makeImages(2);
    const [kept] = expectCount(await keepPhotos([camera], 'move'), 1);
    await savePendingImages([new PendingImageModel([kept, gallery], 'Ante', '57')]);
    await uploadPendingImages();

    expect(fileNames(wire.uploads())).toEqual([['IMG_1.jpg', 'IMG_2.jpg']]);
    expect(existsSync(kept)).toBe(false);
    expect(existsSync(gallery)).toBe(true);
  });

  test('the copies of every entry are deleted while the next goes up, all gone when the run ends', async () => {
    const kept = await keepPhotos(await wire.makeImages(3), 'move');
    await savePendingImages(kept.map((path) => new PendingImageModel([path], 'Ante', '57')));
    const removal = jest.spyOn(wire.device.files, 'remove');
    await uploadPendingImages();

    expect(fileNames(wire.uploads())).toEqual([['IMG_1.jpg'], ['IMG_2.jpg'], ['IMG_3.jpg']]);
    expect(removal.mock.calls.map(([path]) => path)).toEqual(kept);
    for (const path of kept) expect(existsSync(path)).toBe(false);
  });

  test('a refused entry keeps its kept copies', async () => {
    const [kept] = expectCount(await keepPhotos(await wire.makeImages(1), 'move'), 1);
    await savePendingImages([new PendingImageModel([kept], 'Ante', '57')]);
    wire.stub.reply({ status: 500 });
    await uploadPendingImages();

    expect(existsSync(kept)).toBe(true);
  });
});
