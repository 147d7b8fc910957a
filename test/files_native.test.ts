// The native files facility reads a photo's rest through a file handle set at the offset, and
// closes the handle whatever the read did.
import type * as NativeFiles from '../src/platform/files.native';

const mockDisk = new Map<string, Uint8Array>();
const mockHandles: { offset: number | null; closed: boolean }[] = [];

jest.mock('expo-file-system', () => {
  class Handle {
    offset: number | null = 0;
    closed = false;
    mockBytes: Uint8Array;
    constructor(mockBytes: Uint8Array) {
      this.mockBytes = mockBytes;
      mockHandles.push(this);
    }
    readBytes(length: number) {
      const start = this.offset ?? 0;
      return this.mockBytes.slice(start, start + length);
    }
    close() {
      this.closed = true;
    }
  }
  return {
    Paths: { document: { uri: 'file:///doc/' } },
    FileMode: { ReadOnly: 'r' },
    Directory: class {
      uri = 'file:///doc/photos/';
    },
    File: class {
      uri: string;
      constructor(mockUri: string) {
        this.uri = mockUri;
      }
      get exists() {
        return mockDisk.has(this.uri);
      }
      get size() {
        return mockDisk.get(this.uri)?.byteLength ?? 0;
      }
      open() {
        return new Handle(mockDisk.get(this.uri)!);
      }
    },
  };
});

// The test setup has loaded the real module already: load it afresh over the fakes.
let files: ReturnType<typeof NativeFiles.createFiles>;
jest.isolateModules(() => {
  files = jest.requireActual<typeof NativeFiles>('../src/platform/files.native').createFiles();
});

test('the rest of a file from an offset: the bytes after it, the handle closed', async () => {
  mockDisk.set('file:///doc/photos/x/a.jpg', new TextEncoder().encode('jpeg bytes'));
  const rest = await files.restFrom('file:///doc/photos/x/a.jpg', 5);

  expect(new TextDecoder().decode(rest as Uint8Array)).toBe('bytes');
  expect(mockHandles.map((handle) => handle.closed)).toEqual([true]);
});

test('the rest of a missing file fails as its size does', async () => {
  await expect(files.restFrom('file:///doc/photos/x/none.jpg', 0)).rejects.toThrow(
    'Cannot retrieve length of file',
  );
});
