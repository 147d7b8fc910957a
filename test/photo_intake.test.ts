import { ImageModel } from '../src/model/image_model';
import { loadPendingImages } from '../src/model/pending_queue';
import { PendingImageModel } from '../src/model/pending_image_model';
import { addFromGallery, queueCameraPhotos, uploadCameraPhotos } from '../src/model/photo_intake';
import { device, galleryFiles, nextPick } from './support/images_screen';

let upload: jest.SpyInstance;

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  upload = jest
    .spyOn(ImageModel, 'uploadImagesReporting')
    .mockResolvedValue({ result: true, notAccepted: [] });
});

afterEach(() => jest.restoreAllMocks());

const queuedPhotos = async () =>
  device().persistence.persisted.has('pendingImages')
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

describe('camera photos', () => {
  test('uploaded: true only when all were accepted; the refused rest is queued', async () => {
    const shot = galleryFiles(3);
    expect(await uploadCameraPhotos('57', 'Ante', shot)).toBe(true);
    upload.mockImplementation(async (_site, _folder, paths: string[]) => ({
      result: false,
      notAccepted: paths.slice(1),
    }));
    expect(await uploadCameraPhotos('57', 'Ante', galleryFiles(3))).toBe(false);
    expect(await queuedPhotos()).toEqual([2]);
    expect(device().persistence.persisted.get('uploadJournal')).toBe('[]');
  });

  test('queued: one entry per batch, with its site and folder, journal emptied', async () => {
    await queueCameraPhotos('57', 'Ante', [new PendingImageModel(galleryFiles(2), 'Ante', '57')]);
    const [entry] = await loadPendingImages();
    expect(entry?.constructionSiteId).toBe('57');
    expect(entry?.folder).toBe('Ante');
    expect(entry?.images?.every((path) => device().files.isDurable(path))).toBe(true);
    expect(device().persistence.persisted.get('uploadJournal')).toBe('[]');
  });
});
