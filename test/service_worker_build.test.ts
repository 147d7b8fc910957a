/**
 * @jest-environment node
 */
// The web build's offline and installable halves: the generated worker holds the app shell and never a
// backend route; the manifest makes the app installable in the theme's colour.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { primarySwatchColor } from '../src/theme';
import { present } from './support/items';

/**
 * Each folder made by exportedFolder is noted here and removed once after the last test, so a
 * failed test leaves nothing behind in the temporary directory.
 */
const dirs: string[] = [];
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** A folder laid out as the web export would leave it. */
function exportedFolder(files: Record<string, string>): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'velastro-sw-'));
  dirs.push(dir);
  for (const [name, content] of Object.entries(files)) {
    // Names such as "icons/icon-192.png" carry folders of their own, which must exist before the
    // write.
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), content);
  }
  return dir;
}

/** Runs one build step of scripts/ over the folder, in Node as the build does. */
function runBuildStep(script: string, step: string, dir: string): void {
  const module = path.resolve(__dirname, '../scripts', script);
  // JSON.stringify turns both paths into quoted string literals, so a backslash or a quote in a
  // path cannot break the generated code. The code uses import and a top-level await, hence the
  // module input type below.
  const code = `const { ${step} } = await import(${JSON.stringify(module)});
await ${step}(${JSON.stringify(dir)});`;
  // Throws when the step exits with an error. With stderr piped and decoded as text, the step's
  // message travels on the thrown error, where the backend route test reads it.
  execFileSync(process.execPath, ['--input-type=module', '-e', code], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

function buildWorker(files: Record<string, string>): string {
  const dir = exportedFolder(files);
  runBuildStep('service_worker.mjs', 'generateServiceWorker', dir);
  return dir;
}

function precachedUrls(dir: string): string[] {
  const worker = readFileSync(path.join(dir, 'sw.js'), 'utf8');
  // Matches only entries with a quoted hex revision, written without spaces:
  // {url:"index.html",revision:"ab12"} gives index.html, while an entry with revision:null is
  // passed over.
  return [...worker.matchAll(/\{url:"([^"]+)",revision:"[0-9a-f]+"\}/g)].map((match) => present(match[1]));
}

/**
 * Eight files, of which seven are expected in the precache: metadata.json is there to be left out.
 */
const shell = {
  'index.html':
    '<html><head></head><body><script src="/_expo/static/js/web/index-1a2b.js"></script></body></html>',
  '_expo/static/js/web/index-1a2b.js': 'console.log("app");',
  'assets/node_modules/@expo/vector-icons/Fonts/MaterialCommunityIcons.ttf': 'font',
  'assets/assets/pictures/logo.png': 'png',
  'icons/icon-192.png': 'png',
  'manifest.webmanifest': '{}',
  'favicon.ico': 'ico',
  'metadata.json': '{}',
};

describe('generateServiceWorker', () => {
  test('precaches the shell: index.html, bundle, fonts, images and manifest, but not itself', () => {
    const dir = buildWorker(shell);
    // Compared as a whole list, so an extra entry fails as much as a lacking one; sorted, because
    // the order in the worker does not matter here.
    expect(precachedUrls(dir).sort()).toEqual([
      '_expo/static/js/web/index-1a2b.js',
      'assets/assets/pictures/logo.png',
      'assets/node_modules/@expo/vector-icons/Fonts/MaterialCommunityIcons.ttf',
      'favicon.ico',
      'icons/icon-192.png',
      'index.html',
      'manifest.webmanifest',
    ]);
  });

  test('keeps scripts named by their hash under their plain address, everything else under a revision', () => {
    // 32 hex digits after the dash count as a content hash, so a changed script gets a new address
    // and needs no revision. The four digits of index-1a2b.js do not count, and that file gets a
    // revision like the rest.
    const hashed = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
    const dir = buildWorker({ ...shell, [hashed]: 'console.log("app");' });
    const worker = readFileSync(path.join(dir, 'sw.js'), 'utf8');
    // The second group keeps the quotation marks, so an entry without a revision reads as the text
    // null and one with a revision as "ab12", quotes included. The expectations below compare
    // against these texts.
    const revisions = Object.fromEntries(
      [...worker.matchAll(/\{url:"([^"]+)",revision:("[0-9a-f]+"|null)\}/g)].map((match) => [
        present(match[1]),
        match[2],
      ]),
    );
    expect(revisions[hashed]).toBe('null');
    for (const name of ['_expo/static/js/web/index-1a2b.js', 'index.html', 'favicon.ico'])
      expect(revisions[name]).toMatch(/^"[0-9a-f]+"$/);
  });

  test('has the browser take hashed scripts from the precache it fills, itself never precached', () => {
    const dir = buildWorker(shell);
    expect(readFileSync(path.join(dir, 'sw.js'), 'utf8')).toContain('importScripts("sw_routes.js")');
    const routes = readFileSync(path.join(dir, 'sw_routes.js'), 'utf8');
    expect(routes).toContain("pathname: '/_expo/static/js/*'");
    // This is the name Workbox gives its precache by default. The route must spell it the same
    // way, or the browser would look for scripts in a cache the worker never fills.
    expect(routes).toContain("cacheName: 'workbox-precache-v2-' + self.registration.scope");
    expect(routes).toContain("['/api/*', '/construction-assets/*']");
    // Static routes are decided by the browser itself: a request matched to the network source
    // goes out without the worker's fetch handler being asked.
    expect(routes).toContain("source: 'network'");
    expect(precachedUrls(dir)).not.toContain('sw_routes.js');
  });

  test.each(['construction-assets/7/Ante/a.png', 'api/logo.png', 'password/reset/index.html'])(
    'refuses an output file under the backend route %s',
    (name) => {
      // Stays without a message if the build goes through, so the expectation after the catch also
      // fails when nothing was refused.
      let failure = '';
      try {
        buildWorker({ ...shell, [name]: 'x' });
      } catch (error) {
        failure = String((error as { stderr?: string }).stderr);
      }
      expect(failure).toContain(`${name} lies under a backend route and must not be precached`);
    },
  );
});

describe('writeWebManifest', () => {
  // The page starts with a black theme-color tag, so the tests can tell a replaced tag from one
  // merely added.
  const built = () => {
    const dir = exportedFolder({
      'index.html': '<html><head><meta name="theme-color" content="#000000"></head><body></body></html>',
    });
    runBuildStep('web_manifest.mjs', 'writeWebManifest', dir);
    return dir;
  };

  test('names the app, starts standalone at the root, in the theme colour, with icons it ships', () => {
    const dir = built();
    const manifest = JSON.parse(readFileSync(path.join(dir, 'manifest.webmanifest'), 'utf8'));
    expect(manifest).toMatchObject({
      name: 'Velastro',
      start_url: '/',
      display: 'standalone',
      theme_color: primarySwatchColor,
    });
    expect(manifest.icons.map((icon: { sizes: string }) => icon.sizes)).toEqual(
      expect.arrayContaining(['192x192', '512x512']),
    );
    // The exported folder held only index.html, so each icon the manifest names must have been put
    // there by the step itself.
    for (const icon of manifest.icons as { src: string }[]) {
      expect(existsSync(path.join(dir, icon.src))).toBe(true);
    }
  });

  test('links the manifest from index.html, with the one theme colour', () => {
    const html = readFileSync(path.join(built(), 'index.html'), 'utf8');
    expect(html).toContain('<link rel="manifest" href="/manifest.webmanifest" />');
    // The global match returns every theme-color tag, so both a leftover black one and a duplicate
    // would make the list differ.
    expect(html.match(/<meta name="theme-color"[^>]*>/g)).toEqual([
      `<meta name="theme-color" content="${primarySwatchColor}" />`,
    ]);
  });
});

describe('precompressText', () => {
  test('writes a .br and a .gz of each text file, each the same bytes once decoded; images get none', () => {
    const dir = exportedFolder(shell);
    runBuildStep('precompress.mjs', 'precompressText', dir);
    for (const name of ['index.html', '_expo/static/js/web/index-1a2b.js', 'manifest.webmanifest']) {
      const file = path.join(dir, name);
      // Compares decoded bytes with the file as it is on disk after the step.
      expect(brotliDecompressSync(readFileSync(`${file}.br`))).toEqual(readFileSync(file));
      expect(gunzipSync(readFileSync(`${file}.gz`))).toEqual(readFileSync(file));
    }
    expect(existsSync(path.join(dir, 'assets/assets/pictures/logo.png.br'))).toBe(false);
  });
});

describe('deferSharedChunk', () => {
  const runtime = '<script src="/_expo/static/js/web/__expo-metro-runtime-1f8f.js" defer></script>';
  const shared = '/_expo/static/js/web/__common-0123456789abcdef0123456789abcdef.js';
  const bundle = '<script src="/_expo/static/js/web/index-1a2b.js" defer></script>';
  // Puts the given tags in the body of a bare page, runs the step and returns the page as
  // rewritten.
  const deferred = (body: string) => {
    const dir = exportedFolder({ 'index.html': `<html><head></head><body>${body}</body></html>` });
    runBuildStep('shared_chunk.mjs', 'deferSharedChunk', dir);
    return readFileSync(path.join(dir, 'index.html'), 'utf8');
  };

  test('takes the shared chunk out of the first scripts and names it in a link, the rest in order', () => {
    // The shared chunk stands between the other two, so its removal has to close the gap: runtime,
    // shared, bundle becomes runtime, bundle. Deferred scripts run in document order, so the
    // runtime still comes first.
    const html = deferred(`${runtime}<script src="${shared}" defer></script>${bundle}`);
    // A prefetch link makes the browser fetch the file at low priority without running it. The
    // text up to the closing head tag pins the link as the last thing in the head.
    expect(html).toContain(`<link rel="prefetch" href="${shared}" data-shared-chunk />\n  </head>`);
    expect(html).toContain(`<body>${runtime}${bundle}</body>`);
  });

  test('leaves a build without a shared chunk as it was', () => {
    const body = `${runtime}${bundle}`;
    // Exact equality over the whole page: not even whitespace may change.
    expect(deferred(body)).toBe(`<html><head></head><body>${body}</body></html>`);
  });
});
