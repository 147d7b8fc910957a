// Files in the browser, in the Origin Private File System. Paths read "opfs://cache/<folder>/<name>"
// for pictures just taken or picked, and "opfs://photos/<folder>/<name>" for those the app keeps: a
// folder per file, so it keeps its own name and a name met again (two picks of IMG_1.jpg) never
// overwrites it.
import { baseName, freshFolderName } from '../lib/file_names';
import type { Files } from './types';

const scheme = 'opfs://';
const urls = new Map<string, string>();

function segmentsOf(path: string): string[] {
  const segments = path.startsWith(scheme) ? path.slice(scheme.length).split('/') : [];
  if (segments.length < 2 || !segments.every(isPlainName)) throw new Error(`Not a file of this app: ${path}`);
  return segments;
}

function lastOf(segments: string[]): string {
  const last = segments.at(-1);
  if (last === undefined) throw new Error('No file name in an empty path');
  return last;
}

function isPlainName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\]/.test(name);
}

async function directory(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const segment of segments) dir = await dir.getDirectoryHandle(segment, { create });
  return dir;
}

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const segments = segmentsOf(path);
  const dir = await directory(segments.slice(0, -1), create);
  return dir.getFileHandle(lastOf(segments), { create });
}

async function readFile(path: string): Promise<File> {
  return (await fileHandle(path, false)).getFile();
}

async function write(path: string, blob: Blob): Promise<void> {
  const writable = await (await fileHandle(path, true)).createWritable();
  await writable.write(blob);
  await writable.close();
}

function forgetUrl(path: string): void {
  const url = urls.get(path);
  if (url === undefined) return;
  URL.revokeObjectURL(url);
  urls.delete(path);
}

/** Stores a picture in a new folder of the cache and yields its path. */
export async function writeCacheFile(name: string, blob: Blob): Promise<string> {
  if (!isPlainName(name)) throw new Error(`Not a usable file name: ${name}`);
  const path = `${scheme}cache/${freshFolderName()}/${name}`;
  await write(path, blob);
  return path;
}

async function keep(path: string): Promise<string> {
  const target = `${scheme}photos/${freshFolderName()}/${baseName(path)}`;
  await write(target, await readFile(path));
  return target;
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}

async function remove(path: string): Promise<void> {
  const segments = segmentsOf(path);
  forgetUrl(path);
  // A file goes together with the folder of its own.
  const entry = segments.length === 3 ? segments.slice(0, 2) : segments;
  try {
    const parent = await directory(entry.slice(0, -1), false);
    await parent.removeEntry(lastOf(entry), { recursive: true });
  } catch (error) {
    if (!isNotFound(error)) throw error;
  }
}

export function createFiles(): Files {
  return {
    async size(path) {
      const file = await readFile(path).catch(() => undefined);
      if (file === undefined) throw new Error('Cannot retrieve length of file');
      return file.size;
    },
    // A slice of the OPFS file refers to it on disk; the browser streams it into the request.
    async multipartFile(path, _name, type) {
      const file = await readFile(path);
      return file.slice(0, file.size, type);
    },
    isDurable: (path) => path.startsWith(`${scheme}photos/`),
    async moveToDurable(path) {
      const target = await keep(path);
      await remove(path);
      return target;
    },
    copyToDurable: keep,
    remove,
    async displayUri(path) {
      let url = urls.get(path);
      if (url === undefined) {
        url = URL.createObjectURL(await readFile(path));
        urls.set(path, url);
      }
      return url;
    },
  };
}
