// Gallery picks whose bytes died with the app before they were kept: the originals must be picked
// again. They are listed in the local store until the user has seen the list, so another kill in
// between forgets none.
import type { LocalStore } from '../platform';
import { pickAgainStore } from '../state/pick_again';
import { PendingImageModel } from './pending_image_model';
import { decode } from './pending_queue';
import { persist } from './persist';
import { withSharedStore } from './shared_store';
import { readStringList } from './stored_list';
import { log } from '../lib/log';

const key = 'photosToPickAgain';

/**
 * For a task holding the shared store: lists the picks, each path once however often it is found,
 * and yields how many were not listed yet.
 */
export async function addPicksToRedo(store: LocalStore, entries: PendingImageModel[]): Promise<number> {
  const lines = await readLines(store);
  const known = new Set(decodeAll(lines).flatMap((entry) => entry.images ?? []));
  const added: PendingImageModel[] = [];
  for (const entry of entries) {
    const fresh = [...new Set(entry.images ?? [])].filter((path) => !known.has(path));
    for (const path of fresh) known.add(path);
    if (fresh.length > 0) added.push(new PendingImageModel(fresh, entry.folder, entry.constructionSiteId));
  }
  if (added.length > 0) await persist(store, key, [...lines, ...added.map(String)]);
  return added.reduce((sum, entry) => sum + (entry.images?.length ?? 0), 0);
}

/** For a task holding the shared store: the screens show what is listed. */
export async function showPicksToRedo(store: LocalStore): Promise<void> {
  pickAgainStore.set(decodeAll(await readLines(store)));
}

/** The user has seen these: they leave the list. */
export function dismissPicksToRedo(seen: readonly PendingImageModel[]): Promise<void> {
  const paths = new Set(seen.flatMap((entry) => entry.images ?? []));
  return withSharedStore(async (store) => {
    const left = decodeAll(await readLines(store))
      .map(
        (entry) =>
          new PendingImageModel(
            (entry.images ?? []).filter((path) => !paths.has(path)),
            entry.folder,
            entry.constructionSiteId,
          ),
      )
      .filter((entry) => (entry.images?.length ?? 0) > 0);
    await persist(store, key, left.map(String));
    pickAgainStore.set(left);
  });
}

/** As stored, read afresh: another tab may have listed picks. */
async function readLines(store: LocalStore): Promise<string[]> {
  await store.refresh(key);
  return readStringList(store, key) ?? [];
}

/** An unreadable line is passed over, and stays stored until the user dismisses the list. */
function decodeAll(lines: string[]): PendingImageModel[] {
  const entries: PendingImageModel[] = [];
  for (const line of lines) {
    try {
      entries.push(decode(line));
    } catch (error) {
      log.error(`A photo to pick again cannot be read: ${String(error)}`);
    }
  }
  return entries;
}
