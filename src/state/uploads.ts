// The uploads under way: where each goes, how many photos are sent of how many, and how it ended.
import { createStore, useStore } from './store';

export interface Upload {
  id: number;
  siteIdText: string | null;
  folder: string | null;
  total: number;
  sent: number;
  /** Position of the batch being sent, from 1. */
  batch: number;
  /** Set once a batch was refused or failed; the upload then ends. */
  failed: boolean;
  /** Bytes of all the photos. */
  bytesTotal: number;
  /** Bytes of the photos sent: the accepted batches, and the share of the one under way the platform reports. */
  bytesSent: number;
  /** What the link takes, once the upload has measured it. */
  bytesPerSecond?: number;
}

export const uploadsStore = createStore<readonly Upload[]>([]);

let lastId = 0;

/** Registers an upload and returns the id its progress and end are reported under. */
export function startUpload(
  siteIdText: string | null,
  folder: string | null,
  total: number,
  bytesTotal: number,
): number {
  lastId += 1;
  const upload: Upload = {
    id: lastId,
    siteIdText,
    folder,
    total,
    sent: 0,
    batch: 0,
    failed: false,
    bytesTotal,
    bytesSent: 0,
  };
  // A failed upload stays listed until the next one to the same folder starts.
  const sameFolder = (other: Upload) => other.siteIdText === siteIdText && other.folder === folder;
  uploadsStore.update((uploads) => [
    ...uploads.filter((other) => !(other.failed && sameFolder(other))),
    upload,
  ]);
  return upload.id;
}

/** The bytes sent never go back: a batch sent again counts from where the bar already stands. */
export function reportUpload(
  id: number,
  change: Partial<Pick<Upload, 'sent' | 'batch' | 'failed' | 'bytesTotal' | 'bytesSent' | 'bytesPerSecond'>>,
): void {
  uploadsStore.update((uploads) =>
    uploads.map((upload) =>
      upload.id === id
        ? { ...upload, ...change, bytesSent: Math.max(upload.bytesSent, change.bytesSent ?? 0) }
        : upload,
    ),
  );
}

/** A finished upload leaves the list; a failed one stays, marked, so a screen can say so. */
export function endUpload(id: number): void {
  uploadsStore.update((uploads) => uploads.filter((upload) => upload.id !== id || upload.failed));
}

export function useUploads(): readonly Upload[] {
  return useStore(uploadsStore);
}
