// The backend tests again on real services: a PostgreSQL server and an S3-compatible store (Swift)
// started here for the whole run, each test's server given a database and a bucket of its own on them
// (see helpers.ts). Both are stopped and their folder removed whatever the tests do.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { chmod, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startSwift } from '../../test/support/swift_service';
import { startPostgres } from './support/postgres_service';

async function main(): Promise<number> {
  const dir = await mkdtemp(path.join(tmpdir(), 'velastro-services-'));
  await chmod(dir, 0o711);
  try {
    const [postgres, swift] = await Promise.allSettled([
      // Its own folder, which it is given: the PostgreSQL user cannot pass through a private one.
      startPostgres(await mkdtemp(path.join(dir, 'postgres-'))),
      startSwift(await mkdtemp(path.join(dir, 'swift-'))),
    ]);
    try {
      if (postgres.status === 'rejected') throw postgres.reason;
      if (swift.status === 'rejected') throw swift.reason;
      const tests = spawn(process.execPath, ['--import', 'tsx', '--test', ...(await testFiles())], {
        stdio: 'inherit',
        env: {
          ...process.env,
          VELASTRO_TEST_DATABASE_URL: postgres.value.url,
          VELASTRO_TEST_S3_ENDPOINT: swift.value.endpoint,
          VELASTRO_TEST_S3_REGION: swift.value.region,
          VELASTRO_TEST_S3_ACCESS_KEY_ID: swift.value.accessKeyId,
          VELASTRO_TEST_S3_SECRET_ACCESS_KEY: swift.value.secretAccessKey,
        },
      });
      const stopTests = () => tests.kill('SIGTERM');
      process.once('SIGINT', stopTests).once('SIGTERM', stopTests);
      const [code] = (await once(tests, 'exit')) as [number | null];
      return code ?? 1;
    } finally {
      await Promise.all(
        [postgres, swift].map((started) =>
          started.status === 'fulfilled' ? started.value.stop() : undefined,
        ),
      );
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
