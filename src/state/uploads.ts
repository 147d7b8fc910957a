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
  /** Bytes of the current batch sent so far, where the platform reports them. */
  batchBytesSent?: number;
  /** Bytes of the current batch in all, where the platform reports them. */
  batchBytesTotal?: number;
}

export const uploadsStore = createStore<readonly Upload[]>([]);

let lastId = 0;

/** Registers an upload and returns the id its progress and end are reported under. */
export function startUpload(siteIdText: string | null, folder: string | null, total: number): number {
  lastId += 1;
  const upload: Upload = { id: lastId, siteIdText, folder, total, sent: 0, batch: 0, failed: false };
  // A failed upload stays listed until the next one to the same folder starts.
  const sameFolder = (other: Upload) => other.siteIdText === siteIdText && other.folder === folder;
  uploadsStore.update((uploads) => [
    ...uploads.filter((other) => !(other.failed && sameFolder(other))),
    upload,
  ]);
  return upload.id;
}

export function reportUpload(
  id: number,
  change: Partial<Pick<Upload, 'sent' | 'batch' | 'failed' | 'batchBytesSent' | 'batchBytesTotal'>>,
): void {
  uploadsStore.update((uploads) =>
    uploads.map((upload) => (upload.id === id ? { ...upload, ...change } : upload)),
  );
}

/** A finished upload leaves the list; a failed one stays, marked, so a screen can say so. */
export function endUpload(id: number): void {
  uploadsStore.update((uploads) => uploads.filter((upload) => upload.id !== id || upload.failed));
}

export function useUploads(): readonly Upload[] {
  return useStore(uploadsStore);
}
