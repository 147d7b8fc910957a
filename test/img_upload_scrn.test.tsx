import { act, fireEvent, getDefaultNormalizer, screen, waitFor } from '@testing-library/react-native';
import { Dimensions, RefreshControl } from 'react-native';

import { ImageModel } from '../src/model/image_model';
import * as drain from '../src/model/pending_drain';
import { PendingImageModel } from '../src/model/pending_image_model';
import { loadPendingImages, savePendingImages } from '../src/model/pending_queue';
import { recoverUploadJournal } from '../src/model/upload_journal';
import { sentenceCase } from '../src/screens/img_upload_scrn';
import { ApiServices } from '../src/services/api_services';
import { endUpload, reportUpload, startUpload } from '../src/state/uploads';
import { storageNoteStore } from '../src/state/storage_note';
import { _getFromGallery } from '../src/widgets/image_upload_options';
import { settle, stackRoutes } from './render';
import { device, galleryFiles, nextPick, openImagesScreen, storedImage } from './support/images_screen';
import { expectCount, present } from './support/items';
import { storedQueue } from './support/stored_queue';

let getImages: jest.SpyInstance;

beforeEach(() => {
  getImages = jest.spyOn(ApiServices, 'getImages').mockResolvedValue([]);
});

afterEach(() => jest.restoreAllMocks());

const untrimmed = { normalizer: getDefaultNormalizer({ trim: false }) };

async function choose(entry: 'Scatta foto' | 'Carica foto') {
  fireEvent.press(screen.getByLabelText('CARICA FOTO'));
  await settle();
  fireEvent.press(screen.getByLabelText(entry));
  await settle();
}

async function pullToRefresh() {
  screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  await settle();
}

describe('sentenceCase', () => {
  test.each([
    ['ANTE', 'Ante'],
    ['foto CANTIERE', 'Foto cantiere'],
    ['', ''],
    ['é', 'É'],
  ])('%j gives %j', (text, expected) => {
    expect(sentenceCase(text)).toBe(expected);
  });
});

describe('images screen', () => {
  test.each([
    ['ANTE', 'Immagini Ante'],
    ['', 'Immagini '],
  ])('the title for the folder %j reads %j', async (folder, title) => {
    await openImagesScreen(folder);
    expect(screen.getByText(title, untrimmed)).toBeTruthy();
    expect(screen.getByText("Premi sui tre puntini (I) per scaricare o eliminare un'immagnini")).toBeTruthy();
  });

  test('online, it lists the folder stored on the backend', async () => {
    getImages.mockResolvedValue([storedImage(1, 'a.jpg'), storedImage(2, 'b.jpg')]);
    await openImagesScreen('Ante', { constructionSiteId: '57' });
    expect(getImages).toHaveBeenCalledTimes(1);
    expect(getImages).toHaveBeenCalledWith('Ante', '57');
    expect(screen.getByLabelText('a.jpg')).toBeTruthy();
    expect(screen.getByLabelText('b.jpg')).toBeTruthy();
  });

  test.each([
    ['the listing fails', () => getImages.mockRejectedValue(new Error('Failed to load images from API'))],
    ['the folder is empty', () => getImages.mockResolvedValue([])],
  ])('online, "No Images" when %s, and the refresh still offered', async (_, arrange) => {
    arrange();
    await openImagesScreen();
    expect(screen.getByText('No Images')).toBeTruthy();
    getImages.mockResolvedValue([storedImage(1, 'a.jpg')]);
    await pullToRefresh();
    expect(screen.getByLabelText('a.jpg')).toBeTruthy();
  });

  test('offline, only batches of this site folder count: "No Pending Images to Upload"', async () => {
    await savePendingImages([
      new PendingImageModel(['memory://durable/x.jpg'], 'Altro', '57'),
      new PendingImageModel(['memory://durable/y.jpg'], 'Ante', '58'),
    ]);
    await openImagesScreen('Ante', { online: false, constructionSiteId: '57' });
    expect(getImages).not.toHaveBeenCalled();
    expect(screen.getByText('No Pending Images to Upload')).toBeTruthy();
  });

  test('offline, the queued images of the folder show in the pending grid', async () => {
    await savePendingImages([
      new PendingImageModel(['p1.jpg', 'p2.jpg', 'p3.jpg'], 'Ante', '57'),
      new PendingImageModel(['p4.jpg', 'p5.jpg'], 'Ante', '57'),
    ]);
    await openImagesScreen('Ante', { online: false });
    expect(screen.getAllByLabelText('Carica')).toHaveLength(5);
  });

  test('offline, a queue that cannot be read shows "Error: " and the error', async () => {
    await device().persistence.write('pendingImages', JSON.stringify(['{not json']));
    await openImagesScreen('Ante', { online: false });
    expect(screen.getByText(/^Error: /)).toBeTruthy();
  });

  test('a render of the screen that is no build fetches nothing', async () => {
    await openImagesScreen();
    expect(getImages).toHaveBeenCalledTimes(1);
    // A new window size renders the whole screen again.
    act(() => Dimensions.set({ window: { width: 800, height: 600, scale: 1, fontScale: 1 } }));
    fireEvent.press(screen.getByLabelText('CARICA FOTO'));
    await settle();
    expect(getImages).toHaveBeenCalledTimes(1);
  });
});

describe('pull to refresh', () => {
  test('without a connection the panel stays and the drain does not start', async () => {
    await savePendingImages([new PendingImageModel(['p1.jpg'], 'Ante', '57')]);
    const drainRun = jest.spyOn(drain, 'uploadPendingImages');
    await openImagesScreen('Ante', { online: false });
    await pullToRefresh();
    expect(screen.getByText('In coda')).toBeTruthy();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    expect(drainRun).not.toHaveBeenCalled();
    expect(getImages).not.toHaveBeenCalled();
  });

  test('with the connection back it starts the drain and switches to the listing', async () => {
    await savePendingImages([new PendingImageModel(['p1.jpg'], 'Ante', '57')]);
    const drainRun = jest.spyOn(drain, 'uploadPendingImages').mockResolvedValue(undefined);
    getImages.mockResolvedValue([storedImage(9, 'p1.jpg')]);
    await openImagesScreen('Ante', { online: false });
    device().connectivity.type = 'wifi';
    await pullToRefresh();
    expect(drainRun).toHaveBeenCalledTimes(1);
    expect(getImages).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('p1.jpg')).toBeTruthy();
    expect(screen.queryByLabelText('Carica')).toBeNull();
  });
});

describe('add photos', () => {
  test('"Scatta foto" opens the camera over the images screen', async () => {
    const { navigation } = await openImagesScreen('Ante', { constructionSiteId: '57' });
    await choose('Scatta foto');
    expect(stackRoutes(navigation)).toEqual([
      { name: 'ImageUploadScreen', params: { folderName: 'Ante', constructionSiteId: '57' } },
      { name: 'CameraScreen', params: { folderName: 'Ante', constructionSiteId: '57' } },
    ]);
  });

  test('a cancelled pick queues, uploads and rebuilds nothing', async () => {
    const upload = jest.spyOn(ImageModel, 'uploadImagesReporting');
    await openImagesScreen();
    await choose('Carica foto');
    expect(device().galleryPicker.requests).toEqual([{ quality: 50 }]);
    expect(screen.queryByLabelText('Scatta foto')).toBeNull();
    expect(upload).not.toHaveBeenCalled();
    expect(getImages).toHaveBeenCalledTimes(1);
    expect(device().notifications.posted).toEqual([]);
  });

  test('offline, a pick of three is queued as one batch of kept copies and shown', async () => {
    const picked = galleryFiles(3);
    nextPick(picked);
    await openImagesScreen('Ante', { online: false, constructionSiteId: '57' });
    await choose('Carica foto');

    const [entry] = expectCount(await loadPendingImages(), 1);
    expect(entry.folder).toBe('Ante');
    expect(entry.constructionSiteId).toBe('57');
    expect(entry.images).toHaveLength(3);
    // The queue holds the app's own copies; the gallery originals stay untouched.
    for (const path of entry.images ?? []) expect(device().files.isDurable(path)).toBe(true);
    for (const path of picked) expect(device().files.contents.has(path)).toBe(true);
    expect(screen.getAllByLabelText('Carica')).toHaveLength(3);
  });

  test.each([
    ['refused', true],
    ['granted', false],
    ['not needed', false],
  ] as const)('storage kept %s at the first queued pick: the note shown %s', async (answer, shown) => {
    storageNoteStore.set('none');
    device().storagePersistence.answer = answer;
    nextPick(galleryFiles(1));
    await openImagesScreen('Ante', { online: false, constructionSiteId: '57' });
    await choose('Carica foto');
    await waitFor(() => expect(device().storagePersistence.requests).toBe(1));

    expect(screen.queryByTestId('storage-note') !== null).toBe(shown);
  });

  test('online, a pick of 25 is one upload call, then the listing is fetched again', async () => {
    const upload = jest
      .spyOn(ImageModel, 'uploadImagesReporting')
      .mockResolvedValue({ result: true, notAccepted: [] });
    const picked = galleryFiles(25);
    nextPick(picked);
    await openImagesScreen('Ante', { constructionSiteId: '57' });
    await choose('Carica foto');
    expect(upload).toHaveBeenCalledTimes(1);
    expect(upload).toHaveBeenCalledWith('57', 'Ante', picked, expect.anything());
    expect(getImages).toHaveBeenCalledTimes(2);
    expect(storedQueue(device().persistence.persisted)).toBeUndefined();
  });

  test('online, what the backend refused is queued for the drain', async () => {
    const picked = galleryFiles(25);
    jest
      .spyOn(ImageModel, 'uploadImagesReporting')
      .mockResolvedValue({ result: false, notAccepted: picked.slice(20) });
    nextPick(picked);
    await openImagesScreen();
    await choose('Carica foto');
    const [entry] = expectCount(await loadPendingImages(), 1);
    expect(entry.images).toHaveLength(5);
  });

  test('a file whose size cannot be read ends the pick: nothing uploaded, queued or rebuilt', async () => {
    const upload = jest.spyOn(ImageModel, 'uploadImagesReporting');
    const rebuild = jest.fn();
    const first = present(galleryFiles(1)[0]);
    nextPick([first, 'memory://gallery/gone.jpg']);
    await expect(_getFromGallery('57', 'Ante', rebuild)).rejects.toThrow('Cannot retrieve length of file');
    expect(upload).not.toHaveBeenCalled();
    expect(storedQueue(device().persistence.persisted)).toBeUndefined();
    expect(rebuild).not.toHaveBeenCalled();
  });

  test('a pick that ends after the screen was closed still queues its images', async () => {
    const picked = galleryFiles(2);
    nextPick(picked);
    device().connectivity.type = 'none';
    const { unmount } = await openImagesScreen('Ante', { online: false });
    const rebuild = jest.fn();
    const pick = _getFromGallery('57', 'Ante', rebuild);
    unmount();
    await pick;
    expect((await loadPendingImages())[0]?.images).toHaveLength(2);
  });
});

describe('uploads seen from the screen', () => {
  const bar = () => screen.queryByRole('progressbar');
  const begin = (start: () => number) => {
    let id = 0;
    act(() => {
      id = start();
    });
    return id;
  };

  test('a running upload shows its bar with photos, time left, site and folder; its end lists the folder again', async () => {
    await openImagesScreen('Ante', { constructionSiteId: '57' });
    expect(bar()).toBeNull();
    const upload = begin(() => startUpload('57', 'Ante', 25, 25_000));
    act(() => reportUpload(upload, { batch: 1 }));
    expect(screen.getByText('0 di 25 foto')).toBeTruthy();
    expect(screen.getByText('Cantiere 57 · Ante')).toBeTruthy();
    expect(bar()?.props.accessibilityLabel).toBe('Caricamento 0 di 25 foto, Cantiere 57 · Ante');
    act(() => reportUpload(upload, { sent: 20, batch: 2, bytesSent: 20_000, bytesPerSecond: 100 }));
    expect(screen.getByText('20 di 25 foto')).toBeTruthy();
    expect(screen.getByText('circa 50 s')).toBeTruthy();
    expect(getImages).toHaveBeenCalledTimes(1);

    getImages.mockResolvedValue([storedImage(1, 'camera-1.jpg')]);
    act(() => reportUpload(upload, { sent: 25 }));
    act(() => endUpload(upload));
    await settle();
    expect(bar()).toBeNull();
    expect(getImages).toHaveBeenCalledTimes(2);
    expect(screen.getByLabelText('camera-1.jpg')).toBeTruthy();
  });

  test('an upload to another folder shows its bar but does not list this one again', async () => {
    await openImagesScreen('Ante', { constructionSiteId: '57' });
    const upload = begin(() => startUpload('58', 'Altro', 3, 3_000));
    expect(screen.getByText('Cantiere 58 · Altro')).toBeTruthy();
    act(() => endUpload(upload));
    await settle();
    expect(getImages).toHaveBeenCalledTimes(1);
  });

  test("a refused batch: the screen says how many of the folder's photos wait in the queue", async () => {
    await openImagesScreen('Ante', { constructionSiteId: '57' });
    const upload = begin(() => startUpload('57', 'Ante', 25, 25_000));
    act(() => reportUpload(upload, { sent: 20, failed: true }));
    act(() => endUpload(upload));
    await act(() => savePendingImages([new PendingImageModel(galleryFiles(5), 'Ante', '57')]));
    await settle();
    expect(screen.getByText('5 foto in coda')).toBeTruthy();
    expect(bar()).toBeNull();
  });

  test('offline, photos queued from elsewhere (the camera) show without a refresh', async () => {
    await openImagesScreen('Ante', { online: false, constructionSiteId: '57' });
    expect(screen.getByText('No Pending Images to Upload')).toBeTruthy();
    await act(() => savePendingImages([new PendingImageModel(galleryFiles(2), 'Ante', '57')]));
    await settle();
    expect(screen.getAllByLabelText('Carica')).toHaveLength(2);
  });
});

describe('photos to pick again', () => {
  test('start-up lists them with a count, by site folder, until OK', async () => {
    const lost = (names: string[], folder: string) =>
      String(
        new PendingImageModel(
          names.map((name, i) => `opfs://photos/f${i}/${name}`),
          folder,
          '57',
        ),
      );
    device().persistence.persisted.set(
      'photosToPickAgain',
      JSON.stringify([lost(['IMG_1.jpg', 'IMG_2.jpg'], 'Ante'), lost(['IMG_9.jpg'], 'Altro')]),
    );
    await recoverUploadJournal();
    await openImagesScreen();

    expect(screen.getByText('3 foto da riscegliere')).toBeTruthy();
    expect(screen.getByText('Cantiere 57 · Ante: IMG_1.jpg, IMG_2.jpg')).toBeTruthy();
    expect(screen.getByText('Cantiere 57 · Altro: IMG_9.jpg')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('OK'));
    await settle();
    expect(screen.queryByTestId('pick-again-note')).toBeNull();
    expect(device().persistence.persisted.get('photosToPickAgain')).toBe('[]');
  });
});
