// The photos waiting in the queue, for the badge: the queue is read once when first watched, so the
// count is right before any queue operation of this run has published it.
import { useEffect } from 'react';

import { loadPendingImages } from '../model/pending_queue';
import { usePendingPhotoCount } from './pending_queue_store';

let read = false;

export function useQueuedPhotoCount(): number {
  useEffect(() => {
    if (read) return;
    read = true;
    // A queue never written holds nothing; the count stays 0.
    loadPendingImages().catch(() => undefined);
  }, []);
  return usePendingPhotoCount();
}
