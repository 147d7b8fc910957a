// The offline half of the web build: a Workbox worker that precaches the app shell and nothing else.
import { writeFile } from 'node:fs/promises';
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

// Named by their hash, so kept under their plain address (no revision in the cache key).
const hashedScript = /^_expo\/static\/js\/.+-[0-9a-f]{32}\.js$/;

// Hashed scripts never change: the browser takes them from the precache itself instead of waiting on
// the worker's script for each (about 30 ms for the bundle on a return). A miss goes to the network; a
// browser without static routes has the worker serve them as before.
const staticRoutes = `self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function') return;
  const scripts = {
    condition: {
      requestMethod: 'GET',
      // Every script the export writes there is named by its hash (routes take no regular expressions).
      urlPattern: new URLPattern({ pathname: '/_expo/static/js/*' }),
    },
    source: { cacheName: 'workbox-precache-v2-' + self.registration.scope },
  };
  // The worker has nothing to do with the backend's requests: routed past it, they never wait for
  // it to start, nor an upload's body for its fetch event.
  const backend = ['/api/*', '/construction-assets/*'].map((pathname) => ({
    condition: { urlPattern: new URLPattern({ pathname }) },
    source: 'network',
  }));
  const route = [scripts, ...backend];
  // Without the routes the worker serves these itself: never a reason to fail the install.
  event.waitUntil(
    event.addRoutes(route).catch((error) => console.warn('Static routes not added: ' + String(error))),
  );
});
`;

export async function generateServiceWorker(outDir) {
  await writeFile(path.join(outDir, 'sw_routes.js'), staticRoutes);
  const { count, size, warnings } = await generateSW({
    globDirectory: outDir,
    globPatterns: ['**/*.{html,js,css,ttf,otf,woff,woff2,png,jpg,jpeg,gif,svg,ico,webp,webmanifest}'],
    globIgnores: ['sw.js', 'sw_routes.js'],
    importScripts: ['sw_routes.js'],
    swDest: path.join(outDir, 'sw.js'),
    // The bundle is one large file; the default limit of 2 MiB would leave it out.
    maximumFileSizeToCacheInBytes: 32 * 1024 * 1024,
    // Metro names each script by a hash of its code and of every chunk it can load, so its address
    // alone says which build it is. Cached under that plain address, not one with a revision added,
    // a script keeps the compiled code Chromium makes as the worker installs it: without it, the
    // second start compiles the bundle again and writes that cache on the page's busy thread.
    dontCacheBustURLsMatching: hashedScript,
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
