// Image files on disk: <root>/<site id>/<folder dir>/<file>, arriving through <incoming>/ under temporary names.
import { randomBytes } from 'node:crypto';
import { createReadStream, promises as fs } from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { SourceFailed, type AssetAnswer, type AssetStore, type IncomingFile } from './asset_store';

const unresolvable = new Set([
  'ENOENT',
  'ENOTDIR',
  'ELOOP',
  'ENAMETOOLONG',
  'ERR_INVALID_ARG_VALUE',
  'ERR_INVALID_ARG_TYPE',
]);

export class FolderAssetStore implements AssetStore {
  /** `incoming` must be on the file system of `root`, so that moving a file in is one rename. */
  constructor(
    private readonly root: string,
    private readonly incoming: string,
  ) {}

  /** Removes what a stopped process left half-received: the folder is this process's alone. */
  async ping(): Promise<void> {
    if (!(await fs.stat(this.root)).isDirectory()) throw new Error(`${this.root} is not a folder`);
  }

  async sweepIncoming(): Promise<void> {
    await fs.rm(this.incoming, { recursive: true, force: true });
    await fs.mkdir(this.incoming, { recursive: true });
  }

  async receive(source: Readable): Promise<IncomingFile> {
    const location = path.join(this.incoming, randomBytes(12).toString('hex'));
    try {
      await pipeline(source, (await fs.open(location, 'wx')).createWriteStream());
    } catch (error) {
      await fs.rm(location, { force: true });
      throw source.errored ? new SourceFailed(source.errored) : error;
    }
    return { location };
  }

  /** Through a hard link: `completePath` is on this file system. */
  async adopt(completePath: string): Promise<IncomingFile> {
    const location = path.join(this.incoming, randomBytes(12).toString('hex'));
    await fs.link(completePath, location);
    return { location };
  }

  head(file: IncomingFile, bytes: number): Promise<Uint8Array> {
    return readFileHead(file.location, bytes);
  }

  async read(file: IncomingFile): Promise<Readable> {
    return createReadStream(file.location);
  }

  async place(file: IncomingFile, siteId: number, relativePath: string): Promise<void> {
    const target = path.join(this.siteDir(siteId), relativePath);
    await fs.mkdir(path.dirname(target), { recursive: true });
    await fs.rename(file.location, target);
  }

  async discard(files: IncomingFile[]): Promise<void> {
    await Promise.all(files.map((file) => fs.rm(file.location, { force: true })));
  }

  /** Through a temporary file, moved in whole. */
  async write(siteId: number, relativePath: string, bytes: Uint8Array): Promise<void> {
    const location = path.join(this.incoming, randomBytes(12).toString('hex'));
    await fs.writeFile(location, bytes);
    await this.place({ location }, siteId, relativePath);
  }

  /** The whole file, as it always was: no ranges or validators here. */
  async serve(siteId: number, relativePath: string): Promise<AssetAnswer | null> {
    const file = await this.resolve(siteId, relativePath);
    if (file === null) return null;
    const { size } = await fs.stat(file);
    return { status: 200, headers: { 'Content-Length': String(size) }, body: createReadStream(file) };
  }

  /** The real path of a regular file inside the site's folder, or null for anything else. */
  private async resolve(siteId: number, relativePath: string): Promise<string | null> {
    try {
      const base = await fs.realpath(this.siteDir(siteId));
      const real = await fs.realpath(path.resolve(base, relativePath));
      const inside = path.relative(base, real);
      if (inside === '' || inside.split(path.sep)[0] === '..' || path.isAbsolute(inside)) return null;
      return (await fs.stat(real)).isFile() ? real : null;
    } catch (error) {
      if (unresolvable.has((error as NodeJS.ErrnoException).code ?? '')) return null;
      throw error;
    }
  }

  async remove(siteId: number, relativePath: string): Promise<void> {
    const file = await this.resolve(siteId, relativePath);
    if (file !== null) await fs.rm(file, { force: true });
  }

  private siteDir(siteId: number): string {
    return path.join(this.root, String(siteId));
  }
}

/** Up to `bytes` bytes from the start of the file at `filePath`. */
export async function readFileHead(filePath: string, bytes: number): Promise<Uint8Array> {
  const handle = await fs.open(filePath, 'r');
  try {
    const buffer = Buffer.alloc(bytes);
    const { bytesRead } = await handle.read(buffer, 0, bytes, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}
