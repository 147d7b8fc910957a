// The pending-image queue as last written or read: every entry, oldest first.
import { useMemo } from 'react';

import type { PendingImageModel } from '../model/pending_image_model';
import { createStore, useStore } from './store';

export interface PendingQueue {
  entries: readonly PendingImageModel[];
}

export const pendingQueueStore = createStore<PendingQueue>({ entries: [] });

/**
 * The photos of every entry together, kept apart: the app bar shows the count on every screen, and
 * reading it from the queue listed every entry at each change a drain made, work that grew with the
 * queue.
 */
export const pendingPhotoCountStore = createStore(0);

export function publishPendingQueue(entries: readonly PendingImageModel[]): void {
  const photoCount = entries.reduce((sum, entry) => sum + (entry.images?.length ?? 0), 0);
  pendingQueueStore.set({ entries });
  pendingPhotoCountStore.set(photoCount);
}

/**
 * As publishPendingQueue, the entries listed only when a screen reads them: a drain changes the
 * queue at every entry, and listing a long queue each time made its work grow with the queue.
 */
export function publishPendingQueueLazily(
  entries: () => readonly PendingImageModel[],
  photoCount: number,
): void {
  pendingQueueStore.setLazily(() => ({ entries: entries() }));
  pendingPhotoCountStore.set(photoCount);
}

export function usePendingQueue(): PendingQueue {
  return useStore(pendingQueueStore);
}

export function usePendingPhotoCount(): number {
  return useStore(pendingPhotoCountStore);
}

/** The queued entries of one site folder, kept in queue order. */
export function usePendingImages(siteIdText: string, folder: string): PendingImageModel[] {
  const { entries } = usePendingQueue();
  return useMemo(
    () => entries.filter((entry) => entry.constructionSiteId === siteIdText && entry.folder === folder),
    [entries, siteIdText, folder],
  );
}
