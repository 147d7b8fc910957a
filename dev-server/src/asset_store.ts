// Image files on disk: <root>/<site id>/<folder dir>/<file>, arriving through <incoming>/ under temporary names.
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

/** The source stream failed (the client's body broke off or was malformed), not the disk. */
export class SourceFailed extends Error {
  constructor(readonly reason: Error) {
    super(reason.message);
  }
}

/** A received file that has no stored name yet. */
export interface IncomingFile {
  tempPath: string;
}

const unresolvable = new Set([
  'ENOENT',
  'ENOTDIR',
  'ELOOP',
  'ENAMETOOLONG',
  'ERR_INVALID_ARG_VALUE',
  'ERR_INVALID_ARG_TYPE',
]);

export class AssetStore {
  /** `incoming` must be on the file system of `root`, so that moving a file in is one rename. */
  constructor(
    private readonly root: string,
    private readonly incoming: string,
  ) {}

  /** Removes what a stopped process left half-received. */
  async sweepIncoming(): Promise<void> {
    await fs.rm(this.incoming, { recursive: true, force: true });
    await fs.mkdir(this.incoming, { recursive: true });
  }

  /** Streams `source` into a temporary file; a body that breaks off leaves nothing behind. */
  async receive(source: Readable): Promise<IncomingFile> {
    const tempPath = path.join(this.incoming, randomBytes(12).toString('hex'));
    try {
      await pipeline(source, (await fs.open(tempPath, 'wx')).createWriteStream());
    } catch (error) {
      await fs.rm(tempPath, { force: true });
      throw source.errored ? new SourceFailed(source.errored) : error;
    }
    return { tempPath };
  }

  /**
   * Takes in a file already complete elsewhere on this file system as a received one, through a hard
   * link: the original stays until its storing is known to be done.
   */
  async adopt(completePath: string): Promise<IncomingFile> {
    const tempPath = path.join(this.incoming, randomBytes(12).toString('hex'));
    await fs.link(completePath, tempPath);
    return { tempPath };
  }

  /** Moves a received file to its stored path. */
  async place(file: IncomingFile, siteId: number, relativePath: string): Promise<void> {
    const target = path.join(this.siteDir(siteId), relativePath);
    await fs.mkdir(path.dirname(target), { recursive: true });
    await fs.rename(file.tempPath, target);
  }

  async discard(files: IncomingFile[]): Promise<void> {
    await Promise.all(files.map((file) => fs.rm(file.tempPath, { force: true })));
  }

  /** Writes bytes to a stored path, through a temporary file so a reader never sees half of them. */
  async write(siteId: number, relativePath: string, bytes: Uint8Array): Promise<void> {
    const tempPath = path.join(this.incoming, randomBytes(12).toString('hex'));
    await fs.writeFile(tempPath, bytes);
    await this.place({ tempPath }, siteId, relativePath);
  }

  /** The real path of a regular file inside the site's folder, or null for anything else. */
  async resolve(siteId: number, relativePath: string): Promise<string | null> {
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
