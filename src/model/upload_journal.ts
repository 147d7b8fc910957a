// The upload journal: photos are never lost between the camera or the gallery and the backend. What
// the app must keep lives in its durable photo folder, an upload started from a screen is journalled
// while it runs, and whatever the backend did not accept goes to the pending queue.
import { errorText } from '../lib/error_text';
import { openLocalStore, platform } from '../platform';
import { ImageModel } from './image_model';
import { PendingImageModel } from './pending_image_model';
import { decode, pendingImagesKey, savePendingImages } from './pending_queue';
import { persist } from './persist';
import { readStringList } from './stored_list';

/** Uploads under way, as entries in the queue's JSON form, so a killed app can queue them at start. */
const journalKey = 'uploadJournal';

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

/** Pictures in the durable folder, with the journal line that names them while they are handed on. */
export interface JournalledPhotos {
  kept: string[];
  line: string;
}

/** Uploads with the default options and queues what the backend did not accept; yields the upload's result. */
export async function uploadQueueingRefused(
  siteIdText: string,
  folder: string,
  paths: string[],
): Promise<boolean> {
  const line = journalLine(siteIdText, folder, paths);
  await addToJournal(line);
  return uploadJournalled(siteIdText, folder, { kept: paths, line });
}

/**
 * Pictures that exist only in the camera's cache: journalled under their own paths, copied into the
 * durable folder, journalled under the copies in the same write, and only then deleted from the cache.
 * A kill at any step leaves every picture named by the journal, which start-up moves into the queue.
 */
export async function keepJournalled(
  siteIdText: string,
  folder: string,
  paths: string[],
): Promise<JournalledPhotos> {
  const first = journalLine(siteIdText, folder, paths);
  await addToJournal(first);
  const kept = await keepPhotos(paths, 'copy');
  const line = journalLine(siteIdText, folder, kept);
  await replaceInJournal(first, line);
  const files = platform().files;
  for (const [i, path] of paths.entries()) if (kept[i] !== path) await files.remove(path);
  return { kept, line };
}

/** Journalled pictures go to the queue; the journal lets them go once the queue holds them. */
export async function queueJournalled(
  siteIdText: string,
  folder: string,
  photos: JournalledPhotos,
): Promise<void> {
  await savePendingImages([new PendingImageModel(photos.kept, folder, siteIdText)]);
  await removeFromJournal(photos.line);
}

/** Uploads journalled pictures with the default options and queues what the backend did not accept. */
export async function uploadJournalled(
  siteIdText: string,
  folder: string,
  { kept: paths, line }: JournalledPhotos,
): Promise<boolean> {
  let notAccepted = paths;
  try {
    const report = await ImageModel.uploadImagesReporting(siteIdText, folder, paths);
    notAccepted = report.notAccepted;
    return report.result;
  } finally {
    // Queued before the journal line goes, so a kill in between repeats an upload rather than lose it.
    if (notAccepted.length > 0) {
      await savePendingImages([
        new PendingImageModel(await keepPhotos(notAccepted, 'copy'), folder, siteIdText),
      ]);
    }
    await removeFromJournal(line);
    await discardKeptPhotos(paths.slice(0, paths.length - notAccepted.length));
  }
}

function journalLine(siteIdText: string, folder: string, paths: string[]): string {
  return String(new PendingImageModel(paths, folder, siteIdText));
}

/**
 * Start-up, before the drain: uploads a killed app left unfinished join the queue. A line that
 * cannot be read stays in the journal, so it is neither lost nor in the way of the app's start.
 */
export async function recoverUploadJournal(): Promise<void> {
  const store = await openLocalStore();
  const left = readStringList(store, journalKey) ?? [];
  const moved: string[] = [];
  const recovered: PendingImageModel[] = [];
  for (const line of left) {
    let entry: PendingImageModel;
    try {
      entry = decode(line);
    } catch (error) {
      console.error(`An upload journal line cannot be read and stays: ${errorText(error)}`);
      continue;
    }
    moved.push(line);
    if (!entry.images?.length) continue;
    const kept = await keepPhotos(entry.images, 'copy');
    recovered.push(new PendingImageModel(kept, entry.folder, entry.constructionSiteId));
  }
  if (moved.length === 0) return;
  if (recovered.length > 0) await savePendingImages(recovered);
  // Only the moved lines go: an upload started meanwhile keeps its own.
  const now = readStringList(store, journalKey) ?? [];
  for (const line of moved) {
    const at = now.indexOf(line);
    if (at !== -1) now.splice(at, 1);
  }
  await persist(store, journalKey, now);
}

/**
 * Deletes the app's own copies of uploaded pictures. A picture outside the durable folder (a gallery
 * original) is never touched, nor one that a queued or journalled upload still names.
 */
export async function discardKeptPhotos(paths: string[]): Promise<void> {
  const files = platform().files;
  const store = await openLocalStore();
  const isNamed = namedByAnyLine([
    ...(readStringList(store, pendingImagesKey) ?? []),
    ...(readStringList(store, journalKey) ?? []),
  ]);
  for (const path of new Set(paths)) {
    if (!files.isDurable(path) || isNamed(path)) continue;
    await files.remove(path).catch((error: unknown) => {
      console.error(`Could not delete the uploaded copy ${path}: ${errorText(error)}`);
    });
  }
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

async function addToJournal(line: string): Promise<void> {
  const store = await openLocalStore();
  await persist(store, journalKey, [...(readStringList(store, journalKey) ?? []), line]);
}

async function removeFromJournal(line: string): Promise<void> {
  await replaceInJournal(line, null);
}

/** One write, so the pictures are never out of the journal in between. */
async function replaceInJournal(line: string, by: string | null): Promise<void> {
  const store = await openLocalStore();
  const lines = readStringList(store, journalKey) ?? [];
  const at = lines.indexOf(line);
  if (at === -1) return;
  if (by === null) lines.splice(at, 1);
  else lines[at] = by;
  await persist(store, journalKey, lines);
}
