// The offline half of the web build: a Workbox worker that precaches the app shell and nothing else.
import path from 'node:path';
import { generateSW } from 'workbox-build';

// Backend routes share the origin; what works offline there is the app's decision, never the worker's.
const backendRoutes = [/^\/api\//, /^\/construction-assets\//, /^\/password\/reset/];

/** Fails the build when the output holds a file that would shadow a backend route. */
function refuseBackendRoutes(entries) {
  const shadowing = entries.filter((entry) => backendRoutes.some((route) => route.test(`/${entry.url}`)));
  const warnings = shadowing.map(
    (entry) => `${entry.url} lies under a backend route and must not be precached`,
  );
  return { manifest: entries, warnings };
}

export async function generateServiceWorker(outDir) {
  const { count, size, warnings } = await generateSW({
    globDirectory: outDir,
    globPatterns: ['**/*.{html,js,css,ttf,otf,woff,woff2,png,jpg,jpeg,gif,svg,ico,webp,webmanifest}'],
    globIgnores: ['sw.js'],
    swDest: path.join(outDir, 'sw.js'),
    // The bundle is one large file; the default limit of 2 MiB would leave it out.
    maximumFileSizeToCacheInBytes: 32 * 1024 * 1024,
    // Metro names each script by a hash of its code and of every chunk it can load, so its address
    // alone says which build it is. Cached under that plain address, not one with a revision added,
    // a script keeps the compiled code Chromium makes as the worker installs it: without it, the
    // second start compiles the bundle again and writes that cache on the page's busy thread.
    dontCacheBustURLsMatching: /^_expo\/static\/js\/.+-[0-9a-f]{32}\.js$/,
    manifestTransforms: [refuseBackendRoutes],
    navigateFallback: '/index.html',
    navigateFallbackDenylist: backendRoutes,
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
  });
  if (warnings.length > 0) throw new Error(`Service worker build failed:\n${warnings.join('\n')}`);
  return { count, size };
}
