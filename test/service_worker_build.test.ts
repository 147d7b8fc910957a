/**
 * @jest-environment node
 */
// The generated worker must hold the app shell and never a backend route.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const generator = path.resolve(__dirname, '../scripts/service_worker.mjs');

function buildWorker(files: Record<string, string>): { dir: string; output: string } {
  const dir = mkdtempSync(path.join(tmpdir(), 'velastro-sw-'));
  for (const [name, content] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), content);
  }
  const script = `const { generateServiceWorker } = await import(${JSON.stringify(generator)});
await generateServiceWorker(${JSON.stringify(dir)});`;
  const output = execFileSync(process.execPath, ['--input-type=module', '-e', script], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return { dir, output };
}

function precachedUrls(dir: string): string[] {
  const worker = readFileSync(path.join(dir, 'sw.js'), 'utf8');
  return [...worker.matchAll(/\{url:"([^"]+)",revision:"[0-9a-f]+"\}/g)].map((match) => match[1]);
}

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
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  test('precaches the shell: index.html, bundle, fonts, images and manifest, but not itself', () => {
    const { dir } = buildWorker(shell);
    dirs.push(dir);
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

  test.each(['construction-assets/7/Ante/a.png', 'api/logo.png', 'password/reset/index.html'])(
    'refuses an output file under the backend route %s',
    (name) => {
      let failure = '';
      try {
        dirs.push(buildWorker({ ...shell, [name]: 'x' }).dir);
      } catch (error) {
        failure = String((error as { stderr?: string }).stderr);
      }
      expect(failure).toContain(`${name} lies under a backend route and must not be precached`);
    },
  );
});
