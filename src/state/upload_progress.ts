// What a progress bar shows of an upload: photos sent of the total, and how far along it is, the
// batch under way counted by its bytes where the transport reports them.
import { batchSize } from '../model/image_model';
import type { Upload } from './uploads';

export interface UploadFigures {
  /** "N di M foto" */
  photos: string;
  /** 0 to 1 */
  fraction: number;
}

export function uploadFigures(upload: Upload): UploadFigures {
  const { sent, total } = upload;
  const photos = `${sent} di ${total} foto`;
  if (total <= 0) return { photos, fraction: 0 };
  const inFlight = upload.batch > 0 ? Math.min(batchSize, total - sent) : 0;
  return { photos, fraction: clamp((sent + inFlight * batchFraction(upload)) / total) };
}

// The byte counts are there only where the platform reports upload progress.
function batchFraction({ batchBytesSent, batchBytesTotal }: Upload): number {
  if (batchBytesSent === undefined || batchBytesTotal === undefined || batchBytesTotal <= 0) return 0;
  return clamp(batchBytesSent / batchBytesTotal);
}

const clamp = (value: number) => Math.min(1, Math.max(0, value));
