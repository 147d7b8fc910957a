// What a progress bar shows of an upload: photos sent of the total, how far along it is by the bytes
// of the photos, and the time left once the link's rate is known.
import { strings } from '../strings';
import type { Upload } from './uploads';

export interface UploadFigures {
  /** "N di M foto" */
  photos: string;
  /** 0 to 1 */
  fraction: number;
  /** "circa 3 min", "circa 40 s"; absent until the rate is known and once nothing is left. */
  timeLeft?: string;
}

export function uploadFigures(upload: Upload): UploadFigures {
  const { sent, total, bytesSent, bytesTotal, bytesPerSecond } = upload;
  const photos = strings.uploads.photos(sent, total);
  if (total <= 0) return { photos, fraction: 0 };
  // Photos that measure 0 bytes leave nothing to count by bytes.
  if (bytesTotal <= 0) return { photos, fraction: clamp(sent / total) };
  const left = Math.max(0, bytesTotal - bytesSent);
  return {
    photos,
    fraction: clamp(bytesSent / bytesTotal),
    timeLeft: bytesPerSecond === undefined ? undefined : timeLeftText(left / bytesPerSecond),
  };
}

/** Minutes from a minute on, else seconds rounded up to the next 10. */
export function timeLeftText(seconds: number): string | undefined {
  if (!(seconds > 0) || !Number.isFinite(seconds)) return undefined;
  if (seconds < 60) return strings.uploads.secondsLeft(Math.min(60, Math.ceil(seconds / 10) * 10));
  return strings.uploads.minutesLeft(Math.round(seconds / 60));
}

const clamp = (value: number) => Math.min(1, Math.max(0, value));
