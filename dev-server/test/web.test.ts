import assert from 'node:assert/strict';
import { once } from 'node:events';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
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
      assertSecurityHeaders(response.headers, url);
    }
  });

  test('requests the HTTP parser refuses get them too, and the same policy', async () => {
    const policy = (await fetch(server.url)).headers.get('content-security-policy');
    const refused: [label: string, request: string, status: number][] = [
      ['a broken request line', 'NOT HTTP\r\n\r\n', 400],
      ['a bad header', 'GET / HTTP/1.1\r\nHost 127.0.0.1\r\n\r\n', 400],
      ['headers over the size limit', `GET / HTTP/1.1\r\nX-Big: ${'b'.repeat(20_000)}\r\n\r\n`, 431],
    ];
    for (const [label, request, status] of refused) {
      const { status: answered, headers } = await rawExchange(server, request);
      assert.equal(answered, status, label);
      assertSecurityHeaders(headers, label);
      assert.equal(headers.get('content-security-policy'), policy, label);
    }
  });
});

function assertSecurityHeaders(headers: Headers, label: string): void {
  const csp = headers.get('content-security-policy') ?? '';
  assert.match(csp, /^default-src 'self';/, label);
  assert.ok(csp.includes("frame-ancestors 'none'"), label);
  assert.ok(csp.includes("img-src 'self' blob: data:"), label);
  assert.ok(csp.includes("script-src 'self';"), label);
  assert.ok(!csp.includes('unsafe-eval'), label);
  assert.equal(headers.get('x-frame-options'), 'DENY', label);
  assert.equal(headers.get('x-content-type-options'), 'nosniff', label);
  assert.equal(headers.get('referrer-policy'), 'no-referrer', label);
}

/** Sends bytes as they are and reads the answer's status and headers once the server closes. */
async function rawExchange(
  server: TestServer,
  request: string,
): Promise<{ status: number; headers: Headers }> {
  const socket = connect(Number(new URL(server.url).port), '127.0.0.1');
  let received = '';
  socket.setEncoding('latin1');
  socket.on('data', (chunk: string) => (received += chunk));
  socket.on('error', () => {});
  socket.write(request);
  await once(socket, 'close');
  const [statusLine = '', ...lines] = received.split('\r\n\r\n')[0]?.split('\r\n') ?? [];
  const headers = new Headers();
  for (const line of lines)
    headers.append(line.slice(0, line.indexOf(':')), line.slice(line.indexOf(':') + 1).trim());
  return { status: Number(statusLine.split(' ')[1]), headers };
}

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
