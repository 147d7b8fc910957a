// The real wire for upload tests: Node's fetch and FormData, files on disk in a temporary folder,
// and a recording backend on loopback.
import './node_performance';

import { Blob } from 'node:buffer';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fetch, FormData } from 'undici';

import { setPlatform } from '../../src/platform';
import { createNodeFiles } from '../../src/platform/files.node';
import { createMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory';
import type { Files } from '../../src/platform/types';
import { parseMultipart, type FormPart } from './multipart';
import { startBackendStub, type BackendStub } from './backend_stub';
import type { Tuple } from './items';

export const token = 'tok-3f9a-secret';

export interface UploadWire {
  stub: BackendStub;
  dir: string;
  device: Omit<MemoryPlatform, 'files'> & { files: Files };
  /** Writes files named IMG_<n>.jpg (n from 1) under dir/DCIM and yields their paths. */
  makeImages<N extends number>(count: N): Promise<Tuple<string, N>>;
  /** The parts of every upload request received so far. */
  uploads(): FormPart[][];
}

export { fetch as nodeFetch };

export function installNodeWire(): void {
  Object.assign(globalThis, { fetch, FormData, Blob });
}

/** A fresh device and backend for each test; `setBaseUrl` points the app at the backend. */
export function setUpUploadWire(setBaseUrl: (url: string) => void): UploadWire {
  const wire = {} as UploadWire;
  beforeAll(installNodeWire);
  beforeEach(async () => {
    wire.stub = await startBackendStub();
    wire.stub.fallback = { status: 201 };
    setBaseUrl(wire.stub.url);
    wire.dir = await mkdtemp(path.join(tmpdir(), 'velastro-upload-'));
    wire.device = { ...createMemoryPlatform(), files: createNodeFiles(wire.dir) };
    wire.device.secureStore.values.set('token', token);
    setPlatform(wire.device);
  });
  afterEach(async () => {
    await wire.stub.close();
    await rm(wire.dir, { recursive: true, force: true });
  });
  wire.makeImages = async <N extends number>(count: N) => {
    const folder = path.join(wire.dir, 'DCIM');
    await mkdir(folder, { recursive: true });
    const paths: string[] = [];
    for (let n = 1; n <= count; n++) {
      const file = path.join(folder, `IMG_${n}.jpg`);
      await writeFile(file, `bytes of image ${n}`);
      paths.push(file);
    }
    return paths as Tuple<string, N>;
  };
  wire.uploads = () =>
    wire.stub.requests
      .filter((request) => request.url === '/api/construction/images')
      .map((request) => parseMultipart(request.body, request.headers['content-type']));
  return wire;
}

/** The file names of each upload request, in order. */
export function fileNames(uploads: FormPart[][]): string[][] {
  return uploads.map((parts) =>
    parts.filter((part) => part.filename !== undefined).map((part) => part.filename!),
  );
}

export function posted(device: UploadWire['device']): string[] {
  return device.notifications.posted.map((notification) => notification.body);
}
