import { Blob, File } from 'node:buffer';

import { adoptPicked, createFiles, writeCacheFile } from '../src/platform/files.web';
import { present } from './support/items';

// A small Origin Private File System: directories of directories and files, held in memory.
class FakeDirectory {
  readonly entries = new Map<string, FakeDirectory | FakeFile>();

  async getDirectoryHandle(name: string, { create = false } = {}) {
    return this.entry(name, create, () => new FakeDirectory(), FakeDirectory);
  }

  async getFileHandle(name: string, { create = false } = {}) {
    return this.entry(name, create, () => new FakeFile(name), FakeFile);
  }

  async removeEntry(name: string, { recursive = false } = {}) {
    const found = this.entries.get(name);
    if (!found) throw new DOMException(`${name} not found`, 'NotFoundError');
    if (found instanceof FakeDirectory && found.entries.size > 0 && !recursive) {
      throw new DOMException(`${name} is not empty`, 'InvalidModificationError');
    }
    this.entries.delete(name);
  }

  private entry<T>(name: string, create: boolean, make: () => T, kind: new (...args: never[]) => T): T {
    let found = this.entries.get(name);
    if (!found && create) this.entries.set(name, (found = make() as FakeDirectory | FakeFile));
    if (!found) throw new DOMException(`${name} not found`, 'NotFoundError');
    if (!(found instanceof kind)) throw new DOMException(`${name} is of another kind`, 'TypeMismatchError');
    return found as T;
  }
}

class FakeFile {
  bytes = Buffer.alloc(0);
  constructor(readonly name: string) {}
  async getFile() {
    return new File([this.bytes], this.name);
  }
  async createWritable() {
    const chunks: Buffer[] = [];
    return {
      write: async (blob: Blob) => void chunks.push(Buffer.from(await blob.arrayBuffer())),
      close: async () => void (this.bytes = Buffer.concat(chunks)),
    };
  }
}

let root: FakeDirectory;
const objectUrls: string[] = [];

beforeEach(() => {
  root = new FakeDirectory();
  Object.assign(globalThis, { navigator: { storage: { getDirectory: async () => root } } });
  objectUrls.length = 0;
  URL.createObjectURL = () => `blob:velastro/${objectUrls.push('made')}`;
  URL.revokeObjectURL = () => void objectUrls.push('revoked');
});

const text = async (blob: { arrayBuffer(): Promise<ArrayBuffer> }) =>
  Buffer.from(await blob.arrayBuffer()).toString();
const put = (name: string, content: string) =>
  writeCacheFile(name, new Blob([content]) as unknown as globalThis.Blob);

test('writeCacheFile stores the picture under opfs://cache/, keeping its name', async () => {
  const path = await put('shot_1.png', 'png bytes');
  const files = createFiles();

  expect(path).toMatch(/^opfs:\/\/cache\/[^/]+\/shot_1\.png$/);
  expect(await files.size(path)).toBe(9);
  expect(files.isDurable(path)).toBe(false);
});

test('a name written to the cache again does not overwrite the first picture', async () => {
  const files = createFiles();
  const first = await put('IMG_1.jpg', 'first pick');
  const second = await put('IMG_1.jpg', 'second');

  expect(second).not.toBe(first);
  expect(second.split('/').pop()).toBe('IMG_1.jpg');
  expect([await files.size(first), await files.size(second)]).toEqual([10, 6]);
  expect(await text((await files.multipartFile(first, 'IMG_1.jpg', 'image/jpeg', 10)) as Blob)).toBe(
    'first pick',
  );

  await files.remove(first);
  expect((root.entries.get('cache') as FakeDirectory).entries.size).toBe(1);
  expect(await files.size(second)).toBe(6);
});

test.each(['', '.', '..', 'a/b', 'a\\b'])('writeCacheFile refuses the name %j', async (name) => {
  await expect(put(name, 'x')).rejects.toThrow('Not a usable file name');
});

test.each(['file:///x.jpg', 'opfs://x.jpg', 'opfs://cache/../photos/x.jpg', 'opfs://cache//x.jpg'])(
  'a path that is not one of the app files is refused: %s',
  async (path) => {
    await expect(createFiles().size(path)).rejects.toThrow();
    await expect(createFiles().remove(path)).rejects.toThrow('Not a file of this app');
  },
);

test('a missing file has no length', async () => {
  await expect(createFiles().size('opfs://cache/none.jpg')).rejects.toThrow('Cannot retrieve length of file');
});

test('the part is the file itself with the given content type', async () => {
  const part = await createFiles().multipartFile(
    await put('a.jpg', 'jpeg'),
    'a.jpg',
    'application/octet-stream',
    4,
  );

  expect(part).toMatchObject({ type: 'application/octet-stream', size: 4 });
  expect(await text(part as Blob)).toBe('jpeg');
});

test('a part read ahead holds the bytes of a kept file or a pick, with the given content type', async () => {
  const files = createFiles();
  const paths = [
    await put('a.jpg', 'jpeg'),
    adoptPicked(new File(['picked'], 'b.jpg') as unknown as globalThis.File),
  ];
  const parts = (await Promise.all(
    paths.map((path) => files.multipartFileAhead!(path, 'x.jpg', 'application/octet-stream')),
  )) as Blob[];

  expect(parts.map((part) => [part.type, part.size])).toEqual([
    ['application/octet-stream', 4],
    ['application/octet-stream', 6],
  ]);
  expect(await Promise.all(parts.map(text))).toEqual(['jpeg', 'picked']);
});

test('move and copy into the durable folder keep the name; remove takes the file and its folder', async () => {
  const files = createFiles();
  const taken = await put('a.jpg', 'A');
  const moved = await files.moveToDurable(taken);
  const source = await put('b.jpg', 'B');
  const copied = await files.copyToDurable(source);

  expect(moved).toMatch(/^opfs:\/\/photos\/[^/]+\/a\.jpg$/);
  expect(copied).toMatch(/^opfs:\/\/photos\/[^/]+\/b\.jpg$/);
  expect([files.isDurable(moved), files.isDurable(copied)]).toEqual([true, true]);
  await expect(files.size(taken)).rejects.toThrow('Cannot retrieve length of file');
  expect((root.entries.get('cache') as FakeDirectory).entries.size).toBe(1);
  expect(await files.size(source)).toBe(1);
  expect(await text(await readBack(moved))).toBe('A');

  await files.remove(moved);
  const photos = root.entries.get('photos') as FakeDirectory;
  expect(photos.entries.size).toBe(1);
  await files.remove(moved);
});

test('a pick is sent from the picked file and reaches the disk only when asked to stay', async () => {
  const files = createFiles();
  const pick = (content: string) =>
    adoptPicked(new File([content], 'IMG_1.jpg') as unknown as globalThis.File);
  const sent = pick('sent');
  const kept = pick('kept');

  expect([files.isDurable(sent), files.isDurable(kept)]).toEqual([true, true]);
  expect(await files.size(sent)).toBe(4);
  expect(await text((await files.multipartFile(sent, 'IMG_1.jpg', 'image/jpeg', 4)) as Blob)).toBe('sent');
  expect(root.entries.size).toBe(0);

  await files.remove(sent);
  await files.written([sent, kept]);
  expect((root.entries.get('photos') as FakeDirectory).entries.size).toBe(1);
  expect(await text(await readBack(kept))).toBe('kept');
  await expect(files.size(sent)).rejects.toThrow('Cannot retrieve length of file');

  await files.remove(kept);
  expect((root.entries.get('photos') as FakeDirectory).entries.size).toBe(0);
});

test('displayUri gives one object URL per file and frees it when the file goes', async () => {
  const files = createFiles();
  const path = await put('a.jpg', 'A');

  const first = await files.displayUri(path);
  expect(await files.displayUri(path)).toBe(first);
  await files.remove(path);
  expect(objectUrls).toEqual(['made', 'revoked']);
});

async function readBack(path: string) {
  const [, , ...segments] = path.split('/');
  let dir = root;
  for (const segment of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(segment);
  return (await dir.getFileHandle(present(segments.at(-1)))).getFile();
}

test('the rest from an offset comes from a kept file or a pick; a missing one has no length', async () => {
  const files = createFiles();
  const kept = await put('a.jpg', 'jpeg bytes');
  const pick = adoptPicked(new File(['picked bytes'], 'b.jpg') as unknown as globalThis.File);

  expect(await text((await files.restFrom(kept, 5)) as Blob)).toBe('bytes');
  expect(await text((await files.restFrom(pick, 7)) as Blob)).toBe('bytes');
  await expect(files.restFrom('opfs://cache/x/none.jpg', 0)).rejects.toThrow(
    'Cannot retrieve length of file',
  );
});
