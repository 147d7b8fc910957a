// Which backend address a build carries. Babel inlines EXPO_PUBLIC_BACKEND_URL into src/config.ts,
// the module that exports `backendBaseUrl`; only that module's http(s) literals are read, as the rest
// of a bundle names other sites (expo.dev, Metro's own localhost:8081).
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

const ADDRESS = /^https?:\/\//i;

/** The JavaScript and Hermes bytecode files below a folder. */
export function bundleFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return bundleFiles(full);
    return /\.(js|hbc)$/.test(entry.name) ? [full] : [];
  });
}

/**
 * What is wrong with the address the bundles carry: they must carry `expected` and no other, or none
 * at all when `expected` is unset or empty (a web build then talks to its page's own origin).
 */
export function backendAddressProblems(files, expected) {
  const own = expected || undefined;
  const modules = files.flatMap((file) => configModules(file).map((addresses) => ({ file, addresses })));
  if (modules.length !== 1) {
    return [`${modules.length} modules export backendBaseUrl in ${files.length} bundle file(s), not one`];
  }
  const [{ file, addresses }] = modules;
  const problems = addresses
    .filter((address) => address !== own)
    .map((address) => `${file} carries ${address}, not ${own ?? 'the page origin'}`);
  if (own !== undefined && !addresses.includes(own)) problems.push(`${file} does not carry ${own}`);
  return problems;
}

/** The http(s) literals of each config module in one bundle file. */
function configModules(file) {
  return file.endsWith('.hbc') ? bytecodeConfigModules(file) : scriptConfigModules(file);
}

// Metro wraps each module in `__d(function (…) {…}, id, deps)`: the config module is the one that
// assigns its `backendBaseUrl` export.
function scriptConfigModules(file) {
  const text = readFileSync(file, 'utf8');
  return [...text.matchAll(/\.backendBaseUrl\s*=/g)].map(({ index: at }) => {
    const next = text.indexOf('__d(', at);
    const module = text.slice(Math.max(0, text.lastIndexOf('__d(', at)), next < 0 ? undefined : next);
    return [...module.matchAll(/(["'`])(https?:\/\/[^"'`\\\s]*)\1/gi)].map((match) => match[2]);
  });
}

// Hermes strings sit in one table, not beside their use: the config module's factory is the function
// that stores the `backendBaseUrl` export, and its LoadConstString operands are what it inlined. The
// readable dump cuts strings at 17 characters, so each is taken by its index from the raw dump, whose
// functions come in the same order. A phone build always has an address, so one the compiler moved
// out of the factory fails the check as missing rather than passing it.
function bytecodeConfigModules(file) {
  const factories = dumpBytecode(file, true)
    .functions.map((body, index) =>
      /\bPutBy\w+\s+r\d+, r\d+, \d+, "backendBaseUrl"/.test(body) ? index : -1,
    )
    .filter((index) => index >= 0);
  if (factories.length === 0) return [];
  const { head, functions } = dumpBytecode(file, false);
  const strings = stringTable(head);
  return factories.map((index) =>
    [...functions[index].matchAll(/\bLoadConstString\w*\s+\d+<Reg8>, (\d+)<UInt\d+>/g)]
      .map((match) => strings.get(Number(match[1])))
      .filter((text) => text !== undefined && ADDRESS.test(text)),
  );
}

/** The file's tables (`head`) and its functions' listings, in the file's order. */
function dumpBytecode(file, readable) {
  const dump = execFileSync(hermesc(), ['-b', '-dump-bytecode', `-pretty=${readable}`, file], {
    encoding: 'utf8',
    maxBuffer: 1 << 30,
  });
  const [head = '', ...functions] = dump.split(/\n(?=(?:NC)?Function<)/);
  return { head, functions };
}

// Lines such as `s1036[ASCII, 19957..19985]: https://backend.example.com`.
function stringTable(head) {
  return new Map(
    [...head.matchAll(/^[si](\d+)\[[^\]\n]*\]: (.*)$/gm)].map((match) => [Number(match[1]), match[2]]),
  );
}

// The compiler Expo's export runs: React Native's hermes-compiler package.
function hermesc() {
  const fromReactNative = createRequire(createRequire(import.meta.url).resolve('react-native/package.json'));
  const root = path.dirname(fromReactNative.resolve('hermes-compiler/package.json'));
  const platformDir = { darwin: 'osx-bin', linux: 'linux64-bin', win32: 'win64-bin' }[os.platform()];
  if (!platformDir) throw new Error(`No Hermes compiler for ${os.platform()}`);
  return path.join(root, 'hermesc', platformDir, os.platform() === 'win32' ? 'hermesc.exe' : 'hermesc');
}
