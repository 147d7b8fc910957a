// Starts the reference backend for journeys that need one of their own (a server restart, a second build).
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import path from 'node:path';

import { demoEmail, demoName, demoPassword } from './fixtures';

const repoRoot = path.resolve(__dirname, '..');

/** The backend's settings for a journey run: a fixed demo account so journeys can sign in. */
export function serverEnv(settings: {
  port: number;
  dataDir: string;
  webDir: string;
}): Record<string, string> {
  return {
    PORT: String(settings.port),
    HOST: '127.0.0.1',
    VELASTRO_DATA_DIR: settings.dataDir,
    VELASTRO_WEB_DIR: settings.webDir,
    VELASTRO_DEMO_EMAIL: demoEmail,
    VELASTRO_DEMO_PASSWORD: demoPassword,
    VELASTRO_DEMO_NAME: demoName,
  };
}

export interface RunningServer {
  origin: string;
  stop(): Promise<void>;
}

export async function startServer(settings: {
  port: number;
  dataDir: string;
  webDir: string;
  /** Backend settings beyond the journey's own, e.g. VELASTRO_RESUMABLE_UPLOADS. */
  env?: Record<string, string>;
}): Promise<RunningServer> {
  // One process (no tsx launcher in between), so stopping it frees the port.
  const child = spawn(process.execPath, ['--import', 'tsx', 'dev-server/src/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, ...serverEnv(settings), ...settings.env },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const origin = `http://127.0.0.1:${settings.port}`;
  await waitUntilServing(origin, child, () => stderr);
  return {
    origin,
    async stop() {
      if (child.exitCode !== null) return;
      child.kill('SIGTERM');
      await once(child, 'exit');
    },
  };
}

async function waitUntilServing(origin: string, child: ChildProcess, stderr: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`dev-server exited with ${child.exitCode}: ${stderr()}`);
    try {
      const response = await fetch(`${origin}/password/reset`);
      if (response.ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  child.kill('SIGTERM');
  throw new Error(`dev-server did not answer at ${origin} within 60 s: ${stderr()}`);
}

export type UploadRoute = 'tus' | 'batch';

/** The route the backend offers for photos: resumable uploads when OPTIONS says tus 1.0.0, else the batch. */
export async function offeredUploadRoute(origin: string): Promise<UploadRoute> {
  const answer = await fetch(`${origin}/api/uploads`, { method: 'OPTIONS' });
  const versions = (answer.headers.get('Tus-Version') ?? '').split(',').map((version) => version.trim());
  return answer.status === 204 && versions.includes('1.0.0') ? 'tus' : 'batch';
}
