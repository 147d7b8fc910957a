// Starts the backend in-process on a free port with a fresh data folder, or as its own process. With
// VELASTRO_TEST_DATABASE_URL set (an admin connection), each data folder gets a PostgreSQL database of
// its own, made with it and found again when a server starts on the same folder.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';

import type { FastifyInstance } from 'fastify';
import { Client } from 'pg';

import type { S3Settings } from '../src/config';
import type { ConnectionLimits } from '../src/connection_limits';
import { openDatabase } from '../src/database';
import type { Database } from '../src/sql';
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
  /** The server's PostgreSQL database; null: the SQLite file in its data folder. */
  databaseUrl: string | null;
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
  trustedProxies?: string[] | null;
}

const adminUrl = process.env.VELASTRO_TEST_DATABASE_URL || null;

/** Whether the tests run on PostgreSQL: a test of the SQLite file itself has nothing to check there. */
export const onPostgres = adminUrl !== null;

// Promises, so servers started on one folder at once share the database made for it.
const databases = new Map<string, Promise<string>>();

/** The database of a data folder: made on first use, the same one after. Null without a test server. */
export async function databaseFor(dataDir: string): Promise<string | null> {
  if (adminUrl === null) return null;
  const known = databases.get(dataDir) ?? createDatabase(adminUrl);
  databases.set(dataDir, known);
  return known;
}

async function createDatabase(adminUrl: string): Promise<string> {
  const name = `velastro_${randomBytes(8).toString('hex')}`;
  const admin = new Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.href;
}

/** A connection of the test's own to a server's database, as another process would have. */
export async function openServerDatabase(server: { dataDir: string }): Promise<Database> {
  return openDatabase(server.dataDir, await databaseFor(server.dataDir));
}

export async function startServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? (await mkdtemp(path.join(tmpdir(), 'velastro-dev-server-')));
  const databaseUrl = await databaseFor(dataDir);
  const logs: string[] = [];
  const s3 = await testBucket(dataDir);
  const app = await buildServer({
    dataDir,
    databaseUrl,
    webDir: options.webDir ?? '/nonexistent-web-build',
    demoAccount: { email: demoEmail, name: 'Mario Rossi', password: demoPassword },
    log: (line) => logs.push(line),
    limits: options.limits,
    trustedProxies: options.trustedProxies,
    s3,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('No address');
  return {
    url: `http://127.0.0.1:${address.port}`,
    app,
    dataDir,
    databaseUrl,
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
  const databaseUrl = await databaseFor(dataDir);
  return startBackendProcess({
    ...s3Environment(await testBucket(dataDir)),
    VELASTRO_DATA_DIR: dataDir,
    ...(databaseUrl === null ? {} : { VELASTRO_DATABASE_URL: databaseUrl }),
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

export interface LogEntry {
  time: string;
  level: 'info' | 'warn' | 'error';
  msg: string;
  [field: string]: unknown;
}

/** The server's log so far, each line read as the one JSON object it must be. */
export function logEntries(server: TestServer): LogEntry[] {
  return server.logs.map((line) => JSON.parse(line) as LogEntry);
}
