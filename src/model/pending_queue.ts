// The queue of images waiting for upload. Every operation runs under the lock the app's instances
// share, on the queue as stored, so no two read-modify-writes interleave, in one tab or across tabs.
//
// Stored per entry: each entry's text under a key of its own ("pendingImages:" and its number, which
// gives the order), and a head ("pendingImagesHead") with a generation that every change advances in
// the same write, the next number, and which numbers the latest generations changed. A change writes
// only the entries it touches, so a drain of a long queue costs the same for every entry; another
// tab's changes are taken in by reading the head, and only the entries it names. A queue left in the
// earlier form (every entry's text in one list under "pendingImages") is moved over at the first
// operation, in one write that also puts a mark in the list's place, so a kill at any moment leaves
// every entry in one form or the other, never in both and never in neither. The mark is no list: an
// earlier version still open in another tab (or brought back) fails on it rather than taking the
// queue for empty and deleting the queued pictures as files no line names.
import type { LocalStore, StoredValue } from '../platform';
import { publishPendingQueue, publishPendingQueueLazily } from '../state/pending_queue_store';
import { PendingImageModel } from './pending_image_model';
import { StoreWriteError } from './persist';
import {
  pendingEntryPrefix,
  pendingHeadKey,
  pendingImagesKey,
  pendingImagesMoved,
  watchSharedStore,
  withSharedStore,
} from './shared_store';
import { askToKeepStorage } from './storage_keeping';
import { readStringList } from './stored_list';
import { isLogged, log } from '../lib/log';
import { consoleTexts } from '../lib/console_texts';

export { pendingImagesKey };

/** The head as stored: `changed[i]` lists the entries generation `gen - changed.length + 1 + i` changed. */
interface Head {
  gen: number;
  next: number;
  changed: number[][];
}

/** Generations whose changes the head names; a tab further behind reads every entry again. */
const namedGenerations = 32;
/** A change touching more entries than this (a queue moved over) is not named: followers read all. */
const namedPerChange = 64;

interface Slot {
  line: string;
  /** What the line decodes to, or the error it fails with. */
  entry: PendingImageModel | Error;
}

/** The queue as this instance knows it, with the indexes that keep each operation's cost its own. */
interface QueueView {
  store: LocalStore;
  /** The head it reflects; undefined while the queue was never written. */
  head: Head | undefined;
  /** By number, in number order: the queue's order. */
  slots: Map<number, Slot>;
  /** The numbers of the readable entries of each content, ascending. */
  byContent: Map<string, number[]>;
  /** How many readable entries name each path. */
  named: Map<string, number>;
  /** Numbers of lines that cannot be decoded: they may still name a path. */
  unreadable: Set<number>;
  /** The images of the readable entries. */
  photos: number;
  /** The number the next entry gets: above every number given so far. */
  next: number;
}

let view: QueueView | undefined;

const entryKey = (number: number) => `${pendingEntryPrefix}${number}`;

/**
 * For a task holding the shared store: the queue as stored now, moved over from the earlier form
 * first. Undefined while the queue was never written in either form.
 */
async function viewOf(store: LocalStore): Promise<QueueView | undefined> {
  const queue = await queueOf(store);
  return queue.head === undefined && queue.slots.size === 0 ? undefined : queue;
}

/** As viewOf, with an empty view while the queue was never written. */
async function queueOf(store: LocalStore): Promise<QueueView> {
  const head = readHead(store);
  if (view?.store !== store || !(await caughtUp(view, head))) view = await loadAll(store, head);
  const queue = view;
  const earlier =
    store.getString(pendingImagesKey) === pendingImagesMoved
      ? undefined
      : readStringList(store, pendingImagesKey);
  if (earlier !== undefined) await moveOver(queue, earlier);
  return queue;
}

/** Brings the view up to the stored head from the entries it names; false when it cannot. */
async function caughtUp(queue: QueueView, head: Head | undefined): Promise<boolean> {
  const known = queue.head?.gen ?? 0;
  if (head === undefined) return known === 0;
  const behind = head.gen - known;
  if (behind === 0) return true;
  if (behind < 0 || behind > head.changed.length) return false;
  const changed = [...new Set(head.changed.slice(-behind).flat())].sort((a, b) => a - b);
  for (const number of changed) {
    await queue.store.refresh(entryKey(number));
    const line = queue.store.getString(entryKey(number));
    if (line === undefined) drop(queue, number);
    else add(queue, number, line);
  }
  // A new number is above every number known, so the slots stay in order.
  queue.head = head;
  queue.next = Math.max(queue.next, head.next);
  return true;
}

async function loadAll(store: LocalStore, head: Head | undefined): Promise<QueueView> {
  await store.refreshStartingWith(pendingEntryPrefix);
  const queue = emptyView(store, head);
  const numbers = store
    .keysStartingWith(pendingEntryPrefix)
    .map((key) => Number(key.slice(pendingEntryPrefix.length)))
    .filter(Number.isSafeInteger)
    .sort((a, b) => a - b);
  for (const number of numbers) add(queue, number, store.getString(entryKey(number)) ?? '');
  return queue;
}

function emptyView(store: LocalStore, head: Head | undefined): QueueView {
  return {
    store,
    head,
    slots: new Map(),
    byContent: new Map(),
    named: new Map(),
    unreadable: new Set(),
    photos: 0,
    next: Math.max(head?.next ?? 1, 1),
  };
}

/** The earlier form's lines join the queue after its entries, the mark in their place in one write. */
async function moveOver(queue: QueueView, lines: string[]): Promise<void> {
  const numbers = lines.map((line) => place(queue, line));
  await commit(queue, numbers, [[pendingImagesKey, pendingImagesMoved]]);
}

/** The head last decoded, by its text: every operation reads the head. */
let lastHead: { text: string; head: Head } | undefined;

function readHead(store: LocalStore): Head | undefined {
  const text = store.getString(pendingHeadKey);
  if (text === undefined) return undefined;
  if (lastHead?.text !== text) lastHead = { text, head: decodeHead(text) };
  return lastHead.head;
}

function decodeHead(text: string): Head {
  try {
    const { gen, next, changed } = JSON.parse(text) as Partial<Head>;
    const isCount = (value: unknown): value is number => Number.isSafeInteger(value);
    if (isCount(gen) && isCount(next) && Array.isArray(changed)) {
      const lists = changed.filter((list) => Array.isArray(list) && list.every(isCount));
      return { gen, next, changed: lists.length === changed.length ? changed : [] };
    }
  } catch {
    // Read as a head that names nothing: every entry is read again.
  }
  return { gen: -1, next: 0, changed: [] };
}

/** A new entry at the end of the queue. */
function place(queue: QueueView, line: string): number {
  const number = queue.next;
  add(queue, number, line);
  return number;
}

/** The entry at its number: a number already queued keeps its place, a new one goes last. */
function add(queue: QueueView, number: number, line: string): void {
  unindex(queue, number);
  let entry: PendingImageModel | Error;
  try {
    entry = decode(line);
  } catch (error) {
    entry = error instanceof Error ? error : new Error(String(error));
  }
  queue.slots.set(number, { line, entry });
  queue.next = Math.max(queue.next, number + 1);
  if (entry instanceof Error) {
    queue.unreadable.add(number);
    return;
  }
  const content = contentOf(entry);
  queue.byContent.set(
    content,
    [...(queue.byContent.get(content) ?? []), number].sort((a, b) => a - b),
  );
  count(queue.named, entry, 1);
  queue.photos += entry.images?.length ?? 0;
}

function drop(queue: QueueView, number: number): void {
  unindex(queue, number);
  queue.slots.delete(number);
}

function unindex(queue: QueueView, number: number): void {
  const slot = queue.slots.get(number);
  if (slot === undefined) return;
  const { entry } = slot;
  if (entry instanceof Error) {
    queue.unreadable.delete(number);
    return;
  }
  const content = contentOf(entry);
  const left = (queue.byContent.get(content) ?? []).filter((other) => other !== number);
  if (left.length > 0) queue.byContent.set(content, left);
  else queue.byContent.delete(content);
  count(queue.named, entry, -1);
  queue.photos -= entry.images?.length ?? 0;
}

/**
 * Writes the touched entries as the view holds them and the head that follows, in one write, with
 * any other changes given. The view keeps the change even when persistence failed, as the store's
 * own view does, and the watched queue follows it.
 */
async function commit(
  queue: QueueView,
  touched: number[],
  also: [string, StoredValue | undefined][] = [],
): Promise<void> {
  const before = queue.head;
  const named = touched.length <= namedPerChange ? [...(before?.changed ?? []), touched] : [];
  const head: Head = {
    gen: Math.max(before?.gen ?? 0, 0) + 1,
    next: queue.next,
    changed: named.slice(-namedGenerations),
  };
  queue.head = head;
  const text = JSON.stringify(head);
  lastHead = { text, head };
  const changes: [string, StoredValue | undefined][] = touched.map((number) => [
    entryKey(number),
    queue.slots.get(number)?.line,
  ]);
  try {
    await guardWrite(queue.store.change([...changes, ...also, [pendingHeadKey, text]]));
  } finally {
    publish(queue);
  }
}

async function guardWrite(write: Promise<void>): Promise<void> {
  try {
    await write;
  } catch (error) {
    throw new StoreWriteError(pendingImagesKey, error);
  }
}

function count(named: Map<string, number>, entry: PendingImageModel, by: 1 | -1): void {
  for (const path of entry.images ?? []) {
    const left = (named.get(path) ?? 0) + by;
    if (left > 0) named.set(path, left);
    else named.delete(path);
  }
}

/** Every entry decoded, in queue order; the first line that cannot be decoded fails the operation. */
function readableOrFail(queue: QueueView): PendingImageModel[] {
  if (queue.unreadable.size > 0) {
    throw queue.slots.get(Math.min(...queue.unreadable))!.entry as Error;
  }
  return [...queue.slots.values()].map((slot) => slot.entry as PendingImageModel);
}

function failIfUnreadable(queue: QueueView): void {
  if (queue.unreadable.size > 0) readableOrFail(queue);
}

export async function savePendingImages(entries: PendingImageModel[]): Promise<void> {
  await withSharedStore((store) => appendToQueue(store, entries));
  if (entries.some((entry) => (entry.images?.length ?? 0) > 0)) askToKeepStorage();
}

/** For a task already holding the shared store. */
export async function appendToQueue(store: LocalStore, entries: PendingImageModel[]): Promise<void> {
  const queue = await queueOf(store);
  // Each its own copy, so the caller's later changes to its lists never reach the queue.
  const numbers = entries.map((entry) => place(queue, String(entry)));
  await commit(queue, numbers);
}

export function loadPendingImages(): Promise<PendingImageModel[]> {
  return withSharedStore(async (store) => {
    const queue = await viewOf(store);
    if (queue === undefined) throw new Error('No cached data available');
    const entries = readableOrFail(queue);
    publish(queue);
    log.info(consoleTexts.queueLoaded(entries));
    return entries;
  });
}

export function loadSpecificPendingImages(siteIdText: string, folder: string): Promise<PendingImageModel[]> {
  return withSharedStore(async (store) => {
    const queue = await viewOf(store);
    if (queue === undefined) {
      log.info(consoleTexts.queueEmpty);
      return [];
    }
    const kept = readableOrFail(queue).filter(
      (entry) => entry.constructionSiteId === siteIdText && entry.folder === folder,
    );
    publish(queue);
    for (const entry of kept) log.info(consoleTexts.queueEntryOfFolder(entry.images?.length ?? 0));
    return kept;
  });
}

/**
 * Drops every stored entry equal in content to the given one; the others keep their order, and only
 * the dropped ones are written. Its lines per entry are for development builds: written at every
 * accepted batch, they made the drain's time grow with the queue.
 */
export function removeFromCache(entry: PendingImageModel): Promise<void> {
  return withSharedStore(async (store) => {
    const queue = await viewOf(store);
    if (queue === undefined) return;
    failIfUnreadable(queue);
    const matching = queue.byContent.get(contentOf(entry)) ?? [];
    if (isLogged('debug')) traceRemoval(queue, new Set(matching));
    if (matching.length === 0) return;
    for (const number of matching) drop(queue, number);
    await commit(queue, matching);
  });
}

function traceRemoval(queue: QueueView, matching: Set<number>): void {
  const kept: string[] = [];
  for (const [number, { line }] of queue.slots) {
    log.debug(consoleTexts.queueEntryRead(line));
    log.debug(matching.has(number) ? consoleTexts.queueEntryMatches : consoleTexts.queueEntryDiffers);
    if (!matching.has(number)) kept.push(line);
  }
  log.debug(consoleTexts.queueKept(kept));
}

/**
 * Puts `by` in the place of the first stored entry equal in content to `entry`, in one write: what
 * the backend accepted of an entry leaves the queue at once. False when no stored entry matched.
 */
export function replaceInQueue(entry: PendingImageModel, by: PendingImageModel): Promise<boolean> {
  return withSharedStore(async (store) => {
    const queue = await viewOf(store);
    const at = queue?.byContent.get(contentOf(entry))?.[0];
    if (queue === undefined || at === undefined) return false;
    add(queue, at, String(by));
    await commit(queue, [at]);
    return true;
  });
}

/**
 * For a task holding the shared store: whether a queue line names the path. A line that cannot be
 * decoded may still name it, so its text is searched instead.
 */
export async function queuedPaths(store: LocalStore): Promise<(path: string) => boolean> {
  const queue = await viewOf(store);
  if (queue === undefined) return () => false;
  const { named, unreadable, slots } = queue;
  const unreadableLines = [...unreadable].map((number) => slots.get(number)!.line);
  return (path) => {
    if (named.has(path)) return true;
    const asInJson = JSON.stringify(path).slice(1, -1);
    return unreadableLines.some((line) => line.includes(asInJson));
  };
}

/** Keeps the watched queue in step with what other tabs write. */
export function watchPendingQueue(): () => void {
  return watchSharedStore(async (store) => {
    const queue = await viewOf(store);
    if (queue === undefined) publishPendingQueue([]);
    else publish(queue);
  });
}

/** The watched queue follows the view; the list is made only when a screen reads it. */
function publish(queue: QueueView): void {
  publishPendingQueueLazily(() => readable(queue), queue.photos);
}

// A line that cannot be decoded stays stored as it is; only the watched queue passes over it.
function readable(queue: QueueView): PendingImageModel[] {
  const entries: PendingImageModel[] = [];
  for (const { entry } of queue.slots.values()) if (!(entry instanceof Error)) entries.push(entry);
  return entries;
}

export function decode(text: string): PendingImageModel {
  return PendingImageModel.fromJson(JSON.parse(text));
}

/** Entries match by their paths, site and folder; uploads under way do not count. */
function contentOf(entry: PendingImageModel): string {
  return JSON.stringify([entry.images, entry.constructionSiteId, entry.folder]);
}
