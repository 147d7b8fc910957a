import type { Files } from './types';

export interface MemoryFiles extends Files {
  /** Path to content. */
  readonly contents: Map<string, Uint8Array>;
  readonly durableRoot: string;
}

export function createMemoryFiles(): MemoryFiles {
  const contents = new Map<string, Uint8Array>();
  const durableRoot = 'memory://durable/';
  // Where the in-memory camera puts its pictures.
  const cacheRoot = 'memory://cache/';
  let copies = 0;
  const read = (path: string): Uint8Array => {
    const bytes = contents.get(path);
    if (!bytes) throw new Error('Cannot retrieve length of file');
    return bytes;
  };
  // A folder per kept file, so the file keeps its own name (the upload sends it).
  const durablePath = (path: string) => `${durableRoot}${++copies}/${path.split('/').pop()}`;
  return {
    contents,
    durableRoot,
    async size(path) {
      return read(path).byteLength;
    },
    async multipartFile(path, _name, type) {
      return new Blob([read(path) as BlobPart], { type });
    },
    async restFrom(path, offset) {
      return new Blob([read(path).subarray(offset) as BlobPart]);
    },
    isDurable: (path) => path.startsWith(durableRoot),
    async moveToDurable(path) {
      const target = durablePath(path);
      contents.set(target, read(path));
      contents.delete(path);
      return target;
    },
    async copyToDurable(path) {
      const target = durablePath(path);
      contents.set(target, read(path));
      return target;
    },
    async remove(path) {
      contents.delete(path);
    },
    async displayUri(path) {
      return path;
    },
    async written() {},
    listOwn: async () =>
      [...contents.keys()].filter((path) => path.startsWith(durableRoot) || path.startsWith(cacheRoot)),
  };
}
