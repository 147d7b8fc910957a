// A phone build takes its backend address from the environment when it is bundled: check that the
// exported Android and iOS bundles carry the one they were built with.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const [backend] = process.argv.slice(2);
if (!backend) throw new Error('usage: check_native_bundles.mjs <backend origin>');

/** Every file below a folder. */
function files(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? files(full) : [full];
  });
}

const failures = [];
for (const platform of ['android', 'ios']) {
  const bundles = files(`dist-${platform}`).filter((file) => /\.(hbc|js)$/.test(file));
  // Hermes bytecode keeps string literals as they are, so a byte search finds the address.
  if (!bundles.some((file) => readFileSync(file).includes(backend))) {
    failures.push(`${platform}: no exported bundle names ${backend}`);
  }
}
for (const failure of failures) console.error(failure);
console.log(
  `Native bundles: ${failures.length === 0 ? `built for ${backend}` : `${failures.length} problem(s)`}`,
);
process.exitCode = failures.length === 0 ? 0 : 1;
