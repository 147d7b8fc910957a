// The pending queue and the upload journal are shared by every instance of the app on the device
// (the browser's tabs): each change runs under one lock, on the values as stored, and the other
// instances hear of it.
import { openLocalStore, platform, type LocalStore } from '../platform';
import { log } from '../lib/log';

/** The queue as stored before each entry had a key of its own: read only to be moved over. */
export const pendingImagesKey = 'pendingImages';
/** What that key holds once its entries were moved over. */
export const pendingImagesMoved = 'moved: each entry is stored under a key of its own';
export const pendingHeadKey = 'pendingImagesHead';
export const pendingEntryPrefix = 'pendingImages:';
export const uploadJournalKey = 'uploadJournal';
// The queue's entries are read as its head names them.
const sharedKeys = [pendingImagesKey, pendingHeadKey, uploadJournalKey];
const lockName = 'velastro-queue';

/** Runs a read-modify-write of the shared keys; the task must not call another one (no nesting). */
export function withSharedStore<T>(task: (store: LocalStore) => Promise<T>): Promise<T> {
  const { coordination } = platform();
  return coordination.withLock(lockName, async () => {
    const store = await openLocalStore();
    await refreshShared(store);
    try {
      return await task(store);
    } finally {
      coordination.announce(pendingImagesKey);
    }
  });
}

async function refreshShared(store: LocalStore): Promise<void> {
  // Alone on the device (a phone), the store's view is what is stored: a read would only repeat it.
  if (!platform().coordination.othersWrite) return;
  for (const key of sharedKeys) await store.refresh(key);
}

/** Follows the changes other instances make; `changed` runs with the stored values in the view. */
export function watchSharedStore(changed: (store: LocalStore) => Promise<void>): () => void {
  const { coordination } = platform();
  return coordination.onAnnounce((key) => {
    if (key !== pendingImagesKey) return;
    coordination
      .withLock(lockName, async () => {
        const store = await openLocalStore();
        await refreshShared(store);
        await changed(store);
      })
      .catch((error: unknown) => log.error(`Could not follow a change of the queue: ${String(error)}`));
  });
}
