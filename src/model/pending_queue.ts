// The queue of images waiting for upload, kept in the local store under "pendingImages". Every
// operation runs under the lock the app's instances share, on the list as stored, so no two
// read-modify-writes interleave, in one tab or across tabs.
import type { LocalStore } from '../platform';
import { publishPendingQueue } from '../state/pending_queue_store';
import { PendingImageModel } from './pending_image_model';
import { persist } from './persist';
import { pendingImagesKey, watchSharedStore, withSharedStore } from './shared_store';
import { askToKeepStorage } from './storage_keeping';
import { readStringList } from './stored_list';
import { log } from '../lib/log';
import { consoleTexts } from '../lib/console_texts';

export { pendingImagesKey };
const key = pendingImagesKey;

export async function savePendingImages(entries: PendingImageModel[]): Promise<void> {
  await withSharedStore((store) => appendToQueue(store, entries));
  if (entries.some((entry) => (entry.images?.length ?? 0) > 0)) askToKeepStorage();
}

/** For a task already holding the shared store. */
export async function appendToQueue(store: LocalStore, entries: PendingImageModel[]): Promise<void> {
  const stored = readStringList(store, key) ?? [];
  await write(store, [...stored, ...entries.map(String)]);
}

export function loadPendingImages(): Promise<PendingImageModel[]> {
  return withSharedStore(async (store) => {
    const stored = readStringList(store, key);
    if (stored === undefined) throw new Error('No cached data available');
    const entries = stored.map(decode);
    publishPendingQueue(entries);
    log.info(consoleTexts.queueLoaded(entries));
    return entries;
  });
}

export function loadSpecificPendingImages(siteIdText: string, folder: string): Promise<PendingImageModel[]> {
  return withSharedStore(async (store) => {
    const stored = readStringList(store, key);
    if (stored === undefined) {
      log.info(consoleTexts.queueEmpty);
      return [];
    }
    const entries = stored.map(decode);
    publishPendingQueue(entries);
    const kept = entries.filter(
      (entry) => entry.constructionSiteId === siteIdText && entry.folder === folder,
    );
    for (const entry of kept) log.info(consoleTexts.queueEntryOfFolder(entry.images?.length ?? 0));
    return kept;
  });
}

/** Drops every stored entry equal in content to the given one; the others keep their order. */
export function removeFromCache(entry: PendingImageModel): Promise<void> {
  return withSharedStore(async (store) => {
    const stored = readStringList(store, key);
    if (stored === undefined) return;
    const kept: string[] = [];
    for (const text of stored) {
      const candidate = decode(text);
      log.info(consoleTexts.queueEntryRead(text));
      if (sameEntry(candidate, entry)) {
        log.info(consoleTexts.queueEntryMatches);
      } else {
        log.info(consoleTexts.queueEntryDiffers);
        kept.push(text);
      }
    }
    log.info(consoleTexts.queueKept(kept));
    await write(store, kept);
  });
}

/**
 * Puts `by` in the place of the first stored entry equal in content to `entry`, in one write: what
 * the backend accepted of an entry leaves the queue at once. False when no stored entry matched.
 */
export function replaceInQueue(entry: PendingImageModel, by: PendingImageModel): Promise<boolean> {
  return withSharedStore(async (store) => {
    const stored = readStringList(store, key) ?? [];
    const at = stored.findIndex((text) => sameEntry(decode(text), entry));
    if (at === -1) return false;
    stored[at] = String(by);
    await write(store, stored);
    return true;
  });
}

/** Keeps the watched queue in step with what other tabs write. */
export function watchPendingQueue(): () => void {
  return watchSharedStore((store) => publishPendingQueue(readable(readStringList(store, key) ?? [])));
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
