// A scripted tus 1.0 backend on loopback, in memory: it keeps what each PATCH brought before a cut,
// stores a photo once when its last byte arrives, and can be told to cut a request after some bytes,
// swallow an answer after acting on it, answer a status instead, or refuse discovery. Multipart
// uploads to the batch route are accepted and recorded, so a run that takes that route shows it.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { parseMultipart } from './multipart';

export interface TusRequest {
  method: string;
  url: string;
  /** The Upload-Offset a PATCH claimed. */
  offset?: number;
  /** Body bytes the backend took (all of them, or those before a cut). */
  bytes: number;
  headers: IncomingMessage['headers'];
}

export interface StoredPhoto {
  siteIdText: string;
  folder: string;
  filename: string;
  content: Buffer;
}

/** What happens to the next request of a method: once, in the order scripted. */
export type Fault =
  /** The connection closes as the request arrives, before anything is done. */
  | { cut: 'before' }
  /** A PATCH's connection closes once this many bytes of its body arrived; they are kept. */
  | { cut: 'after-bytes'; bytes: number }
  /** The request is carried out, then the connection closes instead of the answer. */
  | { cut: 'answer' }
  /** This status instead of carrying the request out. */
  | { status: number };

interface Upload {
  length: number;
  metadata: Record<string, string>;
  received: Buffer[];
  offset: number;
  finished: boolean;
  owner: string;
}

export interface TusStub {
  url: string;
  requests: TusRequest[];
  photos: StoredPhoto[];
  /** Batch-route requests: the file names of each. */
  batches: string[][];
  /** The next this many batch requests are cut before any answer. */
  cutBatches: number;
  /** Tokens the backend takes. */
  tokens: Set<string>;
  /** The discovery answer: tus 1.0.0 unless replaced. */
  discovery: { status: number; headers: Record<string, string> };
  script(method: 'POST' | 'HEAD' | 'PATCH', ...faults: Fault[]): void;
  /** Called as a request arrives, before it is handled. */
  onRequest?: (request: { method: string; url: string }) => Promise<void> | void;
  /** An upload as if an earlier run had made it and sent `sent` bytes: its path. */
  seed(content: Buffer, sent: number, metadata: Record<string, string>, owner: string): string;
  /** The backend forgets the upload (expired). */
  forget(address: string): void;
  /** Location answers name this origin instead of the stub's own. */
  locationOrigin?: string;
  close(): Promise<void>;
}

export const tusDiscovery = {
  status: 204,
  headers: {
    'Tus-Resumable': '1.0.0',
    'Tus-Version': '1.0.0',
    'Tus-Extension': 'creation,termination',
    'Tus-Max-Size': String(64 * 1024 * 1024),
  },
};

export async function startTusStub(): Promise<TusStub> {
  const uploads = new Map<string, Upload>();
  const faults = new Map<string, Fault[]>();
  let made = 0;

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const method = req.method ?? '';
    const url = req.url ?? '';
    await stub.onRequest?.({ method, url });
    const record: TusRequest = { method, url, bytes: 0, headers: req.headers };
    if (method === 'PATCH') record.offset = Number(req.headers['upload-offset']);
    stub.requests.push(record);
    if (method === 'OPTIONS' && url === '/api/uploads') {
      return end(res, stub.discovery.status, stub.discovery.headers);
    }
    if (method === 'POST' && url === '/api/construction/images') {
      if (stub.cutBatches > 0) {
        stub.cutBatches -= 1;
        return req.socket.destroy();
      }
      const body = await readAll(req);
      const parts = parseMultipart(body, req.headers['content-type']);
      stub.batches.push(parts.filter((part) => part.filename !== undefined).map((part) => part.filename!));
      return end(res, 201);
    }
    const fault = faults.get(method)?.shift();
    if (fault !== undefined && 'cut' in fault && fault.cut === 'before') return req.socket.destroy();
    if (fault !== undefined && 'status' in fault) {
      await readAll(req);
      return end(res, fault.status);
    }
    const token = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
    if (token === undefined || !stub.tokens.has(token)) {
      await readAll(req);
      return end(res, 401);
    }
    const answer = (status: number, headers: Record<string, string> = {}) => {
      if (fault !== undefined && 'cut' in fault && fault.cut === 'answer') return req.socket.destroy();
      end(res, status, headers);
    };
    if (method === 'POST' && url === '/api/uploads') {
      await readAll(req);
      const length = Number(req.headers['upload-length']);
      const metadata = decodeMetadata(String(req.headers['upload-metadata'] ?? ''));
      if (!(length > 0) || !metadata.construction_site_id || !metadata.folder || !metadata.filename) {
        return answer(400);
      }
      const address = `/api/uploads/u${++made}`;
      uploads.set(address, { length, metadata, received: [], offset: 0, finished: false, owner: token });
      return answer(201, { Location: `${stub.locationOrigin ?? ''}${address}`, 'Tus-Resumable': '1.0.0' });
    }
    const upload = uploads.get(url);
    if (upload === undefined || upload.owner !== token) {
      await readAll(req);
      return answer(404);
    }
    if (method === 'HEAD') {
      return answer(200, {
        'Upload-Offset': String(upload.offset),
        'Upload-Length': String(upload.length),
        'Cache-Control': 'no-store',
      });
    }
    if (method !== 'PATCH') return answer(405);
    if (upload.finished || record.offset !== upload.offset) {
      await readAll(req);
      return answer(409);
    }
    const limit =
      fault !== undefined && 'cut' in fault && fault.cut === 'after-bytes' ? fault.bytes : Infinity;
    const complete = await receive(req, upload, limit, record);
    if (!complete) return req.socket.destroy();
    if (upload.offset === upload.length && !upload.finished) {
      upload.finished = true;
      stub.photos.push({
        siteIdText: upload.metadata.construction_site_id!,
        folder: upload.metadata.folder!,
        filename: upload.metadata.filename!,
        content: Buffer.concat(upload.received),
      });
    }
    return answer(204, { 'Upload-Offset': String(upload.offset), 'Tus-Resumable': '1.0.0' });
  };

  const server: Server = createServer((req, res) => {
    handle(req, res).catch(() => req.socket.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const stub: TusStub = {
    url: `http://127.0.0.1:${port}`,
    requests: [],
    photos: [],
    batches: [],
    cutBatches: 0,
    tokens: new Set(),
    discovery: tusDiscovery,
    script(method, ...list) {
      faults.set(method, [...(faults.get(method) ?? []), ...list]);
    },
    seed(content, sent, metadata, owner) {
      const address = `/api/uploads/u${++made}`;
      uploads.set(address, {
        length: content.byteLength,
        metadata,
        received: [content.subarray(0, sent)],
        offset: sent,
        finished: false,
        owner,
      });
      return address;
    },
    forget: (address) => void uploads.delete(address),
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return stub;
}

function end(res: ServerResponse, status: number, headers: Record<string, string> = {}): void {
  res.writeHead(status, headers);
  res.end();
}

function readAll(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** Appends the body to the upload, up to `limit` bytes; false when it stopped there (a cut). */
function receive(req: IncomingMessage, upload: Upload, limit: number, record: TusRequest): Promise<boolean> {
  return new Promise((resolve) => {
    let taken = 0;
    const onData = (chunk: Buffer) => {
      const room = Math.min(chunk.byteLength, limit - taken, upload.length - upload.offset);
      if (room > 0) {
        upload.received.push(chunk.subarray(0, room));
        upload.offset += room;
        taken += room;
        record.bytes = taken;
      }
      if (taken >= limit) {
        req.off('data', onData);
        resolve(false);
      }
    };
    req.on('data', onData);
    req.on('end', () => resolve(true));
    req.on('error', () => resolve(false));
  });
}

function decodeMetadata(header: string): Record<string, string> {
  const metadata: Record<string, string> = {};
  for (const pair of header.split(',')) {
    const [key, value] = pair.trim().split(' ');
    if (key) metadata[key] = Buffer.from(value ?? '', 'base64').toString('utf8');
  }
  return metadata;
}
