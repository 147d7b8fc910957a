// Starts the backend in-process on a free port with a fresh data folder, or as its own process.
import { mkdtemp, rm } from 'node:fs/promises';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';

import type { FastifyInstance } from 'fastify';

import type { S3Settings } from '../src/config';
import type { ConnectionLimits } from '../src/connection_limits';
import { buildServer } from '../src/server';
import { startBackendProcess, type BackendProcess } from '../../test/support/backend_process';
import { s3Environment, testBucket } from './test_bucket';

export type { BackendProcess };

export const demoEmail = 'demo@velastro.test';
export const demoPassword = 'cantiere-sicuro-42';

export interface TestServer {
  url: string;
  app: FastifyInstance;
  dataDir: string;
  /** The server's bucket, when a test store is named. */
  s3: S3Settings | null;
  logs: string[];
  close(): Promise<void>;
}

export interface TestServerOptions {
  webDir?: string;
  /** A data folder of an earlier run, kept on close; by default a fresh one, removed on close. */
  dataDir?: string;
  limits?: ConnectionLimits;
}

export async function startServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? (await mkdtemp(path.join(tmpdir(), 'velastro-dev-server-')));
  const logs: string[] = [];
  const s3 = await testBucket(dataDir);
  const app = await buildServer({
    dataDir,
    webDir: options.webDir ?? '/nonexistent-web-build',
    demoAccount: { email: demoEmail, name: 'Mario Rossi', password: demoPassword },
    log: (line) => logs.push(line),
    limits: options.limits,
    s3,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('No address');
  return {
    url: `http://127.0.0.1:${address.port}`,
    app,
    dataDir,
    s3,
    logs,
    close: async () => {
      await app.close();
      if (options.dataDir === undefined) await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** Runs dev-server/src/main.ts as `npm run dev-server` does, on a free port, with `env` on top. */
export async function startProcess(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<BackendProcess> {
  return startBackendProcess({
    ...s3Environment(await testBucket(dataDir)),
    VELASTRO_DATA_DIR: dataDir,
    VELASTRO_DEMO_EMAIL: demoEmail,
    VELASTRO_DEMO_PASSWORD: demoPassword,
    ...env,
  });
}

export function postJson(
  server: { url: string },
  path: string,
  body: unknown,
  token?: string,
): Promise<Response> {
  return fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json; charset=utf-8',
      ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
    },
    body: JSON.stringify(body),
  });
}

/** A JSON POST sent from a chosen local address, as a second client elsewhere would. */
export function postJsonFrom(
  server: { url: string },
  path: string,
  body: unknown,
  localAddress: string,
): Promise<{ status: number; headers: IncomingHttpHeaders; body: string }> {
  const { port } = new URL(server.url);
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        localAddress,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) },
      },
      (res) => {
        let answer = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (answer += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: answer }));
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

export async function signIn(server: { url: string }): Promise<string> {
  const response = await postJson(server, '/api/login', { email: demoEmail, password: demoPassword });
  if (response.status !== 200) throw new Error(`Sign-in failed: ${response.status}`);
  return ((await response.json()) as { token: string }).token;
}

/** A server started before the tests of the suite that calls this, the demo user signed in on it; closed after them. */
export function signedInServer(): { server: TestServer; token: string } {
  const suite = {} as { server: TestServer; token: string };
  before(async () => {
    suite.server = await startServer();
    suite.token = await signIn(suite.server);
  });
  after(() => suite.server.close());
  return suite;
}

/** A GET with the path sent exactly as written: fetch would resolve "..", "%2e%2e" before sending. */
export function rawGet(server: TestServer, rawPath: string): Promise<{ status: number; body: string }> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path: rawPath, method: 'GET' }, (res) => {
      let body = '';
      res.setEncoding('latin1');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}
