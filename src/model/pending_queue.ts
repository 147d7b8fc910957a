// The queue of images waiting for upload, kept in the local store under "pendingImages".
// Each operation reads the list and writes its new version with no wait in between, so two queue
// operations never interleave their read-modify-write.
import { openLocalStore } from '../platform';
import { PendingImageModel } from './pending_image_model';
import { persist } from './store_write_error';
import { readStringList } from './stored_list';

export const pendingImagesKey = 'pendingImages';
const key = pendingImagesKey;

export async function savePendingImages(entries: PendingImageModel[]): Promise<void> {
  const store = await openLocalStore();
  const stored = readStringList(store, key) ?? [];
  await persist(store, key, [...stored, ...entries.map(String)]);
}

export async function loadPendingImages(): Promise<PendingImageModel[]> {
  const store = await openLocalStore();
  const stored = readStringList(store, key);
  if (stored === undefined) throw new Error('No cached data available');
  const entries = stored.map(decode);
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
  const kept = stored
    .map(decode)
    .filter((entry) => entry.constructionSiteId === siteIdText && entry.folder === folder);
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
  await persist(store, key, kept);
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
