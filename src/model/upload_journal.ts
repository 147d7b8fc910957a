// The upload journal: photos are never lost between the camera or the gallery and the backend. What
// the app must keep lives in its durable photo folder, an upload started from a screen is journalled
// while it runs (shrinking as batches are accepted), and whatever the backend did not accept goes to
// the pending queue.
import { errorText } from '../lib/error_text';
import { platform, type LocalStore } from '../platform';
import { ImageModel } from './image_model';
import { PendingImageModel } from './pending_image_model';
import { appendToQueue, decode, pendingImagesKey } from './pending_queue';
import { persist } from './persist';
import { uploadJournalKey, withSharedStore } from './shared_store';
import { askToKeepStorage } from './storage_keeping';
import { readStringList } from './stored_list';

/** Uploads under way, as entries in the queue's JSON form with the instance that runs them. */
const journalKey = uploadJournalKey;

/** Brings pictures into the durable folder; a picture that cannot be brought stays where it is. */
export async function keepPhotos(paths: string[], how: 'move' | 'copy'): Promise<string[]> {
  const kept: string[] = [];
  for (const path of paths) kept.push(await keepPhoto(path, how));
  return kept;
}

async function keepPhoto(path: string, how: 'move' | 'copy'): Promise<string> {
  const files = platform().files;
  if (files.isDurable(path)) return path;
  try {
    return how === 'move' ? await files.moveToDurable(path) : await files.copyToDurable(path);
  } catch (error) {
    console.error(`Could not keep ${path} in the photo folder: ${errorText(error)}`);
    return path;
  }
}

/** Pictures with the journal line that names them while they are handed on. */
export interface JournalledPhotos {
  kept: string[];
  line: string;
}

/** The first step of every hand-over: the pictures are journalled under the paths they have now. */
export async function journalPhotos(
  siteIdText: string,
  folder: string,
  paths: string[],
): Promise<JournalledPhotos> {
  const line = journalLine(siteIdText, folder, paths);
  await withSharedStore(async (store) => {
    await persist(store, journalKey, [...(readStringList(store, journalKey) ?? []), line]);
  });
  return { kept: paths, line };
}

/** Uploads with the default options and queues what the backend did not accept; yields the upload's result. */
export async function uploadQueueingRefused(
  siteIdText: string,
  folder: string,
  paths: string[],
): Promise<boolean> {
  return uploadJournalled(siteIdText, folder, await journalPhotos(siteIdText, folder, paths));
}

/**
 * Journalled pictures into the durable folder: copied, journalled under the copies in one write,
 * and, when moved, only then deleted where they were. A kill at any step leaves every picture
 * named by the journal, which start-up moves into the queue.
 */
export async function keepJournalled(
  siteIdText: string,
  folder: string,
  photos: JournalledPhotos,
  how: 'move' | 'copy',
): Promise<JournalledPhotos> {
  const files = platform().files;
  await files.written(photos.kept);
  const kept = await keepPhotos(photos.kept, 'copy');
  const line = journalLine(siteIdText, folder, kept);
  await replaceInJournal(photos.line, line);
  if (how === 'move') {
    for (const [i, path] of photos.kept.entries()) if (kept[i] !== path) await files.remove(path);
  }
  return { kept, line };
}

/** Journalled pictures go to the queue, and the journal lets them go, under one lock. */
export async function queueJournalled(
  siteIdText: string,
  folder: string,
  photos: JournalledPhotos,
): Promise<void> {
  await withSharedStore(async (store) => {
    await appendToQueue(store, [new PendingImageModel(photos.kept, folder, siteIdText)]);
    await removeLine(store, photos.line);
  });
  askToKeepStorage();
}

/**
 * Uploads journalled pictures with the default options. After each accepted batch the journal line
 * names only the rest and the accepted copies go; what the backend did not accept is queued. A web
 * pick is sent from the picked file and copied only when it stays: its original is in the gallery.
 */
export async function uploadJournalled(
  siteIdText: string,
  folder: string,
  photos: JournalledPhotos,
): Promise<boolean> {
  let line: string | null = photos.line;
  let rest = photos.kept;
  try {
    const report = await ImageModel.uploadImagesReporting(siteIdText, folder, photos.kept, {
      onBatchAccepted: async (accepted, left) => {
        rest = left;
        const next = left.length > 0 ? journalLine(siteIdText, folder, left) : null;
        await replaceInJournal(line!, next);
        line = next;
        await discardKeptPhotos(accepted);
      },
    });
    rest = report.notAccepted;
    return report.result;
  } finally {
    if (line !== null && rest.length > 0) {
      await queueJournalled(
        siteIdText,
        folder,
        await keepJournalled(siteIdText, folder, { kept: rest, line }, 'copy'),
      );
    } else if (line !== null) {
      await replaceInJournal(line, null);
    }
  }
}

function journalLine(siteIdText: string, folder: string, paths: string[]): string {
  return lineOf(new PendingImageModel(paths, folder, siteIdText), platform().coordination.instanceId);
}

function lineOf(entry: PendingImageModel, owner: string | undefined): string {
  return JSON.stringify({ ...entry.toJson(), owner });
}

/** The instance that journalled the line, when the line names one. */
function ownerOf(line: string): string | undefined {
  try {
    const owner: unknown = (JSON.parse(line) as { owner?: unknown }).owner;
    return typeof owner === 'string' ? owner : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Start-up, before the drain: uploads that an instance no longer running left unfinished join the
 * queue, except the pictures the queue already names (the kill came between queueing and letting
 * go), and pictures whose files are gone. A line that cannot be read stays in the journal, so it is
 * neither lost nor in the way of the app's start.
 */
export function recoverUploadJournal(): Promise<void> {
  return withSharedStore(async (store) => {
    const running = await platform().coordination.runningInstances();
    const lines = readStringList(store, journalKey) ?? [];
    const isQueued = namedByAnyLine(readStringList(store, pendingImagesKey) ?? []);
    const moved = new Map<string, string>();
    const recovered: PendingImageModel[] = [];
    for (const line of lines) {
      const owner = ownerOf(line);
      if (owner !== undefined && running.includes(owner)) continue;
      let entry: PendingImageModel;
      try {
        entry = decode(line);
      } catch (error) {
        console.error(`An upload journal line cannot be read and stays: ${errorText(error)}`);
        continue;
      }
      const left = await existing((entry.images ?? []).filter((path) => !isQueued(path)));
      const kept = new PendingImageModel(
        await keepPhotos(left, 'copy'),
        entry.folder,
        entry.constructionSiteId,
      );
      moved.set(line, lineOf(kept, owner));
      if (left.length > 0) recovered.push(kept);
    }
    if (moved.size === 0) return;
    // Named by the journal under their copies first, so a kill before the queue write loses none.
    await persist(
      store,
      journalKey,
      lines.map((line) => moved.get(line) ?? line),
    );
    if (recovered.length > 0) await appendToQueue(store, recovered);
    const keptLines = new Set(moved.values());
    await persist(
      store,
      journalKey,
      (readStringList(store, journalKey) ?? []).filter((line) => !keptLines.has(line)),
    );
  });
}

async function existing(paths: string[]): Promise<string[]> {
  const files = platform().files;
  const found: string[] = [];
  for (const path of paths) {
    try {
      await files.size(path);
      found.push(path);
    } catch {
      console.error(`A picture of an unfinished upload is gone and cannot be sent: ${path}`);
    }
  }
  return found;
}

/**
 * Deletes the app's own copies of uploaded pictures. A picture outside the durable folder (a gallery
 * original) is never touched, nor one that a queued or journalled upload still names.
 */
export function discardKeptPhotos(paths: string[]): Promise<void> {
  return withSharedStore(async (store) => {
    const files = platform().files;
    const isNamed = namedByEveryLine(store);
    for (const path of new Set(paths)) {
      if (!files.isDurable(path) || isNamed(path)) continue;
      await files.remove(path).catch((error: unknown) => {
        console.error(`Could not delete the uploaded copy ${path}: ${errorText(error)}`);
      });
    }
  });
}

/**
 * Start-up: deletes the files in the app's folders that no queue or journal line names, left by a
 * kill or a closed tab. Only when no other tab runs, since its camera strip holds pictures no line
 * names yet.
 */
export function sweepUnnamedFiles(): Promise<void> {
  return withSharedStore(async (store) => {
    if ((await platform().coordination.runningInstances()).length > 1) return;
    const files = platform().files;
    const isNamed = namedByEveryLine(store);
    const unnamed = (await files.listOwn()).filter((path) => !isNamed(path));
    for (const path of unnamed) await files.remove(path);
    if (unnamed.length > 0)
      console.log(`Deleted ${unnamed.length} file(s) no queued or unfinished upload names`);
  });
}

function namedByEveryLine(store: LocalStore): (path: string) => boolean {
  return namedByAnyLine([
    ...(readStringList(store, pendingImagesKey) ?? []),
    ...(readStringList(store, journalKey) ?? []),
  ]);
}

/**
 * Whether a queue or journal line still names the path. A line that cannot be decoded may still name
 * it, so its text is searched instead: that line must neither lose a picture nor stop the cleanup.
 */
function namedByAnyLine(lines: string[]): (path: string) => boolean {
  const named = new Set<string>();
  const unreadable: string[] = [];
  for (const line of lines) {
    try {
      for (const path of decode(line).images ?? []) named.add(path);
    } catch {
      unreadable.push(line);
    }
  }
  return (path) => {
    if (named.has(path)) return true;
    const asInJson = JSON.stringify(path).slice(1, -1);
    return unreadable.some((line) => line.includes(asInJson));
  };
}

/** One write, so the pictures are never out of the journal in between. */
function replaceInJournal(line: string, by: string | null): Promise<void> {
  return withSharedStore(async (store) => {
    const lines = readStringList(store, journalKey) ?? [];
    const at = lines.indexOf(line);
    if (at === -1) return;
    if (by === null) lines.splice(at, 1);
    else lines[at] = by;
    await persist(store, journalKey, lines);
  });
}

async function removeLine(store: LocalStore, line: string): Promise<void> {
  const lines = readStringList(store, journalKey) ?? [];
  const at = lines.indexOf(line);
  if (at === -1) return;
  lines.splice(at, 1);
  await persist(store, journalKey, lines);
}
