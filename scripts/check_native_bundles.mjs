// A phone build takes its backend address from the environment when it is bundled: check that the
// exported Android and iOS bundles carry the one they were built with, and no other.
import { backendAddressProblems, bundleFiles } from './bundle_backend.mjs';

const [backend] = process.argv.slice(2);
if (!backend) throw new Error('usage: check_native_bundles.mjs <backend origin>');

const failures = ['android', 'ios'].flatMap((platform) =>
  backendAddressProblems(bundleFiles(`dist-${platform}`), backend).map(
    (problem) => `${platform}: ${problem}`,
  ),
);
for (const failure of failures) console.error(failure);
console.log(
  `Native bundles: ${failures.length === 0 ? `built for ${backend}` : `${failures.length} problem(s)`}`,
);
process.exitCode = failures.length === 0 ? 0 : 1;
