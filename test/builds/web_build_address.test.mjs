// Two web builds with two backend addresses, one after the other on one Metro transform cache (a
// temporary folder standing for the machine's): each must carry its own address. Run by `npm test`
// (`npm run test:builds`), outside Jest: two exports take a minute or two.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

import { backendAddressProblems, bundleFiles } from '../../scripts/bundle_backend.mjs';

const root = path.resolve(import.meta.dirname, '../..');
const work = mkdtempSync(path.join(tmpdir(), 'velastro-address-builds-'));
after(() => rmSync(work, { recursive: true, force: true }));

/** A web build made for `address` into its own folder; Metro's cache lands in `work`'s metro-cache. */
function buildWeb(address, outDir) {
  const run = spawnSync(process.execPath, ['scripts/build_web.mjs', outDir], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, TMPDIR: work, EXPO_PUBLIC_BACKEND_URL: address },
  });
  assert.equal(run.status, 0, `the build for ${address} failed:\n${run.stderr.slice(-4000)}`);
}

test('each web build on a shared cache carries its own backend address', () => {
  const builds = [
    { address: 'http://127.0.0.1:40001', outDir: path.join(work, 'first') },
    { address: 'https://prod.example.com', outDir: path.join(work, 'second') },
  ];
  for (const { address, outDir } of builds) buildWeb(address, outDir);
  for (const { address, outDir } of builds) {
    assert.deepEqual(backendAddressProblems(bundleFiles(outDir), address), [], outDir);
  }
});
