import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { startServer, type TestServer } from './helpers';

const bundle = '_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';

describe('web build', () => {
  let server: TestServer;
  let webDir: string;
  before(async () => {
    webDir = await mkdtemp(path.join(tmpdir(), 'velastro-web-'));
    await mkdir(path.join(webDir, path.dirname(bundle)), { recursive: true });
    await writeFile(path.join(webDir, 'index.html'), '<!doctype html><title>Velastro</title>');
    await writeFile(path.join(webDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    await writeFile(path.join(webDir, 'manifest.webmanifest'), '{"name":"Velastro"}');
    await writeFile(path.join(webDir, bundle), 'console.log(1);\n'.repeat(200));
    server = await startServer({ webDir });
  });
  after(async () => {
    await server.close();
    await rm(webDir, { recursive: true, force: true });
  });

  const get = (url: string, accept = '*/*') => fetch(`${server.url}${url}`, { headers: { Accept: accept } });

  test('types and caching of the shell files', async () => {
    const cases: [string, string, string][] = [
      ['/', 'text/html; charset=utf-8', 'no-cache'],
      ['/index.html', 'text/html; charset=utf-8', 'no-cache'],
      ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
      ['/manifest.webmanifest', 'application/manifest+json', 'no-cache'],
      [`/${bundle}`, 'application/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ];
    for (const [url, type, cache] of cases) {
      const response = await get(url);
      assert.equal(response.status, 200, url);
      assert.equal(response.headers.get('content-type'), type, url);
      assert.equal(response.headers.get('cache-control'), cache, url);
    }
  });

  test('the bundle comes compressed to a browser that takes brotli', async () => {
    const response = await fetch(`${server.url}/${bundle}`, {
      headers: { 'Accept-Encoding': 'gzip, deflate, br, zstd' },
    });
    assert.equal(response.headers.get('content-encoding'), 'br');
    assert.equal(await response.text(), 'console.log(1);\n'.repeat(200));
  });

  test('navigations to unknown paths get index.html; other misses are 404', async () => {
    const page = await get('/sites/12?x=1', 'text/html,application/xhtml+xml');
    assert.equal(page.status, 200);
    assert.equal(page.headers.get('cache-control'), 'no-cache');
    assert.match(await page.text(), /<title>Velastro<\/title>/);
    assert.equal((await get('/_expo/static/js/web/missing.js')).status, 404);
    assert.equal((await get('/api/nothing-here', 'text/html')).status, 404);
    assert.equal((await get('/construction-assets/1/none.png', 'text/html')).status, 404);
  });
});

describe('security headers', () => {
  let server: TestServer;
  let webDir: string;
  before(async () => {
    webDir = await mkdtemp(path.join(tmpdir(), 'velastro-web-'));
    await writeFile(path.join(webDir, 'index.html'), '<!doctype html><title>Velastro</title>');
    server = await startServer({ webDir });
  });
  after(async () => {
    await server.close();
    await rm(webDir, { recursive: true, force: true });
  });

  test('every answer carries them: pages, API answers, refusals and misses', async () => {
    const answers: [string, RequestInit, number][] = [
      ['/', {}, 200],
      ['/password/reset', {}, 200],
      ['/api/openapi.json', {}, 200],
      ['/api/constructionUser', {}, 401],
      ['/api/login', { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: 'x' }, 415],
      ['/api/login', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{' }, 400],
      ['/api/nothing', {}, 404],
      ['/construction-assets/1/ante/img_01.png', {}, 200],
    ];
    for (const [url, init, status] of answers) {
      const response = await fetch(`${server.url}${url}`, init);
      assert.equal(response.status, status, url);
      const csp = response.headers.get('content-security-policy') ?? '';
      assert.match(csp, /^default-src 'self';/, url);
      assert.ok(csp.includes("frame-ancestors 'none'"), url);
      assert.ok(csp.includes("img-src 'self' blob: data:"), url);
      assert.ok(csp.includes("script-src 'self';"), url);
      assert.ok(!csp.includes('unsafe-eval'), url);
      assert.equal(response.headers.get('x-frame-options'), 'DENY', url);
      assert.equal(response.headers.get('x-content-type-options'), 'nosniff', url);
      assert.equal(response.headers.get('referrer-policy'), 'no-referrer', url);
    }
  });
});

describe('without a web build', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  test('/ says how to build it', async () => {
    const response = await fetch(`${server.url}/`);
    assert.equal(response.status, 503);
    assert.match(await response.text(), /npm run build:web/);
  });
});
