// The content of an images screen's panel: the folder's stored images while the online flag is
// set, its queued ones while not. Loaded on the first showing, on every refresh call, and whenever
// an upload to the folder ends or its queued photos change; only the latest load may change what is
// shown.
import { useCallback, useEffect, useRef, useState } from 'react';

import type { FetchedImagesModel } from '../model/fetched_image_model';
import type { PendingImageModel } from '../model/pending_image_model';
import { loadSpecificPendingImages } from '../model/pending_queue';
import { ApiServices } from '../services/api_services';
import { onlineStore } from './connectivity';
import { usePendingImages } from './pending_queue_store';
import { useUploads } from './uploads';
import { log } from '../lib/log';
import { consoleTexts } from '../lib/console_texts';

export type FolderImages =
  | { kind: 'waiting' }
  | { kind: 'stored'; records: FetchedImagesModel[] }
  | { kind: 'storedFailed' }
  | { kind: 'pending'; entries: PendingImageModel[] }
  | { kind: 'pendingFailed'; error: unknown };

const waiting: FolderImages = { kind: 'waiting' };

export function useFolderImages(
  siteIdText: string,
  folderName: string,
): { images: FolderImages; refresh: () => void } {
  const [images, setImages] = useState<FolderImages>(waiting);
  const latest = useRef(0);

  const load = useCallback(() => {
    const serial = ++latest.current;
    const show = (next: FolderImages) => latest.current === serial && setImages(next);
    // The flag is read, not probed: whatever probe came last decides.
    if (onlineStore.get()) {
      ApiServices.getImages(folderName, siteIdText).then(
        (records) => show({ kind: 'stored', records }),
        () => show({ kind: 'storedFailed' }),
      );
    } else {
      loadSpecificPendingImages(siteIdText, folderName).then(
        (entries) => {
          log.info(consoleTexts.queuedOfFolder(entries));
          show({ kind: 'pending', entries });
        },
        (error: unknown) => show({ kind: 'pendingFailed', error }),
      );
    }
  }, [siteIdText, folderName]);

  useEffect(() => {
    load();
    // A load that answers after the screen is gone lands nowhere.
    return () => {
      latest.current += 1;
    };
  }, [load]);

  // What the camera or a pick hands over shows without a tap, once its upload or queueing is done;
  // meanwhile the panel keeps what it shows.
  useOnFolderActivity(siteIdText, folderName, load);

  // Every refresh starts from the spinner, as a first showing does.
  const refresh = useCallback(() => {
    setImages(waiting);
    load();
  }, [load]);

  return { images, refresh };
}

/**
 * Calls `changed` when an upload to the folder ends, however it ended, and when the folder's queued
 * photos change. Reading the queue publishes it again with the same content, which changes nothing.
 */
function useOnFolderActivity(siteIdText: string, folderName: string, changed: () => void): void {
  const uploads = useUploads();
  const running = uploads
    .filter((u) => u.siteIdText === siteIdText && u.folder === folderName && !u.failed)
    .map((u) => u.id);
  const runningKey = running.join(',');
  const wasRunning = useRef<number[]>(running);
  useEffect(() => {
    const now = runningKey === '' ? [] : runningKey.split(',').map(Number);
    if (wasRunning.current.some((id) => !now.includes(id))) changed();
    wasRunning.current = now;
  }, [runningKey, changed]);

  const queuedKey = JSON.stringify(usePendingImages(siteIdText, folderName).map((entry) => entry.images));
  const firstQueued = useRef(queuedKey);
  useEffect(() => {
    if (queuedKey === firstQueued.current) return;
    firstQueued.current = queuedKey;
    changed();
  }, [queuedKey, changed]);
}
