// The queue of images waiting for upload, kept in the local store under "pendingImages". Every
// operation runs under the lock the app's instances share, on the list as stored, so no two
// read-modify-writes interleave, in one tab or across tabs. The decoded entries are kept beside the
// stored lines and follow each change, so an operation costs what it changes, not the whole queue.
import type { LocalStore } from '../platform';
import { publishPendingQueue } from '../state/pending_queue_store';
import { PendingImageModel } from './pending_image_model';
import { persist } from './persist';
import { pendingImagesKey, watchSharedStore, withSharedStore } from './shared_store';
import { askToKeepStorage } from './storage_keeping';
import { readStringList } from './stored_list';
import { isLogged, log } from '../lib/log';
import { consoleTexts } from '../lib/console_texts';

export { pendingImagesKey };
const key = pendingImagesKey;

/** The stored lines with what each decodes to (or the error it fails with), and the paths named. */
interface QueueView {
  lines: string[];
  entries: (PendingImageModel | Error)[];
  /** How many readable entries name each path. */
  named: Map<string, number>;
  /** Lines that cannot be decoded: they may still name a path. */
  unreadable: string[];
}

let view: QueueView | undefined;

/**
 * The queue as stored now: the kept view while the stored lines are the ones it was made from (the
 * store's view, or another tab's write taken in), else decoded afresh.
 */
function viewOf(store: LocalStore): QueueView | undefined {
  const stored = readStringList(store, key);
  if (stored === undefined) return undefined;
  if (view === undefined || !sameLines(view.lines, stored)) view = decodeAll(stored);
  return view;
}

function decodeAll(lines: string[]): QueueView {
  const decoded: QueueView = { lines, entries: [], named: new Map(), unreadable: [] };
  for (const line of lines) {
    try {
      const entry = decode(line);
      decoded.entries.push(entry);
      count(decoded.named, entry, 1);
    } catch (error) {
      decoded.entries.push(error instanceof Error ? error : new Error(String(error)));
      decoded.unreadable.push(line);
    }
  }
  return decoded;
}

function sameLines(a: string[], b: string[]): boolean {
  return a.length === b.length && a.every((line, i) => line === b[i]);
}

function count(named: Map<string, number>, entry: PendingImageModel, by: 1 | -1): void {
  for (const path of entry.images ?? []) {
    const left = (named.get(path) ?? 0) + by;
    if (left > 0) named.set(path, left);
    else named.delete(path);
  }
}

/** Every entry decoded; the first line that cannot be decoded fails the operation. */
function readableOrFail(queue: QueueView): PendingImageModel[] {
  if (queue.unreadable.length > 0) throw queue.entries.find((entry) => entry instanceof Error);
  return queue.entries as PendingImageModel[];
}

export async function savePendingImages(entries: PendingImageModel[]): Promise<void> {
  await withSharedStore((store) => appendToQueue(store, entries));
  if (entries.some((entry) => (entry.images?.length ?? 0) > 0)) askToKeepStorage();
}

/** For a task already holding the shared store. */
export async function appendToQueue(store: LocalStore, entries: PendingImageModel[]): Promise<void> {
  const queue = viewOf(store) ?? decodeAll([]);
  for (const entry of entries) {
    const line = String(entry);
    // Its own copy, so the caller's later changes to its lists never reach the queue.
    const kept = decode(line);
    queue.lines.push(line);
    queue.entries.push(kept);
    count(queue.named, kept, 1);
  }
  view = queue;
  await write(store, queue);
}

export function loadPendingImages(): Promise<PendingImageModel[]> {
  return withSharedStore(async (store) => {
    const queue = viewOf(store);
    if (queue === undefined) throw new Error('No cached data available');
    const entries = [...readableOrFail(queue)];
    publishPendingQueue(entries);
    log.info(consoleTexts.queueLoaded(entries));
    return entries;
  });
}

export function loadSpecificPendingImages(siteIdText: string, folder: string): Promise<PendingImageModel[]> {
  return withSharedStore(async (store) => {
    const queue = viewOf(store);
    if (queue === undefined) {
      log.info(consoleTexts.queueEmpty);
      return [];
    }
    const entries = readableOrFail(queue);
    publishPendingQueue([...entries]);
    const kept = entries.filter(
      (entry) => entry.constructionSiteId === siteIdText && entry.folder === folder,
    );
    for (const entry of kept) log.info(consoleTexts.queueEntryOfFolder(entry.images?.length ?? 0));
    return kept;
  });
}

/**
 * Drops every stored entry equal in content to the given one; the others keep their order. Its
 * lines per entry are for development builds: written at every accepted batch, they made the
 * drain's time grow with the queue.
 */
export function removeFromCache(entry: PendingImageModel): Promise<void> {
  return withSharedStore(async (store) => {
    const queue = viewOf(store);
    if (queue === undefined) return;
    const entries = readableOrFail(queue);
    const traced = isLogged('debug');
    const kept: QueueView = { lines: [], entries: [], named: queue.named, unreadable: [] };
    for (const [i, candidate] of entries.entries()) {
      const text = queue.lines[i]!;
      const matches = sameEntry(candidate, entry);
      if (traced) {
        log.debug(consoleTexts.queueEntryRead(text));
        log.debug(matches ? consoleTexts.queueEntryMatches : consoleTexts.queueEntryDiffers);
      }
      if (matches) {
        count(kept.named, candidate, -1);
      } else {
        kept.lines.push(text);
        kept.entries.push(candidate);
      }
    }
    if (traced) log.debug(consoleTexts.queueKept(kept.lines));
    view = kept;
    await write(store, kept);
  });
}

/**
 * Puts `by` in the place of the first stored entry equal in content to `entry`, in one write: what
 * the backend accepted of an entry leaves the queue at once. False when no stored entry matched.
 */
export function replaceInQueue(entry: PendingImageModel, by: PendingImageModel): Promise<boolean> {
  return withSharedStore(async (store) => {
    const queue = viewOf(store);
    if (queue === undefined) return false;
    const at = queue.entries.findIndex(
      (candidate) => !(candidate instanceof Error) && sameEntry(candidate, entry),
    );
    if (at === -1) return false;
    const line = String(by);
    const kept = decode(line);
    count(queue.named, queue.entries[at] as PendingImageModel, -1);
    count(queue.named, kept, 1);
    queue.lines[at] = line;
    queue.entries[at] = kept;
    await write(store, queue);
    return true;
  });
}

/**
 * For a task holding the shared store: whether a queue line names the path. A line that cannot be
 * decoded may still name it, so its text is searched instead.
 */
export function queuedPaths(store: LocalStore): (path: string) => boolean {
  const queue = viewOf(store);
  if (queue === undefined) return () => false;
  const { named, unreadable } = queue;
  return (path) => {
    if (named.has(path)) return true;
    const asInJson = JSON.stringify(path).slice(1, -1);
    return unreadable.some((line) => line.includes(asInJson));
  };
}

/** Keeps the watched queue in step with what other tabs write. */
export function watchPendingQueue(): () => void {
  return watchSharedStore((store) => publishPendingQueue(readable(viewOf(store))));
}

/** Every queue write goes here, so the watched queue follows the stored one. */
async function write(store: LocalStore, queue: QueueView): Promise<void> {
  try {
    await persist(store, key, queue.lines);
  } finally {
    // The view holds the new list even when persistence failed, and so does the next read.
    publishPendingQueue(readable(queue));
  }
}

// A line that cannot be decoded stays stored as it is; only the watched queue passes over it.
function readable(queue: QueueView | undefined): PendingImageModel[] {
  if (queue === undefined) return [];
  if (queue.unreadable.length === 0) return [...(queue.entries as PendingImageModel[])];
  return queue.entries.filter((entry): entry is PendingImageModel => !(entry instanceof Error));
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
