/*
 * Checks that pictures handed over for upload stay named in stored lists until the backend has
 * them, through refusals, a missing token, failed writes and a killed process. The upload tests
 * journal some paths, send them to a stub backend and then compare the pending queue, the
 * `uploadJournal` list and the files on disk. The recovery tests seed a store with journal lines
 * instead, install it with setPlatform and run recoverUploadJournal as a start of the app would.
 * Replies, write failures and platforms are shared state on the wire or device, so a test sets
 * them before the call that depends on them.
 */
import { existsSync } from 'node:fs';
import { mkdir, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { PendingImageModel } from '../src/model/pending_image_model';
import { uploadPendingImages } from '../src/model/pending_drain';
import { savePendingImages } from '../src/model/pending_queue';
import { keepPhotos } from '../src/model/photo_files';
import { journalPhotos, recoverUploadJournal, uploadJournalled } from '../src/model/upload_journal';
import { StoreWriteError } from '../src/model/persist';
import { openLocalStore, setPlatform } from '../src/platform';
import { createNodeFiles } from '../src/platform/files.node';
import { createMemoryPlatform } from '../src/platform/memory';
import { setBackendUrl } from './support/backend_url';
import { captureConsole } from './support/console_capture';
import { fileNames, posted, token, setUpUploadWire } from './support/upload_wire';
import { expectCount } from './support/items';
import { queuedLines } from './support/stored_queue';

const wire = setUpUploadWire(setBackendUrl);
const console_ = captureConsole(() => [token]);

/**
 * Opens the store on each call, so after a setPlatform it reads the platform now installed, not
 * the one the test began with.
 */
const list = async (key: string) => (await openLocalStore()).getStringList(key);
/**
 * Turns an absent queue into an empty list. A test that must tell "never written" from "emptied"
 * therefore asks queuedLines directly and expects undefined.
 */
const queued = async () => (queuedLines() ?? []).map((line) => JSON.parse(line));
const photosDir = () => path.join(wire.dir, 'photos');

/** A hand-over once its pictures are journalled: uploaded, and what the backend refused queued. */
async function uploadQueueingRefused(siteIdText: string, folder: string, paths: string[]) {
  // The journal write is awaited before uploadJournalled is called, so when it fails the rejection
  // leaves from here and no request is made.
  return uploadJournalled(siteIdText, folder, await journalPhotos(siteIdText, folder, paths, []));
}

describe('uploadQueueingRefused', () => {
  test('all accepted: true, nothing queued, the journal empty, kept copies deleted, originals untouched', async () => {
    const [camera, gallery] = await wire.makeImages(2);
    // Only the camera picture goes through keepPhotos and becomes the app's own copy. The gallery
    // picture keeps its original path, which the upload may read but must not delete.
    const [kept] = expectCount(await keepPhotos([camera], 'move'), 1);

    expect(await uploadQueueingRefused('57', 'Ante', [kept, gallery])).toBe(true);
    expect(queuedLines()).toBeUndefined();
    expect(await list('uploadJournal')).toEqual([]);
    expect([existsSync(kept), existsSync(gallery)]).toEqual([false, true]);
    expect(posted(wire.device)).toEqual(['Image(s) Upload In Progress', 'Image(s) uploaded']);
  });

  test('the second batch refused: the rest queued as one entry, gallery images copied first', async () => {
    const shots = await keepPhotos(await wire.makeImages(30), 'move');
    // makeImages numbers its files from 1 on each call, so the slice leaves IMG_31 to IMG_45,
    // whose names differ from those of the thirty shots.
    const gallery = (await wire.makeImages(45)).slice(30);
    const paths = [...shots, ...gallery];
    // The 45 pictures go in batches of 20. The first is accepted and the second refused, which
    // leaves the 25 from index 20 on: shots 20 to 29 and the fifteen gallery pictures.
    wire.stub.reply({ status: 201 }, { status: 500 });

    expect(await uploadQueueingRefused('57', 'Ante', paths)).toBe(false);
    const [entry, ...others] = await queued();
    expect(others).toEqual([]);
    expect(entry).toMatchObject({ constructionSiteId: '57', folder: 'Ante' });
    // The shots left over are queued under the paths they had, since those are already copies the
    // app keeps.
    expect(entry.images.slice(0, 10)).toEqual(shots.slice(20));
    // Gallery pictures get a new folder but keep their file name and order, so the comparison is
    // on the base name and on lying under the photos folder.
    expect(entry.images.slice(10).map((p: string) => [p.startsWith(photosDir()), path.basename(p)])).toEqual(
      gallery.map((p) => [true, path.basename(p)]),
    );
    // Deletion follows acceptance picture by picture: the twenty sent copies are gone, the ten
    // that the queue now names must still exist.
    expect(shots.map(existsSync)).toEqual([...Array(20).fill(false), ...Array(10).fill(true)]);
    expect(await list('uploadJournal')).toEqual([]);
    expect(posted(wire.device).at(-1)).toBe('20 out of 45 uploaded');
  });

  test.each([
    { answers: [], stays: 0 },
    { answers: [{ status: 201 }, { status: 500 }], stays: 25 },
  ])(
    'pictures not on disk yet are written only when they stay ($stays of 45)',
    async ({ answers, stays }) => {
      const paths = await wire.makeImages(45);
      // The spy still calls the real method, so it records the calls without changing what the
      // upload does.
      const written = jest.spyOn(wire.device.files, 'written');
      wire.stub.reply(...answers);

      await uploadQueueingRefused('57', 'Ante', paths);
      // With 25 staying the slice starts at index 20 and one call names them all. With none
      // staying the expectation is no call, which differs from a call with an empty list.
      expect(written.mock.calls).toEqual(stays === 0 ? [] : [[paths.slice(45 - stays)]]);
    },
  );

  test('what the upload left is sent by the drain, then its copies go', async () => {
    const shots = await keepPhotos(await wire.makeImages(3), 'move');
    wire.stub.reply({ status: 500 });
    await uploadQueueingRefused('57', 'Ante', shots);
    await uploadPendingImages();

    // The first request is the refused one, the second the drain's. A refused batch is sent again
    // whole, so both name the same three files.
    expect(fileNames(wire.uploads())).toEqual([
      ['IMG_1.jpg', 'IMG_2.jpg', 'IMG_3.jpg'],
      ['IMG_1.jpg', 'IMG_2.jpg', 'IMG_3.jpg'],
    ]);
    expect(await queued()).toEqual([]);
    expect(shots.some(existsSync)).toBe(false);
  });

  test('no token: the error reaches the caller and every picture is queued', async () => {
    wire.device.secureStore.values.clear();
    const shots = await keepPhotos(await wire.makeImages(2), 'move');

    // A refusal by the backend resolves to false, whereas here the promise rejects; the pictures
    // must reach the queue before it does.
    await expect(uploadQueueingRefused('57', 'Ante', shots)).rejects.toThrow();
    expect((await queued()).map((entry) => entry.images)).toEqual([shots]);
    expect(await list('uploadJournal')).toEqual([]);
  });

  test('a journal that cannot be written stops the upload before anything is sent', async () => {
    const shots = await keepPhotos(await wire.makeImages(1), 'move');
    // Set only after keepPhotos has moved the picture, so the copy exists and the journal is the
    // write that fails.
    wire.device.persistence.failWrites = new Error('disk full');

    await expect(uploadQueueingRefused('57', 'Ante', shots)).rejects.toThrow(StoreWriteError);
    expect(wire.stub.requests).toEqual([]);
    expect(shots.map(existsSync)).toEqual([true]);
  });
});

describe('a killed upload', () => {
  test('its journal reaches the queue at the next start, and then the backend', async () => {
    const shots = await keepPhotos(await wire.makeImages(2), 'move');
    const [, , gallery] = await wire.makeImages(3);
    // The upload hangs while preparing its parts; the process is then killed.
    const hanging = { ...createNodeFiles(wire.dir), size: () => new Promise<number>(() => {}) };
    // Only the files are replaced. Persistence is still that of wire.device, which is how the
    // journal line of the hanging run can be read from it below.
    setPlatform({ ...wire.device, files: hanging });
    // Not awaited, because size() never settles and neither would this promise.
    void uploadQueueingRefused('57', 'Ante', [...shots, gallery]);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(wire.stub.requests).toEqual([]);

    // Next start: what reached the disk, the same files.
    const persisted = Object.fromEntries(
      [...wire.device.persistence.persisted].map(([key, encoded]) => [key, JSON.parse(encoded)]),
    );
    // One hand-over makes one line, however many pictures it names.
    expect(persisted.uploadJournal).toHaveLength(1);
    const restarted = { ...createMemoryPlatform(persisted), files: createNodeFiles(wire.dir) };
    // The token lives in the secure store, which is not among the persisted lists carried over, so
    // the new platform needs it set again for the drain.
    restarted.secureStore.values.set('token', token);
    setPlatform(restarted);
    await recoverUploadJournal();

    const [entry] = await queued();
    expect(entry.images.slice(0, 2)).toEqual(shots);
    // Recovery copies the gallery picture into the photos folder, so the queue does not depend on
    // a file the app does not own.
    expect(entry.images[2].startsWith(photosDir())).toBe(true);
    expect(await list('uploadJournal')).toEqual([]);

    await uploadPendingImages();
    expect(fileNames(wire.uploads())).toEqual([['IMG_1.jpg', 'IMG_2.jpg', 'IMG_3.jpg']]);
    expect(await queued()).toEqual([]);
    // Once sent, the copies go, the one made by recovery included; the gallery original checked
    // next is not one of them.
    expect([...shots, entry.images[2]].some(existsSync)).toBe(false);
    expect(existsSync(gallery)).toBe(true);
  });

  test('a line whose pictures the queue already names is let go, not queued twice', async () => {
    const [shot, other] = expectCount(await keepPhotos(await wire.makeImages(2), 'move'), 2);
    // String() of a model gives the JSON line in the form the queue and the journal store.
    const queuedLine = String(new PendingImageModel([shot], 'Ante', '57'));
    const journalLine = String(new PendingImageModel([shot, other], 'Ante', '57'));
    setPlatform({
      ...createMemoryPlatform({ pendingImages: [queuedLine], uploadJournal: [journalLine] }),
      files: createNodeFiles(wire.dir),
    });
    await recoverUploadJournal();

    // The journal line named both pictures and the queue already had the first, so only the second
    // is added, as an entry of its own.
    expect((await queued()).map((entry) => entry.images)).toEqual([[shot], [other]]);
    expect(await list('uploadJournal')).toEqual([]);
  });

  test('a line of an instance still running stays; its pictures are its own to hand on', async () => {
    const [shot] = expectCount(await keepPhotos(await wire.makeImages(1), 'move'), 1);
    const device = { ...createMemoryPlatform(), files: createNodeFiles(wire.dir) };
    // The owner is the instance id of the very platform installed below, which is what marks the
    // line as belonging to a running instance.
    const line = JSON.stringify({
      ...new PendingImageModel([shot], 'Ante', '57').toJson(),
      owner: device.coordination.instanceId,
    });
    // Put into the persisted map by hand, already encoded, because the instance id is known only
    // once the platform has been made.
    device.persistence.persisted.set('uploadJournal', JSON.stringify([line]));
    setPlatform(device);
    await recoverUploadJournal();

    expect(await list('uploadJournal')).toEqual([line]);
    expect(queuedLines()).toBeUndefined();
  });

  test('a picture of the journal whose file is gone is said and left out', async () => {
    const [shot, gone] = expectCount(await keepPhotos(await wire.makeImages(2), 'move'), 2);
    await unlink(gone);
    const line = String(new PendingImageModel([shot, gone], 'Ante', '57'));
    setPlatform({ ...createMemoryPlatform({ uploadJournal: [line] }), files: createNodeFiles(wire.dir) });
    await recoverUploadJournal();

    expect((await queued()).map((entry) => entry.images)).toEqual([[shot]]);
    expect(console_.problems).toHaveLength(1);
  });

  test('an empty journal or none: nothing written', async () => {
    await recoverUploadJournal();
    // Not even an empty list may be stored, so the number of persisted keys is checked rather than
    // their content.
    expect(wire.device.persistence.persisted.size).toBe(0);
  });

  test('a journal line that cannot be read stays, says so, and the others are recovered', async () => {
    const [shot] = expectCount(await keepPhotos(await wire.makeImages(1), 'move'), 1);
    // This is valid JSON, but the site id is a number where the model writes a text, and that is
    // enough to make the line unreadable.
    const bad = '{"images":["a"],"constructionSiteId":57,"folder":"Ante"}';
    const good = String(new PendingImageModel([shot], 'Ante', '57'));
    setPlatform({
      ...createMemoryPlatform({ uploadJournal: [bad, good] }),
      files: createNodeFiles(wire.dir),
    });
    await recoverUploadJournal();

    expect(await list('uploadJournal')).toEqual([bad]);
    // The good line moves to the queue unchanged, although it stood after the unreadable one.
    expect(queuedLines()).toEqual([good]);
    expect(console_.problems).toHaveLength(1);
  });

  test('a journal line left unreadable stops no later upload, and keeps the copies it names', async () => {
    const [named, sent, queuedShot] = expectCount(await keepPhotos(await wire.makeImages(3), 'move'), 3);
    // Names a copy that really exists, so the test can show whether a line that cannot be read
    // still protects its file.
    const bad = `{"images":["${named}"],"constructionSiteId":57,"folder":"Ante"}`;
    const device = { ...createMemoryPlatform({ uploadJournal: [bad] }), files: wire.device.files };
    device.secureStore.values.set('token', token);
    setPlatform(device);
    await savePendingImages([new PendingImageModel([queuedShot], 'Ante', '57')]);

    expect(await uploadQueueingRefused('57', 'Ante', [sent, named])).toBe(true);
    await uploadPendingImages();

    // The first request is the upload in the order given, the second the drain of the entry queued
    // beforehand.
    expect(fileNames(wire.uploads())).toEqual([['IMG_2.jpg', 'IMG_1.jpg'], ['IMG_3.jpg']]);
    expect(await queued()).toEqual([]);
    // All three were sent, yet the first copy stays because the unreadable line still names it.
    expect([named, sent, queuedShot].map(existsSync)).toEqual([true, false, false]);
    expect(await list('uploadJournal')).toEqual([bad]);
  });

  test('a failed queue write leaves the journal as it was', async () => {
    const lines = [String(new PendingImageModel(['x.jpg'], 'Ante', '57'))];
    const device = { ...createMemoryPlatform({ uploadJournal: lines }), files: createNodeFiles(wire.dir) };
    device.persistence.failWrites = new Error('disk full');
    setPlatform(device);

    await expect(recoverUploadJournal()).rejects.toThrow(StoreWriteError);
    // Reads the persisted map instead of the store, to check what the next start would find.
    expect(JSON.parse(device.persistence.persisted.get('uploadJournal')!)).toEqual(lines);
  });

  test('journal entries with no images are dropped', async () => {
    const lines = [String(new PendingImageModel([], 'Ante', '57'))];
    setPlatform({ ...createMemoryPlatform({ uploadJournal: lines }), files: createNodeFiles(wire.dir) });
    await recoverUploadJournal();

    expect(await list('uploadJournal')).toEqual([]);
    expect(queuedLines()).toBeUndefined();
  });
});

describe('picks the app held no copy of', () => {
  // Builds a journal line with a `picked` list beside its images; a path in both is one whose file
  // recovery has to look at before queueing it.
  const pickedLine = (paths: string[], picked: string[]) =>
    JSON.stringify({ ...new PendingImageModel(paths, 'Ante', '57').toJson(), picked });

  test.each([
    { found: 'with its bytes', bytes: 'picture', queuedNames: ['IMG_1.jpg'], toPickAgain: [] as string[] },
    { found: 'empty (its write was cut short)', bytes: '', queuedNames: [], toPickAgain: ['IMG_1.jpg'] },
    { found: 'missing', bytes: null, queuedNames: [], toPickAgain: ['IMG_1.jpg'] },
  ])('a pick found $found', async ({ bytes, queuedNames, toPickAgain }) => {
    const pick = path.join(photosDir(), 'p1', 'IMG_1.jpg');
    // null creates no file, while the empty text creates one of 0 bytes. Both must end in the list
    // to pick again.
    if (bytes !== null) {
      await mkdir(path.dirname(pick), { recursive: true });
      await writeFile(pick, bytes);
    }
    wire.device.persistence.persisted.set('uploadJournal', JSON.stringify([pickedLine([pick], [pick])]));
    await recoverUploadJournal();

    expect((await queued()).flatMap((entry) => entry.images.map((p: string) => path.basename(p)))).toEqual(
      queuedNames,
    );
    const listed = ((await list('photosToPickAgain')) ?? []).flatMap((line) => JSON.parse(line).images);
    expect(listed.map((p: string) => path.basename(p))).toEqual(toPickAgain);
    // The notification is posted only when there is something to pick again; a pick found whole is
    // queued silently.
    expect(posted(wire.device)).toEqual(toPickAgain.length > 0 ? ['1 foto da riscegliere'] : []);
    expect(await list('uploadJournal')).toEqual([]);
  });

  test('a pick already listed by a start cut short is listed once, and not told again', async () => {
    const gone = path.join(photosDir(), 'p1', 'IMG_1.jpg');
    const listedBefore = [String(new PendingImageModel([gone], 'Ante', '57'))];
    // The state left by a start that stored the list but ended before it emptied the journal: both
    // name the same pick.
    wire.device.persistence.persisted.set('photosToPickAgain', JSON.stringify(listedBefore));
    wire.device.persistence.persisted.set('uploadJournal', JSON.stringify([pickedLine([gone], [gone])]));
    await recoverUploadJournal();

    // Running recovery again over a half-finished one adds no second line and no second
    // notification, and still clears the journal.
    expect(await list('photosToPickAgain')).toEqual(listedBefore);
    expect(posted(wire.device)).toEqual([]);
    expect(await list('uploadJournal')).toEqual([]);
  });
});
