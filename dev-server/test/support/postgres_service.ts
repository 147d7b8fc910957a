// A throwaway PostgreSQL server for the tests: a cluster of its own in `dir`, on a free loopback port,
// durability off (the cluster is deleted afterwards). initdb and postgres refuse to run as root, so
// under root they run as the postgres user, who is given the folder.
import { execFile } from 'node:child_process';
import { chown, readdir } from 'node:fs/promises';
import { userInfo } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { freePort } from '../../../test/support/free_port';

const run = promisify(execFile);

export interface PostgresService {
  /** An admin connection (trust on loopback), to make each test's database. */
  url: string;
  stop(): Promise<void>;
}

const versionsDir = '/usr/lib/postgresql';

/** Debian keeps the server programs off PATH, one folder per major version: the newest is taken. */
async function binDir(): Promise<string> {
  const versions = (await readdir(versionsDir).catch(() => [])).filter((name) => /^\d+$/.test(name));
  const newest = versions.map(Number).sort((a, b) => b - a)[0];
  if (newest === undefined) throw new Error(`PostgreSQL is not installed (nothing in ${versionsDir})`);
  return path.join(versionsDir, String(newest), 'bin');
}

export async function startPostgres(dir: string): Promise<PostgresService> {
  const bin = await binDir();
  const asRoot = process.getuid?.() === 0;
  const owner = asRoot ? 'postgres' : userInfo().username;
  if (asRoot) {
    const { stdout } = await run('id', ['-u', owner]);
    const { stdout: group } = await run('id', ['-g', owner]);
    await chown(dir, Number(stdout), Number(group));
  }
  const as = (program: string, args: string[]) =>
    asRoot
      ? run('runuser', ['-u', owner, '--', path.join(bin, program), ...args])
      : run(path.join(bin, program), args);
  const data = path.join(dir, 'data');
  await as('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-sync']);
  const port = await freePort();
  const options = [
    `-p ${port}`,
    '-c listen_addresses=127.0.0.1',
    `-k ${dir}`,
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    // Every test file runs its servers at once, each with a pool of its own.
    '-c max_connections=500',
  ].join(' ');
  await as('pg_ctl', ['start', '-w', '-D', data, '-l', path.join(dir, 'server.log'), '-o', options]);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop: async () => {
      await as('pg_ctl', ['stop', '-w', '-D', data, '-m', 'immediate']);
    },
  };
}
