// When, where and what a photo says of itself in its EXIF: read from the head of the file only.
import { parse } from 'exifr';

export interface PhotoMetadata {
  /** The time the picture was taken as its camera wrote it, with the offset when the file has one. */
  taken_at?: string;
  latitude?: number;
  longitude?: number;
  accuracy_m?: number;
  note?: string;
}

/** A JPEG's EXIF lives in one APP segment of at most 64 KiB near the start; nothing past this is read. */
export const metadataReadLimit = 128 * 1024;
/** The longest note the camera writes, with room for what other apps put there. */
const longestNote = 2000;

const exifOptions: Parameters<typeof parse>[1] = {
  tiff: true,
  exif: true,
  gps: true,
  // The next-IFD chain is never followed: a loop of offsets there cannot keep the reader going.
  ifd1: false,
  interop: false,
  makerNote: false,
  userComment: true,
  xmp: false,
  icc: false,
  iptc: false,
  jfif: false,
  ihdr: false,
  // Raw values: a revived date would be read in the server's own zone.
  reviveValues: false,
  translateValues: false,
  sanitize: true,
  mergeOutput: true,
};

/**
 * The fields the photo carries, or nothing when it carries none, any of them is not what it should be
 * or its head cannot be read: a hostile or broken file is stored all the same, with nothing read from it.
 */
export async function readPhotoMetadata(
  readHead: (bytes: number) => Promise<Uint8Array>,
): Promise<PhotoMetadata | undefined> {
  try {
    const head = await readHead(metadataReadLimit);
    const tags = (await parse(head, exifOptions)) as Record<string, unknown> | undefined;
    return tags === undefined || tags === null ? undefined : fromTags(tags);
  } catch {
    return undefined;
  }
}

class Malformed extends Error {}

function fromTags(tags: Record<string, unknown>): PhotoMetadata | undefined {
  try {
    const found: PhotoMetadata = {
      taken_at: takenAt(tags.DateTimeOriginal, tags.OffsetTimeOriginal),
      ...place(tags),
      note: note(tags.ImageDescription, tags.userComment ?? tags.UserComment),
    };
    const known = Object.fromEntries(Object.entries(found).filter(([, value]) => value !== undefined));
    return Object.keys(known).length === 0 ? undefined : known;
  } catch (error) {
    if (error instanceof Malformed) return undefined;
    throw error;
  }
}

const DATE_TIME = /^(\d{4}):(\d{2}):(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;
const OFFSET = /^[+-](?:[01]\d|2[0-3]):[0-5]\d$/;

function takenAt(dateTime: unknown, offset: unknown): string | undefined {
  if (dateTime === undefined) return undefined;
  const match = typeof dateTime === 'string' ? DATE_TIME.exec(dateTime.replace(/\0+$/, '')) : null;
  if (match === null) throw new Malformed();
  const [, year, month, day, hour, minute, second] = match.map(Number) as number[];
  const probe = new Date(Date.UTC(year!, month! - 1, day!, hour!, minute!, second!));
  const real =
    probe.getUTCFullYear() === year &&
    probe.getUTCMonth() === month! - 1 &&
    probe.getUTCDate() === day &&
    hour! < 24 &&
    minute! < 60 &&
    second! < 60;
  if (!real) throw new Malformed();
  const [, y, mo, d, h, mi, s] = match;
  const zone = offset === undefined ? '' : checkedOffset(offset);
  return `${y}-${mo}-${d}T${h}:${mi}:${s}${zone}`;
}

function checkedOffset(offset: unknown): string {
  const text = typeof offset === 'string' ? offset.replace(/\0+$/, '') : '';
  if (!OFFSET.test(text)) throw new Malformed();
  return text;
}

function place(tags: Record<string, unknown>): Pick<PhotoMetadata, 'latitude' | 'longitude' | 'accuracy_m'> {
  if (tags.GPSLatitude === undefined && tags.GPSLongitude === undefined) return {};
  const latitude = degrees(tags.GPSLatitude, tags.GPSLatitudeRef, 'N', 'S', 90);
  const longitude = degrees(tags.GPSLongitude, tags.GPSLongitudeRef, 'E', 'W', 180);
  const error = tags.GPSHPositioningError;
  if (error !== undefined && !(typeof error === 'number' && Number.isFinite(error) && error >= 0)) {
    throw new Malformed();
  }
  return { latitude, longitude, accuracy_m: error };
}

function degrees(value: unknown, ref: unknown, positive: string, negative: string, limit: number): number {
  const parts =
    Array.isArray(value) || ArrayBuffer.isView(value) ? Array.from(value as ArrayLike<unknown>) : [];
  const finite =
    parts.length === 3 && parts.every((p) => typeof p === 'number' && Number.isFinite(p) && p >= 0);
  const sign = ref === positive ? 1 : ref === negative ? -1 : 0;
  if (!finite || sign === 0) throw new Malformed();
  const [d, m, s] = parts as number[];
  const magnitude = d! + m! / 60 + s! / 3600;
  if (magnitude > limit) throw new Malformed();
  return sign * magnitude;
}

function note(description: unknown, comment: unknown): string | undefined {
  if (description !== undefined) return checkedNote(description);
  if (comment === undefined) return undefined;
  // An 8-byte character code, then the text; ASCII and undefined codes carry UTF-8 here.
  if (!(comment instanceof Uint8Array) || comment.length < 8) throw new Malformed();
  const code = Buffer.from(comment.subarray(0, 8)).toString('latin1');
  if (code !== 'ASCII\0\0\0' && code !== '\0'.repeat(8)) return undefined;
  return checkedNote(new TextDecoder('utf-8', { fatal: true }).decode(comment.subarray(8)));
}

function checkedNote(value: unknown): string | undefined {
  if (typeof value !== 'string') throw new Malformed();
  const text = value.replace(/\0+$/, '').trim();
  if (text.length > longestNote) throw new Malformed();
  return text === '' ? undefined : text;
}
