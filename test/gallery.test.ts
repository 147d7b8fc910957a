import type * as NativeGallery from '../src/platform/gallery.native';
import { imageType } from '../src/platform/image_bytes';
import { present } from './support/items';

const mockLaunch = jest.fn();
const mockRequestPermissions = jest.fn();
const mockSaveToLibrary = jest.fn();

interface MockFileRecord {
  uri: string;
  written?: Uint8Array;
  deleted: boolean;
}
const mockFiles: MockFileRecord[] = [];

jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: mockLaunch }));
jest.mock('expo-media-library/legacy', () => ({
  requestPermissionsAsync: mockRequestPermissions,
  saveToLibraryAsync: mockSaveToLibrary,
}));
jest.mock('expo-file-system', () => ({
  Paths: { cache: { uri: 'file:///cache/' } },
  File: class {
    record: MockFileRecord;
    constructor(dir: { uri: string }, name: string) {
      this.record = { uri: `${dir.uri}${name}`, deleted: false };
      mockFiles.push(this.record);
    }
    get uri() {
      return this.record.uri;
    }
    create() {}
    write(bytes: Uint8Array) {
      this.record.written = bytes;
    }
    delete() {
      this.record.deleted = true;
    }
  },
}));

// The test setup has loaded the real module already: load it afresh over the fakes.
let gallery: typeof NativeGallery;
jest.isolateModules(() => {
  gallery = jest.requireActual<typeof NativeGallery>('../src/platform/gallery.native');
});

const bytes = (...values: (number | string)[]) =>
  Uint8Array.from(values.flatMap((v) => (typeof v === 'string' ? [...v].map((c) => c.charCodeAt(0)) : [v])));

const jpeg = bytes(0xff, 0xd8, 0xff, 0xe0, 0, 0x10);
const html = bytes('<!DOCTYPE html><html>Not Found</html>');

describe('imageType', () => {
  test.each([
    ['JPEG', jpeg, 'jpg'],
    ['PNG', bytes(0x89, 'PNG', 0x0d, 0x0a, 0x1a, 0x0a, 0, 0), 'png'],
    ['GIF87a', bytes('GIF87a', 1, 0), 'gif'],
    ['GIF89a', bytes('GIF89a', 1, 0), 'gif'],
    ['WebP', bytes('RIFF', 0x24, 0, 0, 0, 'WEBPVP8 '), 'webp'],
    ['HEIC', bytes(0, 0, 0, 0x18, 'ftypheic', 0, 0, 0, 0), 'heic'],
    ['HEIF (mif1)', bytes(0, 0, 0, 0x18, 'ftypmif1', 0, 0, 0, 0), 'heic'],
  ])('%s is an image', (_, data, extension) => {
    expect(imageType(data)?.extension).toBe(extension);
  });

  test.each([
    ['an HTML error page', html],
    ['no bytes', bytes()],
    ['a PNG signature cut short', bytes(0x89, 'PNG')],
    ['a RIFF file that is audio', bytes('RIFF', 0x24, 0, 0, 0, 'WAVEfmt ')],
    ['an MP4 video', bytes(0, 0, 0, 0x18, 'ftypmp42', 0, 0, 0, 0)],
  ])('%s is not', (_, data) => {
    expect(imageType(data)).toBeNull();
  });
});

describe('native gallery picker', () => {
  test('asks for several images with their metadata, quality on the 0..1 scale', async () => {
    const result = {
      canceled: false,
      assets: [{ uri: 'file:///cache/a.jpg' }, { uri: 'file:///cache/b.jpg' }],
    };
    mockLaunch.mockResolvedValue(result);
    const pick = await gallery.createGalleryPicker().pickImages({ quality: 50 });
    expect(mockLaunch).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      allowsMultipleSelection: true,
      quality: 0.5,
      exif: true,
    });
    expect(pick).toEqual({
      canceled: false,
      raw: result,
      images: [{ path: 'file:///cache/a.jpg' }, { path: 'file:///cache/b.jpg' }],
    });
  });

  test('a cancelled picker is a cancelled pick', async () => {
    mockLaunch.mockResolvedValue({ canceled: true, assets: null });
    expect((await gallery.createGalleryPicker().pickImages({ quality: 50 })).canceled).toBe(true);
  });
});

describe('native gallery saver', () => {
  beforeEach(() => {
    mockFiles.length = 0;
    mockRequestPermissions.mockReset().mockResolvedValue({ granted: true });
    mockSaveToLibrary.mockReset().mockResolvedValue(undefined);
  });

  test('refuses bytes that are not an image, writing nothing', async () => {
    expect(await gallery.createGallerySaver().saveImage(html, { quality: 80 })).toEqual({ isSuccess: false });
    expect(mockFiles).toHaveLength(0);
    expect(mockSaveToLibrary).not.toHaveBeenCalled();
  });

  test('writes an image to a cache file with its extension, saves it, then removes the file', async () => {
    expect(await gallery.createGallerySaver().saveImage(jpeg, { quality: 80 })).toEqual({ isSuccess: true });
    expect(mockRequestPermissions).toHaveBeenCalledWith(true);
    const file = present(mockFiles[0]);
    expect(file.uri).toMatch(/^file:\/\/\/cache\/.+\.jpg$/);
    expect(file.written).toBe(jpeg);
    expect(mockSaveToLibrary).toHaveBeenCalledWith(file.uri);
    expect(file.deleted).toBe(true);
  });

  test('without the permission it saves nothing', async () => {
    mockRequestPermissions.mockResolvedValue({ granted: false });
    expect((await gallery.createGallerySaver().saveImage(jpeg, { quality: 80 })).isSuccess).toBe(false);
    expect(mockSaveToLibrary).not.toHaveBeenCalled();
  });

  test('a library failure reaches the caller and the cache file still goes', async () => {
    mockSaveToLibrary.mockRejectedValue(new Error('disk full'));
    await expect(gallery.createGallerySaver().saveImage(jpeg, { quality: 80 })).rejects.toThrow('disk full');
    expect(mockFiles[0]?.deleted).toBe(true);
  });
});
