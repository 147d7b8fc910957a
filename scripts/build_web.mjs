// Builds the offline-capable web app: `node scripts/build_web.mjs [outDir=dist]`.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { precompressText } from './precompress.mjs';
import { generateServiceWorker } from './service_worker.mjs';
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
await writeWebManifest(outDir);
const { count, size } = await generateServiceWorker(outDir);
const compressed = await precompressText(outDir);
console.log(
  `Web build in ${outDir}: service worker precaches ${count} files (${Math.round(size / 1024)} KiB); ` +
    `${compressed} text files compressed ahead`,
);
