// The app's own photo files: pictures brought into the durable folder, the uploaded or dropped ones
// deleted, and the start-up sweep of files that nothing names any longer.
import { errorText } from '../lib/error_text';
import { platform, type LocalStore } from '../platform';
import { decode, queuedPaths } from './pending_queue';
import { uploadJournalKey, withSharedStore } from './shared_store';
import { readStringList } from './stored_list';
import { log } from '../lib/log';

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
    log.error(`Could not keep ${path} in the photo folder: ${errorText(error)}`);
    return path;
  }
}

/** Whether the file holds bytes: a write cut short leaves an empty file where the picture was to be. */
export async function hasBytes(path: string): Promise<boolean> {
  try {
    return (await platform().files.size(path)) > 0;
  } catch {
    return false;
  }
}

/** Pictures the camera took that were dropped or never confirmed: their files go. */
export async function discardCameraPictures(paths: string[]): Promise<void> {
  const files = platform().files;
  for (const path of paths) {
    await files.remove(path).catch((error: unknown) => {
      log.error(`Could not delete a dropped picture ${path}: ${errorText(error)}`);
    });
  }
}

/**
 * Deletes the app's own copies of uploaded pictures. A picture outside the durable folder (a gallery
 * original) is never touched, nor one that a queued or journalled upload still names.
 */
export function discardKeptPhotos(paths: string[]): Promise<void> {
  return withSharedStore(async (store) => {
    const files = platform().files;
    const isNamed = await namedByEveryLine(store);
    const unnamed = [...new Set(paths)].filter((path) => files.isDurable(path) && !isNamed(path));
    // Each copy in a folder of its own: the deletions do not meet, so they run side by side.
    await Promise.all(
      unnamed.map((path) =>
        files.remove(path).catch((error: unknown) => {
          log.error(`Could not delete the uploaded copy ${path}: ${errorText(error)}`);
        }),
      ),
    );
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
    const isNamed = await namedByEveryLine(store);
    const unnamed = (await files.listOwn()).filter((path) => !isNamed(path));
    for (const path of unnamed) await files.remove(path);
    if (unnamed.length > 0)
      log.debug(`Deleted ${unnamed.length} file(s) no queued or unfinished upload names`);
  });
}

async function namedByEveryLine(store: LocalStore): Promise<(path: string) => boolean> {
  const inQueue = await queuedPaths(store);
  const inJournal = namedByAnyLine(readStringList(store, uploadJournalKey) ?? []);
  return (path) => inQueue(path) || inJournal(path);
}

/**
 * Whether a queue or journal line still names the path. A line that cannot be decoded may still name
 * it, so its text is searched instead: that line must neither lose a picture nor stop the cleanup.
 */
export function namedByAnyLine(lines: string[]): (path: string) => boolean {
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
