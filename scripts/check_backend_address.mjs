// Checks the backend address a finished build carries: `node scripts/check_backend_address.mjs <buildDir> [origin]`;
// without an origin the build must carry none (a web build then talks to its page's own origin).
import { backendAddressProblems, bundleFiles } from './bundle_backend.mjs';

const [dir, origin] = process.argv.slice(2);
if (!dir) throw new Error('usage: check_backend_address.mjs <buildDir> [origin]');

const problems = backendAddressProblems(bundleFiles(dir), origin);
for (const problem of problems) console.error(problem);
console.log(
  `${dir}: ${problems.length === 0 ? `built for ${origin ?? 'the page origin'}` : `${problems.length} problem(s)`}`,
);
process.exitCode = problems.length === 0 ? 0 : 1;
