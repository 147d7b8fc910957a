// Files on Node, for tests and benchmarks: plain paths, the durable folder under rootDir/photos.
import { File as BufferFile } from 'node:buffer';
import { copyFile, mkdir, open, type FileHandle, readdir, rename, rm, rmdir, stat } from 'node:fs/promises';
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
    async multipartFile(file, name, type) {
      return new DiskFile(file, (await stat(file)).size, name, type);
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
    async remove(file) {
      await rm(file, { force: true });
      const folder = path.dirname(path.resolve(file));
      if (!isDurable(file) || folder === photos) return;
      const left = await readdir(folder).catch(() => undefined);
      if (left?.length === 0) await rmdir(folder);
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

// Reads of 1 MiB: the Blob of fs.openAsBlob reads 64 KiB at a time, a third of loopback speed.
const readSize = 1 << 20;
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
    const file = this.#path;
    let handle: FileHandle | undefined;
    return new Stream<Uint8Array<ArrayBuffer>>({
      async pull(controller) {
        handle ??= await open(file, 'r');
        const buffer = new Uint8Array(readSize);
        const { bytesRead } = await handle.read(buffer, 0, readSize, null);
        if (bytesRead > 0) return controller.enqueue(buffer.subarray(0, bytesRead));
        await handle.close();
        controller.close();
      },
      async cancel() {
        await handle?.close();
      },
    });
  }
}
