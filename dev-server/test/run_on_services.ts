// The backend tests again on real services: a PostgreSQL server started here for the whole run, each
// test's server given a database of its own on it (see helpers.ts). The server is stopped and its
// folder removed whatever the tests do.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startPostgres } from './support/postgres_service';

async function main(): Promise<number> {
  const dir = await mkdtemp(path.join(tmpdir(), 'velastro-services-'));
  try {
    const postgres = await startPostgres(dir);
    try {
      const tests = spawn(process.execPath, ['--import', 'tsx', '--test', ...(await testFiles())], {
        stdio: 'inherit',
        env: { ...process.env, VELASTRO_TEST_DATABASE_URL: postgres.url },
      });
      const stopTests = () => tests.kill('SIGTERM');
      process.once('SIGINT', stopTests).once('SIGTERM', stopTests);
      const [code] = (await once(tests, 'exit')) as [number | null];
      return code ?? 1;
    } finally {
      await postgres.stop();
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** The files named on the command line, or every backend test file. */
async function testFiles(): Promise<string[]> {
  const named = process.argv.slice(2);
  if (named.length > 0) return named;
  const files = (await readdir(__dirname)).filter((name) => name.endsWith('.test.ts')).sort();
  return files.map((name) => path.join(__dirname, name));
}

main().then(
  (code) => (process.exitCode = code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  },
);
