// Files on Node, for tests and benchmarks: plain paths, the durable folder under rootDir/photos.
import { File as BufferFile } from 'node:buffer';
import { openAsBlob } from 'node:fs';
import {
  copyFile,
  mkdir,
  open,
  type FileHandle,
  readdir,
  rename,
  rmdir,
  stat,
  unlink,
} from 'node:fs/promises';
import path from 'node:path';
import { ReadableStream as NodeReadableStream } from 'node:stream/web';
import { pathToFileURL } from 'node:url';

import { freshFolderName } from '../lib/file_names';
import type { Files } from './types';

export function createNodeFiles(rootDir: string): Files {
  const photos = path.resolve(rootDir, 'photos');
  const isDurable = (file: string) => path.resolve(file).startsWith(photos + path.sep);

  const newHome = async (file: string): Promise<string> => {
    await mkdir(photos, { recursive: true });
    const folder = path.join(photos, freshFolderName());
    await mkdir(folder);
    return path.join(folder, path.basename(file));
  };

  return {
    async size(file) {
      const info = await stat(file).catch(() => undefined);
      if (!info?.isFile()) throw new Error('Cannot retrieve length of file');
      return info.size;
    },
    // Measured once, by size: a file gone or cut short since fails its part as it is sent.
    async multipartFile(file, name, type, size) {
      return new DiskFile(file, size, name, type);
    },
    // A slice of a Blob on disk: the bytes are read only as the request sends them.
    async restFrom(file, offset) {
      const info = await stat(file).catch(() => undefined);
      if (!info?.isFile()) throw new Error('Cannot retrieve length of file');
      return (await openAsBlob(file)).slice(offset) as unknown as Blob;
    },
    isDurable,
    async moveToDurable(file) {
      const target = await newHome(file);
      await rename(file, target);
      return target;
    },
    async copyToDurable(file) {
      const target = await newHome(file);
      await copyFile(file, target);
      return target;
    },
    // Two calls per kept photo: rmdir itself refuses a folder that still holds something.
    async remove(file) {
      await unlink(file).catch(unless('ENOENT'));
      const folder = path.dirname(path.resolve(file));
      if (!isDurable(file) || folder === photos) return;
      await rmdir(folder).catch(unless('ENOENT', 'ENOTEMPTY', 'EEXIST'));
    },
    async displayUri(file) {
      return pathToFileURL(file).href;
    },
    async written() {},
    async listOwn() {
      const folders = await readdir(photos).catch(() => [] as string[]);
      const lists = await Promise.all(
        folders.map(async (folder) =>
          (await readdir(path.join(photos, folder)).catch(() => [] as string[])).map((name) =>
            path.join(photos, folder, name),
          ),
        ),
      );
      return lists.flat();
    },
  };
}

/** Passes over the failures with these codes (what was to go is already gone, or must stay). */
function unless(...codes: string[]): (error: unknown) => void {
  return (error) => {
    const code = (error as { code?: unknown } | null)?.code;
    if (typeof code !== 'string' || !codes.includes(code)) throw error;
  };
}

// Reads of 1 MiB: the Blob of fs.openAsBlob reads 64 KiB at a time, a third of loopback speed. Two
// run at once, so the disk is read while the last piece is being sent.
const readSize = 1 << 20;
const readsInFlight = 2;
// Node's own classes, typed as the DOM's that FormData and the app's contract speak of.
const NodeFile = BufferFile as unknown as typeof File;
const Stream = NodeReadableStream as unknown as typeof ReadableStream;

/**
 * A named File whose bytes are read from disk only when the request body is sent. Append it to
 * FormData without a file name: naming it again makes a copy that would not read the file.
 */
class DiskFile extends NodeFile {
  readonly #path: string;
  readonly #size: number;

  constructor(file: string, size: number, name: string, type: string) {
    super([], name, { type });
    this.#path = file;
    this.#size = size;
  }

  override get size(): number {
    return this.#size;
  }

  override stream(): ReadableStream<Uint8Array<ArrayBuffer>> {
    const { name, size } = this;
    const file = this.#path;
    let opened: Promise<FileHandle> | undefined;
    let position = 0;
    // A failed read waits in the queue as a value, so it is raised in its turn, not left unhandled.
    const reads: Promise<{ chunk: Uint8Array<ArrayBuffer> } | { error: unknown }>[] = [];
    // The size measured when the part was made is what the request declared, so exactly that many
    // bytes are read; each read has a buffer of its own, not zeroed first.
    const readAhead = (handle: FileHandle) => {
      while (reads.length < readsInFlight && position < size) {
        const buffer = Buffer.allocUnsafeSlow(Math.min(readSize, size - position));
        reads.push(
          handle.read(buffer, 0, buffer.byteLength, position).then(
            ({ bytesRead }) =>
              bytesRead < buffer.byteLength
                ? { error: new Error(`${name} changed while it was sent`) }
                : { chunk: buffer },
            (error: unknown) => ({ error }),
          ),
        );
        position += buffer.byteLength;
      }
    };
    // Reads still running when the stream ends are waited for, so the file closes after them.
    const close = async () => {
      const handle = await opened;
      await Promise.all(reads.splice(0));
      await handle?.close();
    };
    return new Stream<Uint8Array<ArrayBuffer>>({
      async pull(controller) {
        const handle = await (opened ??= open(file, 'r'));
        readAhead(handle);
        const read = await reads.shift();
        if (read !== undefined && 'chunk' in read) {
          readAhead(handle);
          controller.enqueue(read.chunk);
          if (reads.length > 0) return;
          // The last chunk goes on its way while the file closes; the end follows the closing.
          await close();
          return controller.close();
        }
        await close();
        if (read !== undefined) throw read.error;
        controller.close();
      },
      cancel: close,
    });
  }
}
