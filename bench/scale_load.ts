// The scale benchmark's load: clients that sign in, then upload their photos one request each, each
// upload followed by a listing of the folder, spread over the backends' addresses; and the check
// that afterwards every photo acknowledged is listed once, on every address, with its file served.
import { fork, type ChildProcess } from 'node:child_process';
import { randomFillSync, randomUUID } from 'node:crypto';
import { once } from 'node:events';
import path from 'node:path';

export interface LoadShape {
  clients: number;
  photosPerClient: number;
  photoBytes: number;
  /** Sites the clients share, folder "Ante" of each: names are handed out across processes. */
  sites: number;
}

export interface LoadResult {
  requests: number;
  /** Failed requests per address, each sent again; a process that never stopped answering shows 0. */
  failuresByAddress: [string, number][];
  acknowledged: Acknowledged[];
}

interface Acknowledged {
  siteId: number;
  originalName: string;
}

/** One client: its number in the load (which names its photos and site), backend and token. */
export interface Client {
  index: number;
  address: string;
  token: string;
}

const folder = 'Ante';
// A JPEG's start and end around random bytes: the backend stores it as a photo without EXIF.
const jpegStart = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0,
]);
const jpegEnd = Buffer.from([0xff, 0xd9]);

let randomBody: Uint8Array | undefined;

/**
 * Distinct bytes per photo, from one random body drawn once per process: drawing 2 MiB of random
 * bytes for every photo made the clients, not the backends, the load's biggest use of the machine.
 */
function photo(bytes: number): Uint8Array<ArrayBuffer> {
  if (randomBody?.length !== bytes) randomBody = randomFillSync(new Uint8Array(bytes));
  const photo = new Uint8Array(randomBody);
  photo.set(jpegStart);
  randomFillSync(photo, jpegStart.length, 32);
  photo.set(jpegEnd, bytes - jpegEnd.length);
  return photo;
}

export async function signIn(address: string, email: string, password: string): Promise<string> {
  const response = await fetch(`${address}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (response.status !== 200) throw new Error(`Sign-in on ${address}: ${response.status}`);
  return ((await response.json()) as { token: string }).token;
}

/**
 * Runs the load of `clients`. A failed request is sent again with the same Idempotency-Key, so a
 * client of a killed process waits for its restart on the same address.
 */
export async function runLoad(shape: LoadShape, clients: Client[]): Promise<LoadResult> {
  const failuresByAddress = new Map<string, number>();
  const acknowledged: Acknowledged[] = [];
  let requests = 0;
  const attempt = async <T>(client: Client, send: (address: string) => Promise<T>): Promise<T> => {
    const { address } = client;
    for (;;) {
      try {
        const result = await send(address);
        requests += 1;
        return result;
      } catch {
        failuresByAddress.set(address, (failuresByAddress.get(address) ?? 0) + 1);
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    }
  };
  await Promise.all(
    clients.map(async (client) => {
      const siteId = (client.index % shape.sites) + 1;
      for (let p = 0; p < shape.photosPerClient; p++) {
        const originalName = `c${client.index}_p${p}.jpg`;
        const bytes = photo(shape.photoBytes);
        const key = randomUUID();
        await attempt(client, (address) => upload(address, client.token, siteId, originalName, bytes, key));
        acknowledged.push({ siteId, originalName });
        await attempt(client, (address) => listing(address, client.token, siteId));
      }
    }),
  );
  return { requests, failuresByAddress: [...failuresByAddress], acknowledged };
}

/**
 * The load of `clients` shared over `processes` client processes, timed from when all are ready;
 * the figures of each summed.
 */
export async function runLoadInProcesses(
  shape: LoadShape,
  clients: Client[],
  processes: number,
): Promise<LoadResult & { seconds: number }> {
  const children = Array.from({ length: processes }, () =>
    fork(path.join(__dirname, 'scale_load_process.ts'), { execArgv: ['--import', 'tsx'] }),
  );
  try {
    await Promise.all(
      children.map((child, i) => {
        const ready = once(child, 'message');
        child.send({ shape, clients: clients.filter((_, c) => c % processes === i) });
        return ready;
      }),
    );
    const started = performance.now();
    const results = await Promise.all(children.map(resultOf));
    const seconds = (performance.now() - started) / 1000;
    const failures = new Map<string, number>();
    for (const [address, count] of results.flatMap((result) => result.failuresByAddress)) {
      failures.set(address, (failures.get(address) ?? 0) + count);
    }
    return {
      seconds,
      requests: results.reduce((sum, result) => sum + result.requests, 0),
      failuresByAddress: [...failures],
      acknowledged: results.flatMap((result) => result.acknowledged),
    };
  } finally {
    for (const child of children) if (child.exitCode === null) child.kill();
  }
}

function resultOf(child: ChildProcess): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    child.once('message', (result) => resolve(result as LoadResult));
    child.once('exit', (code) => reject(new Error(`A load process exited with ${code}`)));
    child.send({ go: true });
  });
}

async function upload(
  address: string,
  token: string,
  siteId: number,
  name: string,
  bytes: Uint8Array<ArrayBuffer>,
  key: string,
): Promise<void> {
  const form = new FormData();
  form.append('construction_site_id', String(siteId));
  form.append('folder', folder);
  form.append('images[]', new Blob([bytes], { type: 'image/jpeg' }), name);
  const response = await fetch(`${address}/api/construction/images`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Idempotency-Key': key },
    body: form,
  });
  await response.arrayBuffer();
  if (response.status !== 201) throw new Error(`Upload on ${address}: ${response.status}`);
}

interface Listed {
  id: number;
  name: string;
  path: string;
}

async function listing(address: string, token: string, siteId: number): Promise<Listed[]> {
  const response = await fetch(`${address}/api/construction-site/images/${siteId}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ folderName: folder }),
  });
  if (response.status !== 200) throw new Error(`Listing on ${address}: ${response.status}`);
  return ((await response.json()) as { imageFolder: Listed[] }).imageFolder;
}

export interface Check {
  lost: number;
  duplicated: number;
  /** Listings on some address that differ from the first address's. */
  listingsDiffering: number;
  /** Listed images whose file is not served whole. */
  missingFiles: number;
}

/**
 * Every acknowledged photo must be listed, once (photos are distinct bytes, so the backend's
 * dedupe merges none), the same on every address, and its file served with its full length.
 */
export async function checkStored(
  shape: LoadShape,
  addresses: string[],
  token: (address: string) => string,
  acknowledged: Acknowledged[],
): Promise<Check> {
  const check: Check = { lost: 0, duplicated: 0, listingsDiffering: 0, missingFiles: 0 };
  for (let siteId = 1; siteId <= shape.sites; siteId++) {
    const views = await Promise.all(addresses.map((address) => listing(address, token(address), siteId)));
    const first = views[0] ?? [];
    const ids = JSON.stringify(first.map(({ id }) => id));
    check.listingsDiffering += views.filter(
      (view) => JSON.stringify(view.map(({ id }) => id)) !== ids,
    ).length;
    // Stored names are made unique from the sent ones: "c3_p1.jpg" may come back as "c3_p1-1.jpg"
    // (a batch sent again after a kill, whose first rows are not yet taken back).
    const expected = acknowledged
      .filter((photo) => photo.siteId === siteId)
      .map(({ originalName }) => originalName);
    const stems = first.map(({ name }) => name.replace(/-\d+(?=\.jpg$)/, ''));
    for (const name of expected) {
      const times = stems.filter((stem) => stem === name).length;
      if (times === 0) check.lost += 1;
      if (times > 1) check.duplicated += times - 1;
    }
    check.missingFiles += await countMissingFiles(addresses[0] ?? '', siteId, first, shape.photoBytes);
  }
  return check;
}

async function countMissingFiles(
  address: string,
  siteId: number,
  listed: Listed[],
  bytes: number,
): Promise<number> {
  let missing = 0;
  // Only the load's own photos: the demo seeds others of their own sizes.
  for (const { path } of listed.filter(({ name }) => /^c\d+_p\d+/.test(name))) {
    const response = await fetch(`${address}/construction-assets/${siteId}/${path}`);
    const body = await response.arrayBuffer();
    if (response.status !== 200 || body.byteLength !== bytes) missing += 1;
  }
  return missing;
}
