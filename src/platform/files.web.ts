// Files in the browser, in the Origin Private File System. Paths read "opfs://cache/<folder>/<name>"
// for pictures just taken, and "opfs://photos/<folder>/<name>" for those the app keeps: a folder per
// file, so it keeps its own name and a name met again (two picks of IMG_1.jpg) never overwrites it.
// A gallery pick is named in "photos/" at once and written there only when asked; until then it is
// read from the picked file, so an upload sends it without a copy and only what stays is written.
import { baseName, freshFolderName } from '../lib/file_names';
import type { Files } from './types';

const scheme = 'opfs://';
const urls = new Map<string, string>();

interface Pick {
  file: File;
  writing?: Promise<void>;
  dropped?: boolean;
}

/** Picks named in the durable folder whose bytes are not on disk yet. */
const picks = new Map<string, Pick>();
// One write at a time, in the order asked: the first picks reach the disk first.
let lastWrite: Promise<void> = Promise.resolve();

/** Names a picked file's place in the durable folder; writeOut puts it there. */
export function adoptPicked(file: File): string {
  if (!isPlainName(file.name)) throw new Error(`Not a usable file name: ${file.name}`);
  const path = `${scheme}photos/${freshFolderName()}/${file.name}`;
  picks.set(path, { file });
  return path;
}

function writeOut(path: string): Promise<void> {
  const pick = picks.get(path);
  if (pick === undefined) return Promise.resolve();
  pick.writing ??= lastWrite.then(async () => {
    if (pick.dropped) return;
    await write(path, pick.file);
    if (picks.get(path) === pick) picks.delete(path);
  });
  lastWrite = pick.writing.catch(() => undefined);
  return pick.writing;
}

/** Lets a pick go; true when its file may be on disk (written, or its write begun). */
async function dropPick(path: string): Promise<boolean> {
  const pick = picks.get(path);
  if (pick === undefined) return true;
  pick.dropped = true;
  picks.delete(path);
  if (pick.writing === undefined) return false;
  await pick.writing.catch(() => undefined);
  return true;
}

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

/** A file of the app's own, as it is now. */
export async function readOwnFile(path: string): Promise<File> {
  return readFile(path);
}

/** Replaces a file of the app's own; an address shown from it before is let go. */
export async function rewriteOwnFile(path: string, blob: Blob): Promise<void> {
  await write(path, blob);
  forgetUrl(path);
}

async function readFile(path: string): Promise<File> {
  return picks.get(path)?.file ?? (await fileHandle(path, false)).getFile();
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
  if (!(await dropPick(path))) return;
  // A file goes together with the folder of its own.
  const entry = segments.length === 3 ? segments.slice(0, 2) : segments;
  try {
    const parent = await directory(entry.slice(0, -1), false);
    await parent.removeEntry(lastOf(entry), { recursive: true });
  } catch (error) {
    if (!isNotFound(error)) throw error;
  }
}

// The DOM typings in use leave out the directory's async iteration, which every browser with OPFS has.
function entriesOf(dir: FileSystemDirectoryHandle): AsyncIterable<[string, FileSystemHandle]> {
  return (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
}

/** The files under one top folder, each in a folder of its own. */
async function listFolder(top: string): Promise<string[]> {
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle(top).catch(() => undefined);
  const paths: string[] = [];
  if (dir === undefined) return paths;
  for await (const [folder, handle] of entriesOf(dir)) {
    if (handle.kind !== 'directory') continue;
    for await (const [name, inner] of entriesOf(handle as FileSystemDirectoryHandle)) {
      if (inner.kind === 'file') paths.push(`${scheme}${top}/${folder}/${name}`);
    }
  }
  return paths;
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
    // Chromium streams a file part at a fraction of loopback speed (about 300 MB/s), one read
    // after another; read whole and in parallel beforehand, a batch goes out at the wire's speed.
    async multipartFileAhead(path, _name, type) {
      const file = await readFile(path);
      return new Blob([await file.arrayBuffer()], { type });
    },
    // A slice refers to the file on disk; XMLHttpRequest reads it as it sends.
    async restFrom(path, offset) {
      const file = await readFile(path).catch(() => undefined);
      if (file === undefined) throw new Error('Cannot retrieve length of file');
      return file.slice(offset);
    },
    isDurable: (path) => path.startsWith(`${scheme}photos/`),
    async moveToDurable(path) {
      const target = await keep(path);
      await remove(path);
      return target;
    },
    copyToDurable: keep,
    remove,
    async written(paths) {
      await Promise.all(paths.map(writeOut));
    },
    listOwn: async () => [...(await listFolder('photos')), ...(await listFolder('cache'))],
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
