// Journeys in Debian's Chromium against the web build served by the reference backend.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { defineConfig } from '@playwright/test';

import { serverEnv } from './e2e/dev_server';

// E2E_PORT: where the test backend listens; E2E_WEB_DIR: the web build it serves.
const port = Number(process.env.E2E_PORT || 8090);
const webDir = path.resolve(process.env.E2E_WEB_DIR || 'dist');
// Workers load this file again: they inherit the runner's folder instead of making their own.
process.env.E2E_DATA_DIR ||= mkdtempSync(path.join(tmpdir(), 'velastro-e2e-'));

/** CHROMIUM_PATH, else `chromium` on PATH: never a browser download. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const found = (process.env.PATH ?? '')
    .split(path.delimiter)
    .map((dir: string) => path.join(dir, 'chromium'))
    .find((candidate: string) => existsSync(candidate));
  if (!found)
    throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
  return found;
}

const chromium = chromiumPath();
// The browser changes from machine to machine: say which one these journeys ran on, once per run.
if (process.env.TEST_WORKER_INDEX === undefined) {
  const version = execFileSync(chromium, ['--version'], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  console.log(`Journeys run on ${version.trim()}`);
}

export default defineConfig({
  testDir: 'e2e',
  // Journeys share one backend and its demo data: files run side by side, a file's journeys in order.
  fullyParallel: false,
  workers: 2,
  retries: process.env.CI ? 1 : 0,
  forbidOnly: !!process.env.CI,
  reporter: process.env.CI ? [['list']] : [['list'], ['html', { open: 'never' }]],
  expect: { timeout: 10_000 },
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    browserName: 'chromium',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        // This machine's network is closed: Chromium's own background traffic only fails.
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-quic',
        '--no-first-run',
      ],
    },
  },
  webServer: {
    command: 'npx tsx dev-server/src/main.ts',
    url: `http://127.0.0.1:${port}/password/reset`,
    env: serverEnv({ port, dataDir: process.env.E2E_DATA_DIR, webDir }),
    reuseExistingServer: !process.env.CI,
    timeout: 60_000,
  },
});
