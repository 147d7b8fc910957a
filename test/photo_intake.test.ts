import { ImageModel } from '../src/model/image_model';
import { loadPendingImages } from '../src/model/pending_queue';
import { addFromGallery, handOverPhotos } from '../src/model/photo_intake';
import { device, galleryFiles, nextPick } from './support/images_screen';
import { storedQueue } from './support/stored_queue';

let upload: jest.SpyInstance;

beforeEach(() => {
  upload = jest
    .spyOn(ImageModel, 'uploadImagesReporting')
    .mockResolvedValue({ result: true, notAccepted: [] });
});

afterEach(() => jest.restoreAllMocks());

const queuedPhotos = async () =>
  storedQueue(device().persistence.persisted) !== undefined
    ? (await loadPendingImages()).map((entry) => entry.images?.length)
    : [];

describe('addFromGallery', () => {
  test('a cancelled pick says so and touches nothing', async () => {
    expect(await addFromGallery('57', 'Ante')).toBe('canceled');
    expect(upload).not.toHaveBeenCalled();
    expect(await queuedPhotos()).toEqual([]);
  });

  test.each<[string, 'wifi' | 'none', string[] | null, string, number[]]>([
    ['online, all accepted', 'wifi', [], 'uploaded', []],
    ['online, the last two refused', 'wifi', null, 'uploaded', [2]],
    ['offline', 'none', [], 'queued', [4]],
  ])('%s', async (_, type, notAccepted, outcome, queued) => {
    const picked = galleryFiles(4);
    if (notAccepted === null) upload.mockResolvedValue({ result: false, notAccepted: picked.slice(2) });
    nextPick(picked);
    device().connectivity.type = type;

    expect(await addFromGallery('57', 'Ante')).toBe(outcome);
    expect(upload).toHaveBeenCalledTimes(type === 'wifi' ? 1 : 0);
    expect(await queuedPhotos()).toEqual(queued);
    // What the queue names are the app's own copies; the originals stay in the gallery.
    for (const path of picked) expect(device().files.contents.has(path)).toBe(true);
  });

  test('a size that cannot be read ends the pick before anything is probed, sent or queued', async () => {
    nextPick([...galleryFiles(1), 'memory://gallery/gone.jpg']);
    await expect(addFromGallery('57', 'Ante')).rejects.toThrow('Cannot retrieve length of file');
    expect(device().connectivity.probes).toBe(0);
    expect(upload).not.toHaveBeenCalled();
    expect(await queuedPhotos()).toEqual([]);
  });
});

const handOverShots = async (paths: string[]) =>
  (await (await handOverPhotos('57', 'Ante', { from: 'camera', paths })).delivered).allAccepted;

describe('camera photos', () => {
  test('online: true only when all were accepted; the refused rest is queued', async () => {
    expect(await handOverShots(galleryFiles(3))).toBe(true);
    upload.mockImplementation(async (_site, _folder, paths: string[]) => ({
      result: false,
      notAccepted: paths.slice(1),
    }));
    expect(await handOverShots(galleryFiles(3))).toBe(false);
    expect(await queuedPhotos()).toEqual([2]);
    expect(device().persistence.persisted.get('uploadJournal')).toBe('[]');
  });

  test.each<[string, () => void]>([
    ['offline', () => (device().connectivity.type = 'none')],
    [
      'a probe that fails',
      () => (device().connectivity.connectionType = () => Promise.reject(new Error('no network facility'))),
    ],
  ])('%s: moved into the app folder and queued as one entry, journal emptied', async (_, set) => {
    set();
    const shots = galleryFiles(2);
    expect(await handOverShots(shots)).toBe(false);
    const [entry, ...others] = await loadPendingImages();
    expect(others).toEqual([]);
    expect(entry?.constructionSiteId).toBe('57');
    expect(entry?.folder).toBe('Ante');
    expect(entry?.images?.every((path) => device().files.isDurable(path))).toBe(true);
    expect(shots.some((path) => device().files.contents.has(path))).toBe(false);
    expect(upload).not.toHaveBeenCalled();
    expect(device().persistence.persisted.get('uploadJournal')).toBe('[]');
  });

  test('named in the journal before the probe answers', async () => {
    let answer!: () => void;
    device().connectivity.connectionType = () => new Promise((resolve) => (answer = () => resolve('wifi')));
    const shots = galleryFiles(2);
    const { delivered } = await handOverPhotos('57', 'Ante', { from: 'camera', paths: shots });

    const [line] = JSON.parse(device().persistence.persisted.get('uploadJournal')!) as string[];
    expect(JSON.parse(line!)).toMatchObject({ images: shots, picked: [] });
    answer();
    expect((await delivered).how).toBe('uploaded');
  });

  test('a journal that cannot be written fails the hand-over, before any probe', async () => {
    device().persistence.failWrites = new Error('disk full');
    await expect(handOverPhotos('57', 'Ante', { from: 'camera', paths: galleryFiles(1) })).rejects.toThrow(
      'disk full',
    );
    expect(device().connectivity.probes).toBe(0);
  });
});
