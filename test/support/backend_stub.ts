// A local HTTP server standing in for the backend: it records every request and answers each with
// the reply the test queued (or a default), so a test sees exactly what went over the wire.
import { Blob } from 'node:buffer';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import './node_performance';
import { fetch, File, FormData } from 'undici';

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  /** The raw header names in the order sent, lower-cased. */
  headerNames: string[];
  body: Buffer;
}

export interface StubReply {
  status: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

export interface BackendStub {
  url: string;
  requests: RecordedRequest[];
  /** Replies for the next requests, in order; afterwards the fallback answers. */
  reply(...replies: StubReply[]): void;
  fallback: StubReply;
  /**
   * The answer to upload discovery (OPTIONS /api/uploads), a backend with the batch route only
   * unless set; kept apart from the recorded requests and the queued replies.
   */
  discovery: StubReply;
  /** Discovery requests answered so far. */
  readonly discoveries: number;
  close(): Promise<void>;
}

/** The real wire in this test file: Jest's React Native fetch polyfill has no network. (undici has no
 * Blob export; Node's own is the one its FormData takes.) */
export function useNodeFetch(): void {
  Object.assign(globalThis, { fetch, FormData, File, Blob });
}

export function json(status: number, value: unknown): StubReply {
  return {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify(value),
  };
}

export async function startBackendStub(): Promise<BackendStub> {
  const queued: StubReply[] = [];
  const requests: RecordedRequest[] = [];
  let discoveries = 0;
  const server: Server = createServer((req, res) => {
    if (req.method === 'OPTIONS' && req.url === '/api/uploads') {
      discoveries += 1;
      res.writeHead(stub.discovery.status, stub.discovery.headers ?? {});
      res.end(stub.discovery.body ?? '');
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      requests.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        headerNames: req.rawHeaders.filter((_, i) => i % 2 === 0).map((name) => name.toLowerCase()),
        body: Buffer.concat(chunks),
      });
      const reply = queued.shift() ?? stub.fallback;
      res.writeHead(reply.status, reply.headers ?? {});
      res.end(reply.body ?? '');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const stub: BackendStub = {
    url: `http://127.0.0.1:${port}`,
    requests,
    reply: (...replies) => queued.push(...replies),
    fallback: { status: 500 },
    discovery: { status: 404 },
    get discoveries() {
      return discoveries;
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
  return stub;
}

/**
 * One stub for the whole test file, on the real wire: started before its first test, closed after its
 * last; before each test it forgets the requests it recorded and `setBaseUrl` points the app at it.
 */
export function setUpBackendStub(setBaseUrl: (url: string) => void): BackendStub {
  let started: BackendStub | undefined;
  const current = (): BackendStub => {
    if (!started) throw new Error('The backend stub is used before it has started');
    return started;
  };
  beforeAll(async () => {
    useNodeFetch();
    started = await startBackendStub();
  });
  afterAll(() => current().close());
  beforeEach(() => {
    current().requests.length = 0;
    setBaseUrl(current().url);
  });
  return {
    get url() {
      return current().url;
    },
    get requests() {
      return current().requests;
    },
    reply: (...replies) => current().reply(...replies),
    get fallback() {
      return current().fallback;
    },
    set fallback(reply) {
      current().fallback = reply;
    },
    get discovery() {
      return current().discovery;
    },
    set discovery(reply) {
      current().discovery = reply;
    },
    get discoveries() {
      return current().discoveries;
    },
    close: () => current().close(),
  };
}

/** An address where nothing listens, for "backend unreachable". */
export async function unreachableUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}`;
}
