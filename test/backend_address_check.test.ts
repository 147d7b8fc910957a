/**
 * @jest-environment node
 */
// The build's address check reads only the module that exports backendBaseUrl, in Metro's JavaScript
// and in Hermes bytecode, and refuses a bundle that carries another build's address.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';

const dirs: string[] = [];
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** A minified config module as Metro writes it, with `value` where Babel inlined the address. */
const configModule = (value: string) =>
  '__d(function(g,r,i,a,m,e,d){"use strict";' +
  'e.backendBaseUrl=function(){if(void 0===l){const t=s({value:n,isDev:!1});l=t.origin}return l};' +
  `const n=${value};` +
  "function s(o){if(void 0===o.value)throw new Error('must be an origin such as https://backend.example.com');return{origin:o.value}}" +
  'let l},4,[]);';
// Other modules name other sites; they are not the backend.
const otherModule = `__d(function(g,r,i,a,m,e,d){e.docs='https://expo.dev';e.dev="http://localhost:8081/"},5,[]);`;

function build(files: Record<string, string>): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'velastro-address-'));
  dirs.push(dir);
  for (const [name, content] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), content);
  }
  return dir;
}

/** The check's verdict on a build: exit code and what it printed. */
function check(dir: string, origin?: string) {
  const script = path.resolve(__dirname, '../scripts/check_backend_address.mjs');
  const run = spawnSync(process.execPath, [script, dir, ...(origin === undefined ? [] : [origin])], {
    encoding: 'utf8',
  });
  return { code: run.status, output: run.stdout + run.stderr };
}

const own = 'https://backend.velastro.test';
const foreign = 'http://127.0.0.1:40001';
const bundle = (value: string) => ({
  '_expo/static/js/web/index-1a2b.js': `${otherModule}\n${configModule(value)}`,
});

describe('the backend address a JavaScript build carries', () => {
  it.each([
    ['its own address', bundle(JSON.stringify(own)), own, 0, `built for ${own}`],
    ['no address, built without one', bundle('void 0'), undefined, 0, 'built for the page origin'],
    ['another build’s address', bundle(JSON.stringify(foreign)), own, 1, `carries ${foreign}, not ${own}`],
    [
      'an address, built without one',
      bundle(`'${foreign}'`),
      undefined,
      1,
      `carries ${foreign}, not the page origin`,
    ],
    ['no address, built with one', bundle('void 0'), own, 1, `does not carry ${own}`],
    [
      'a stale second bundle',
      { ...bundle('void 0'), 'old/index.js': configModule('void 0') },
      undefined,
      1,
      '2 modules',
    ],
    ['no config module', { 'index.js': otherModule }, undefined, 1, '0 modules'],
  ])('%s', (_case, files, origin, code, said) => {
    const verdict = check(build(files), origin);
    expect(verdict.output).toContain(said);
    expect(verdict.code).toBe(code);
  });
});

describe('the backend address a Hermes bytecode build carries', () => {
  // Compiled as Expo's export compiles a phone bundle.
  function bytecodeBuild(value: string): string {
    const dir = build({ 'bundle.js': `${otherModule}\n${configModule(value)}` });
    const reactNative = createRequire(require.resolve('react-native/package.json'));
    const compiler = path.join(
      path.dirname(reactNative.resolve('hermes-compiler/package.json')),
      'hermesc',
      { darwin: 'osx-bin/hermesc', win32: 'win64-bin/hermesc.exe' }[process.platform as string] ??
        'linux64-bin/hermesc',
    );
    const out = path.join(dir, '_expo/static/js/android/index-1a2b.hbc');
    mkdirSync(path.dirname(out), { recursive: true });
    execFileSync(compiler, ['-emit-binary', '-O', '-out', out, path.join(dir, 'bundle.js')]);
    rmSync(path.join(dir, 'bundle.js'));
    return dir;
  }

  it('finds its own address and refuses another', () => {
    const built = bytecodeBuild(JSON.stringify(own));
    expect(check(built, own)).toEqual({ code: 0, output: expect.stringContaining(`built for ${own}`) });
    const stale = check(bytecodeBuild(JSON.stringify(foreign)), own);
    expect(stale.output).toContain(`carries ${foreign}, not ${own}`);
    expect(stale.code).toBe(1);
  });
});
