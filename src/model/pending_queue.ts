// The queue of images waiting for upload, kept in the local store under "pendingImages".
// Each operation reads the list and writes its new version with no wait in between, so two queue
// operations never interleave their read-modify-write.
import { openLocalStore, type LocalStore } from '../platform';
import { publishPendingQueue } from '../state/pending_queue';
import { PendingImageModel } from './pending_image_model';
import { persist } from './persist';
import { readStringList } from './stored_list';

export const pendingImagesKey = 'pendingImages';
const key = pendingImagesKey;

export async function savePendingImages(entries: PendingImageModel[]): Promise<void> {
  const store = await openLocalStore();
  const stored = readStringList(store, key) ?? [];
  await write(store, [...stored, ...entries.map(String)]);
}

export async function loadPendingImages(): Promise<PendingImageModel[]> {
  const store = await openLocalStore();
  const stored = readStringList(store, key);
  if (stored === undefined) throw new Error('No cached data available');
  const entries = stored.map(decode);
  publishPendingQueue(entries);
  console.log(`[${entries.join(', ')}]`);
  return entries;
}

export async function loadSpecificPendingImages(
  siteIdText: string,
  folder: string,
): Promise<PendingImageModel[]> {
  const store = await openLocalStore();
  const stored = readStringList(store, key);
  if (stored === undefined) {
    console.log('empty list');
    return [];
  }
  const entries = stored.map(decode);
  publishPendingQueue(entries);
  const kept = entries.filter((entry) => entry.constructionSiteId === siteIdText && entry.folder === folder);
  for (const entry of kept) console.log(`specified ${entry.images?.length ?? 0}`);
  return kept;
}

/** Drops every stored entry equal in content to the given one; the others keep their order. */
export async function removeFromCache(entry: PendingImageModel): Promise<void> {
  const store = await openLocalStore();
  const stored = readStringList(store, key);
  if (stored === undefined) return;
  const kept: string[] = [];
  for (const text of stored) {
    const candidate = decode(text);
    console.log(`object in cachelist ${text}`);
    if (sameEntry(candidate, entry)) {
      console.log('same instance');
    } else {
      console.log('differenct instance');
      kept.push(text);
    }
  }
  console.log(`updated cache images [${kept.join(', ')}]`);
  await write(store, kept);
}

/** Every queue write goes here, so the watched queue follows the stored one. */
async function write(store: LocalStore, lines: string[]): Promise<void> {
  try {
    await persist(store, key, lines);
  } finally {
    // The view holds the new list even when persistence failed, and so does the next read.
    publishPendingQueue(readable(lines));
  }
}

// A line that cannot be decoded stays stored as it is; only the watched queue passes over it.
function readable(lines: string[]): PendingImageModel[] {
  const entries: PendingImageModel[] = [];
  for (const line of lines) {
    try {
      entries.push(decode(line));
    } catch {
      // Reported by the operations that read the queue.
    }
  }
  return entries;
}

export function decode(text: string): PendingImageModel {
  return PendingImageModel.fromJson(JSON.parse(text));
}

function sameEntry(a: PendingImageModel, b: PendingImageModel): boolean {
  return (
    samePaths(a.images, b.images) && a.constructionSiteId === b.constructionSiteId && a.folder === b.folder
  );
}

function samePaths(a: string[] | null, b: string[] | null): boolean {
  if (a === null || b === null) return a === b;
  return a.length === b.length && a.every((path, i) => path === b[i]);
}
