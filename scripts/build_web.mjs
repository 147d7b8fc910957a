// Builds the offline-capable web app: `node scripts/build_web.mjs [outDir=dist]`.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { backendAddressProblems, bundleFiles } from './bundle_backend.mjs';
import { precompressText } from './precompress.mjs';
import { generateServiceWorker } from './service_worker.mjs';
import { deferSharedChunk } from './shared_chunk.mjs';
import { writeWebManifest } from './web_manifest.mjs';

function exportWeb(outDir) {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
      stdio: 'inherit',
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        // Drops the modules and exports nothing imports (most of Paper's and react-native-web's), so
        // the browser evaluates less before the first screen. Production web builds only.
        EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
        EXPO_UNSTABLE_TREE_SHAKING: '1',
      },
    });
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`expo export failed (${signal ?? `exit code ${code}`})`)),
    );
  });
}

const outDir = path.resolve(process.argv[2] ?? 'dist');
await exportWeb(outDir);
// Unset, the app talks to its page's own origin; a bundle naming any address would not.
const problems = backendAddressProblems(bundleFiles(outDir), process.env.EXPO_PUBLIC_BACKEND_URL);
if (problems.length > 0) throw new Error(`The web build carries the wrong backend:\n${problems.join('\n')}`);
await writeWebManifest(outDir);
await deferSharedChunk(outDir);
const { count, size } = await generateServiceWorker(outDir);
const compressed = await precompressText(outDir);
console.log(
  `Web build in ${outDir}: service worker precaches ${count} files (${Math.round(size / 1024)} KiB); ` +
    `${compressed} text files compressed ahead`,
);
