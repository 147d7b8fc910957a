import { existsSync } from 'node:fs';
import { unlink } from 'node:fs/promises';
import path from 'node:path';

import { PendingImageModel } from '../src/model/pending_image_model';
import { savePendingImages } from '../src/model/pending_queue';
import { keepPhotos, sweepUnnamedFiles } from '../src/model/photo_files';
import { setPlatform } from '../src/platform';
import { setBackendUrl } from './support/backend_url';
import { captureConsole } from './support/console_capture';
import { expectCount } from './support/items';
import { setUpUploadWire, token } from './support/upload_wire';

const wire = setUpUploadWire(setBackendUrl);
const console_ = captureConsole(() => [token]);

const photosDir = () => path.join(wire.dir, 'photos');

describe('keepPhotos', () => {
  test('moves or copies into the durable folder, keeping names; kept paths stay as they are', async () => {
    const [a, b] = await wire.makeImages(2);
    const [movedA] = expectCount(await keepPhotos([a], 'move'), 1);
    const [copiedB, again] = expectCount(await keepPhotos([b, movedA], 'copy'), 2);

    expect([movedA, copiedB].map((p) => [p.startsWith(photosDir()), path.basename(p)])).toEqual([
      [true, 'IMG_1.jpg'],
      [true, 'IMG_2.jpg'],
    ]);
    expect(again).toBe(movedA);
    expect([existsSync(a), existsSync(b), existsSync(movedA), existsSync(copiedB)]).toEqual([
      false,
      true,
      true,
      true,
    ]);
  });

  test('two pictures of one name do not overwrite each other', async () => {
    const [a] = await wire.makeImages(1);
    const [first, second] = expectCount(await keepPhotos([a, a], 'copy'), 2);

    expect(first).not.toBe(second);
    expect(path.basename(second)).toBe('IMG_1.jpg');
  });

  test('a picture that cannot be kept stays where it was, and says so', async () => {
    const [a, b] = await wire.makeImages(2);
    await unlink(a);
    const kept = await keepPhotos([a, b], 'move');

    expect(kept[0]).toBe(a);
    expect(kept[1]?.startsWith(photosDir())).toBe(true);
    expect(console_.problems).toHaveLength(1);
  });
});

describe('the start-up sweep', () => {
  test('deletes the kept files no line names, keeps every named one, and says how many went', async () => {
    const [queuedShot, journalled, unreadable, stray] = expectCount(
      await keepPhotos(await wire.makeImages(4), 'move'),
      4,
    );
    const bad = `{"images":["${unreadable}"],"constructionSiteId":57}`;
    await savePendingImages([new PendingImageModel([queuedShot], 'Ante', '57')]);
    wire.device.persistence.persisted.set(
      'uploadJournal',
      JSON.stringify([String(new PendingImageModel([journalled], 'Ante', '57')), bad]),
    );
    await sweepUnnamedFiles();

    expect([queuedShot, journalled, unreadable, stray].map(existsSync)).toEqual([true, true, true, false]);
  });

  test('deletes nothing while another instance runs', async () => {
    const [stray] = expectCount(await keepPhotos(await wire.makeImages(1), 'move'), 1);
    const coordination = wire.device.coordination;
    setPlatform({
      ...wire.device,
      coordination: { ...coordination, runningInstances: async () => [coordination.instanceId, 'other'] },
    });
    await sweepUnnamedFiles();

    expect(existsSync(stray)).toBe(true);
  });
});
