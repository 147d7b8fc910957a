// What the browser benchmarks share: Debian's Chromium (never a download), the web build made for the
// run, loopback ports and medians.
import { execFileSync, spawn } from 'node:child_process';
import { chmod, mkdir, readFile, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';

import { freePort } from '../test/support/free_port';

export const chromiumPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

// This machine's network is closed: Chromium's own background traffic would only fail.
export const chromiumArgs = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
];

/** The browser changes from machine to machine: each benchmark says which one it ran on. */
export function chromiumVersion(): string {
  return execFileSync(chromiumPath, ['--version'], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
  }).trim();
}

/** BENCH_PORT + offset when set (machines that share loopback hand out ranges), else any free port. */
export function benchPort(offset: number): Promise<number> {
  const base = process.env.BENCH_PORT;
  return base ? Promise.resolve(Number(base) + offset) : freePort();
}

/** This app's web build, made the way it ships. */
export function buildWeb(outDir: string): Promise<void> {
  return run(process.execPath, ['scripts/build_web.mjs', outDir]);
}

/** A plain `expo export` of the Expo project in projectDir. */
export function exportExpoWeb(projectDir: string, outDir: string): Promise<void> {
  return run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], projectDir);
}

function run(command: string, args: string[], cwd?: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, EXPO_OFFLINE: '1' },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`${args.join(' ')} failed (${code}): ${stderr.slice(-2000)}`)),
    );
  });
}

export const median = (values: number[]) => {
  const middle = [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  if (middle === undefined) throw new Error('No runs to take the median of');
  return middle;
};

/** min–median–max, for ratios and times taken in pairs. */
export function spread(values: number[], digits = 2): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `${sorted[0]!.toFixed(digits)}–${median(values).toFixed(digits)}–${sorted[sorted.length - 1]!.toFixed(digits)}`;
}

export const loginText = 'Portale Velastro';
const repoRoot = path.resolve(__dirname, '..');

/** One file: the Expo entry and a Text, nothing else. */
const bareApp = `import { registerRootComponent } from 'expo';
import { Text } from 'react-native';

function App() {
  return <Text>${loginText}</Text>;
}

registerRootComponent(App);
`;

/** An Expo project beside this one, sharing its node_modules (so its SDK), exported for the web. */
export async function buildBarePage(dir: string, outDir: string): Promise<void> {
  await mkdir(dir);
  const manifest = JSON.parse(await readFile(path.join(repoRoot, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const web = ['expo', 'react', 'react-dom', 'react-native', 'react-native-web', '@expo/metro-runtime'];
  const dependencies = Object.fromEntries(web.map((name) => [name, manifest.dependencies[name]]));
  await writeFile(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'bare-page', version: '1.0.0', private: true, main: 'App.tsx', dependencies }),
  );
  await writeFile(
    path.join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'Bare', slug: 'bare', web: { bundler: 'metro', output: 'single' } } }),
  );
  await writeFile(path.join(dir, 'App.tsx'), bareApp);
  await symlink(path.join(repoRoot, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  await exportExpoWeb(dir, outDir);
  // Served as the app's build is: its compressed twins made ahead, not compressed per request.
  const { precompressText } = await import('../scripts/precompress.mjs');
  await precompressText(outDir);
}

/**
 * A small phone, asked for with BENCH_SMALL=1: Chromium on two cores (taskset) with its CPU slowed
 * four times. Returns the executable to launch, a wrapper written into the benchmark's folder.
 */
export const smallMachine = process.env.BENCH_SMALL === '1';

export async function smallMachineChromium(work: string): Promise<string> {
  if (!smallMachine) return chromiumPath;
  const wrapper = path.join(work, 'chromium-two-cores');
  await writeFile(wrapper, `#!/bin/sh\nexec taskset -c 0,1 ${chromiumPath} "$@"\n`);
  await chmod(wrapper, 0o755);
  return wrapper;
}

/** In small-machine mode, slows the page's CPU four times. */
export async function throttle(context: BrowserContext, page: Page): Promise<void> {
  if (!smallMachine) return;
  const session = await context.newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/** Runs in the page before its scripts (`addInitScript`): marks the first frame painted with the text in it. */
export function markTextPainted(text: string): void {
  const observer = new MutationObserver(() => {
    if (!document.body?.textContent?.includes(text)) return;
    observer.disconnect();
    // The frame holding the text is painted by the time a task queued from its animation frame runs.
    requestAnimationFrame(() => setTimeout(() => performance.mark('text-painted')));
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}
