// What the browser benchmarks share: Debian's Chromium (never a download), the web build made for the
// run, loopback ports and medians.
import { execFileSync, spawn } from 'node:child_process';

import { freePort } from '../e2e/dev_server';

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
