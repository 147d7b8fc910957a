import { statSync } from 'node:fs';
import { unlink } from 'node:fs/promises';

import { ImageModel, readAheadBytes, type UploadOptions } from '../src/model/image_model';
import { storedImageUrl } from '../src/model/stored_image_url';
import { uploadsStore, type Upload } from '../src/state/uploads';
import { backendUrl, setBackendUrl } from './support/backend_url';
import { captureConsole } from './support/console_capture';
import { fileNames, nodeFetch, posted, token, setUpUploadWire } from './support/upload_wire';
import { present } from './support/items';

const wire = setUpUploadWire(setBackendUrl);
// No line may carry the token.
captureConsole(() => [token]);

const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => `IMG_${from + i}.jpg`);

describe('uploadImages on the wire', () => {
  test('45 paths go as 20, 20 and 5 file parts, in order, after the two text fields', async () => {
    const paths = await wire.makeImages(45);
    const report = await ImageModel.uploadImagesReporting('57', 'Ante', paths);

    expect(report).toEqual({ result: true, notAccepted: [] });
    expect(fileNames(wire.uploads())).toEqual([range(1, 20), range(21, 40), range(41, 45)]);
    for (const parts of wire.uploads()) {
      expect(parts.slice(0, 2).map((part) => [part.name, part.filename, part.content.toString()])).toEqual([
        ['construction_site_id', undefined, '57'],
        ['folder', undefined, 'Ante'],
      ]);
      for (const part of parts.slice(2)) {
        expect(part.name).toBe('images[]');
        expect(part.contentType).toBe('application/octet-stream');
        expect(part.content.toString()).toBe(`bytes of image ${part.filename!.replace(/\D/g, '')}`);
      }
    }
    expect(posted(wire.device)).toEqual(['Image(s) Upload In Progress', 'Image(s) uploaded']);
  });

  test('each request carries the bearer token and only the client-made multipart content type', async () => {
    await ImageModel.uploadImages('57', 'Ante', await wire.makeImages(1));

    const request = present(wire.stub.requests[0]);
    expect(request.method).toBe('POST');
    expect(request.headers.authorization).toBe(`Bearer ${token}`);
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=\S+$/);
    expect(request.headerNames.filter((name) => name === 'content-type')).toHaveLength(1);
  });

  test.each([
    [20, [20]],
    [21, [20, 1]],
  ])('%i paths give requests of %j parts', async (count, sizes) => {
    await ImageModel.uploadImages('57', 'Ante', await wire.makeImages(count));

    expect(fileNames(wire.uploads()).map((names) => names.length)).toEqual(sizes);
  });

  test.each([
    [200, true, 'Image(s) uploaded', []],
    [201, true, 'Image(s) uploaded', []],
    [204, false, 'Image(s) Upload Failed', ['IMG_1.jpg', 'IMG_2.jpg']],
    [500, false, 'Image(s) Upload Failed', ['IMG_1.jpg', 'IMG_2.jpg']],
  ])('status %i: result %s, "%s"', async (status, result, outcome, notAccepted) => {
    wire.stub.reply({ status });
    const report = await ImageModel.uploadImagesReporting('57', 'Ante', await wire.makeImages(2));

    expect(report.result).toBe(result);
    expect(report.notAccepted.map((path) => path.split('/').pop())).toEqual(notAccepted);
    expect(posted(wire.device)).toEqual(['Image(s) Upload In Progress', outcome]);
  });

  test('the second of three batches refused: 20 out of 45, false, the third never sent', async () => {
    const paths = await wire.makeImages(45);
    wire.stub.reply({ status: 201 }, { status: 403 });
    const report = await ImageModel.uploadImagesReporting('57', 'Ante', paths, {
      showUploadedNotification: false,
    });

    expect(report).toEqual({ result: false, notAccepted: paths.slice(20) });
    expect(wire.uploads()).toHaveLength(2);
    expect(posted(wire.device)).toEqual(['Image(s) Upload In Progress', '20 out of 45 uploaded']);
  });

  test.each<UploadOptions>([
    {},
    { showUploadedNotification: false },
    { pendingImages: true },
    { pendingImages: true, showProgressNotification: false, showUploadedNotification: false },
  ])('the first batch refused says "Image(s) Upload Failed" whatever the options: %j', async (options) => {
    const paths = await wire.makeImages(25);
    wire.stub.reply({ status: 422 });
    const report = await ImageModel.uploadImagesReporting('57', 'Ante', paths, options);

    expect(report).toEqual({ result: false, notAccepted: paths });
    expect(wire.uploads()).toHaveLength(1);
    expect(posted(wire.device).at(-1)).toBe('Image(s) Upload Failed');
  });

  test('a missing file in the second batch: console line, no outcome notification, first batch stays', async () => {
    const paths = await wire.makeImages(30);
    await unlink(paths[24]);
    const report = await ImageModel.uploadImagesReporting('57', 'Ante', paths);

    expect(report).toEqual({ result: false, notAccepted: paths.slice(20) });
    expect(wire.uploads()).toHaveLength(1);
    expect(posted(wire.device)).toEqual(['Image(s) Upload In Progress']);
  });

  test('a missing file in a batch never sent: the refusal alone is said', async () => {
    const paths = await wire.makeImages(30);
    await unlink(paths[24]);
    wire.stub.reply({ status: 500 });

    expect(await ImageModel.uploadImagesReporting('57', 'Ante', paths)).toEqual({
      result: false,
      notAccepted: paths,
    });
    expect(posted(wire.device).at(-1)).toBe('Image(s) Upload Failed');
  });

  // Photos of half the room each are large: the first batch holds one, the one read ahead while
  // it goes as well, and once the loopback's rate is known the batches hold 20.
  test.each([
    [
      'every part of the later batches',
      undefined,
      [range(21, 40), range(41, 45)],
      [range(1, 20), range(21, 40), range(41, 45)],
    ],
    [
      'as much as the room holds',
      readAheadBytes / 2,
      [range(2, 2), range(22, 23), range(42, 43)],
      [range(1, 1), range(2, 21), range(22, 41), range(42, 45)],
    ],
  ])('where the platform reads ahead, it reads %s', async (_, reportedSize, readAhead, sent) => {
    const paths = await wire.makeImages(45);
    const files = wire.device.files;
    const read: string[] = [];
    // The parts hold the files as they are, whatever size was reported for them.
    const part = files.multipartFile.bind(files);
    const realPart = (path: string, name: string, type: string) =>
      part(path, name, type, statSync(path).size);
    files.multipartFile = realPart;
    files.multipartFileAhead = (path, name, type) => {
      read.push(name);
      return realPart(path, name, type);
    };
    if (reportedSize !== undefined) jest.spyOn(files, 'size').mockResolvedValue(reportedSize);

    expect(await ImageModel.uploadImages('57', 'Ante', paths)).toBe(true);
    expect(read).toEqual(readAhead.flat());
    expect(fileNames(wire.uploads())).toEqual(sent);
  });

  test('an absent folder fails before any request', async () => {
    const paths = await wire.makeImages(3);
    const report = await ImageModel.uploadImagesReporting('57', null, paths);

    expect(report).toEqual({ result: false, notAccepted: paths });
    expect(wire.stub.requests).toEqual([]);
    expect(posted(wire.device)).toEqual(['Image(s) Upload In Progress']);
  });

  test('a redirect is refused, not followed: false, the paths not accepted, nothing sent twice', async () => {
    const paths = await wire.makeImages(2);
    wire.stub.reply({ status: 307, headers: { Location: '/api/construction/images' } });
    const report = await ImageModel.uploadImagesReporting('57', 'Ante', paths);

    expect(report).toEqual({ result: false, notAccepted: paths });
    expect(wire.stub.requests).toHaveLength(1);
  });

  test('an unreachable backend ends in false and the console line', async () => {
    const paths = await wire.makeImages(2);
    await wire.stub.close();
    const report = await ImageModel.uploadImagesReporting('57', 'Ante', paths);
    wire.stub = { ...wire.stub, close: async () => {} };

    expect(report).toEqual({ result: false, notAccepted: paths });
  });

  test('no stored token fails to the caller before any notification', async () => {
    wire.device.secureStore.values.clear();
    const paths = await wire.makeImages(2);

    await expect(ImageModel.uploadImages('57', 'Ante', paths)).rejects.toThrow();
    expect(wire.stub.requests).toEqual([]);
    expect(posted(wire.device)).toEqual([]);
  });
});

describe('uploads under way', () => {
  const watch = () => {
    const seen: (readonly Upload[])[] = [];
    const stop = uploadsStore.subscribe(() => seen.push(uploadsStore.get()));
    return { seen, stop };
  };
  const progress = (uploads: readonly Upload[]) =>
    uploads.map(({ siteIdText, folder, sent, total, batch, failed }) => ({
      siteIdText,
      folder,
      sent,
      total,
      batch,
      failed,
    }));

  beforeEach(() => uploadsStore.set([]));

  test('batch by batch, then gone once every photo was accepted', async () => {
    const paths = await wire.makeImages(25);
    wire.stub.reply({ status: 201 }, { status: 200 });
    const { seen, stop } = watch();
    await ImageModel.uploadImages('57', 'Ante', paths);
    stop();

    expect(seen.map((uploads) => progress(uploads)[0] ?? null)).toEqual([
      { siteIdText: '57', folder: 'Ante', sent: 0, total: 25, batch: 0, failed: false },
      { siteIdText: '57', folder: 'Ante', sent: 0, total: 25, batch: 1, failed: false },
      { siteIdText: '57', folder: 'Ante', sent: 20, total: 25, batch: 1, failed: false },
      { siteIdText: '57', folder: 'Ante', sent: 20, total: 25, batch: 2, failed: false },
      { siteIdText: '57', folder: 'Ante', sent: 25, total: 25, batch: 2, failed: false },
      null,
    ]);
  });

  test('a refused batch leaves the upload listed as failed until the next one to that folder', async () => {
    const paths = await wire.makeImages(25);
    wire.stub.reply({ status: 201 }, { status: 403 });
    await ImageModel.uploadImages('57', 'Ante', paths);
    expect(progress(uploadsStore.get())).toEqual([
      { siteIdText: '57', folder: 'Ante', sent: 20, total: 25, batch: 2, failed: true },
    ]);

    wire.stub.reply({ status: 201 });
    const { seen, stop } = watch();
    await ImageModel.uploadImages('57', 'Ante', paths.slice(0, 1));
    stop();
    expect(seen[0]?.map((upload) => upload.failed)).toEqual([false]);
  });
});

describe('uploadImages notifications', () => {
  test.each<[string, string[] | null | undefined, UploadOptions, string[]]>([
    ['an empty list', [], {}, ['Image(s) Upload In Progress', 'Image(s) uploaded']],
    [
      'an absent list',
      null,
      { pendingImages: true },
      ['Pending Image(s) Upload In Progress', 'Pending Image(s) uploaded'],
    ],
    [
      'an empty list, quiet',
      undefined,
      { showProgressNotification: false, showUploadedNotification: false },
      [],
    ],
  ])('%s sends nothing and yields false', async (_, paths, options, texts) => {
    expect(await ImageModel.uploadImagesReporting('57', 'Ante', paths, options)).toEqual({
      result: false,
      notAccepted: [],
    });
    expect(wire.stub.requests).toEqual([]);
    expect(posted(wire.device)).toEqual(texts);
  });

  test.each<[UploadOptions, string[]]>([
    [{ pendingImages: true }, ['Pending Image(s) Upload In Progress', 'Pending Image(s) uploaded']],
    [{ showProgressNotification: false }, ['Image(s) uploaded']],
    [{ showProgressNotification: false, showUploadedNotification: false }, []],
  ])('all accepted with %j shows %j', async (options, texts) => {
    await ImageModel.uploadImages('57', 'Ante', await wire.makeImages(2), options);

    expect(posted(wire.device)).toEqual(texts);
  });

  test('every post goes to slot 0 of the upload channel with the title "Image Upload"', async () => {
    await ImageModel.uploadImages('57', 'Ante', await wire.makeImages(1));

    for (const notification of wire.device.notifications.posted) {
      expect(notification).toMatchObject({ id: 0, title: 'Image Upload', channel: { id: 'channel_id' } });
    }
  });
});

describe('deleteImages', () => {
  test('deletes one id after another and is true when one was deleted', async () => {
    wire.stub.reply({ status: 200 }, { status: 404 });

    expect(await ImageModel.deleteImages([7, 9])).toBe(true);
    expect(wire.stub.requests.map((r) => [r.method, r.url, r.headers.authorization])).toEqual([
      ['DELETE', '/api/images/7', `Bearer ${token}`],
      ['DELETE', '/api/images/9', `Bearer ${token}`],
    ]);
  });

  test.each([
    ['none answered 200', [1, 2], [{ status: 204 }, { status: 404 }], 2],
    ['an empty list', [], [], 0],
    ['an id that is not an integer', [1, 1.5], [], 0],
  ])('%s: false', async (_, ids, replies, sent) => {
    wire.stub.reply(...replies);

    expect(await ImageModel.deleteImages(ids)).toBe(false);
    expect(wire.stub.requests).toHaveLength(sent);
  });

  test('no token: false, nothing sent', async () => {
    wire.device.secureStore.values.clear();

    expect(await ImageModel.deleteImages([1])).toBe(false);
    expect(wire.stub.requests).toEqual([]);
  });

  test('a network failure on the second of three: false, the third never sent, the first stays deleted', async () => {
    let calls = 0;
    globalThis.fetch = (async (...args: Parameters<typeof nodeFetch>) => {
      calls += 1;
      if (calls === 2) throw new TypeError('fetch failed');
      return nodeFetch(...args);
    }) as unknown as typeof fetch;
    wire.stub.reply({ status: 200 });
    try {
      expect(await ImageModel.deleteImages([1, 2, 3])).toBe(false);
    } finally {
      globalThis.fetch = nodeFetch as unknown as typeof fetch;
    }
    expect(wire.stub.requests.map((r) => r.url)).toEqual(['/api/images/1']);
  });
});

test('storedImageUrl puts the path as held under the site assets', () => {
  expect(storedImageUrl('17', 'ante/img_01.jpg')).toBe(
    `${backendUrl()}/construction-assets/17/ante/img_01.jpg`,
  );
});
