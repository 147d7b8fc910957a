// Writes when, where and what into a JPEG's EXIF, keeping the tags it already has. Pure JavaScript
// for the browser's camera pictures, whose canvas JPEG carries none; loaded only with the camera.
import piexif from 'piexifjs';

import { cleanNote } from './photo_note';
import type { PhotoTime } from './photo_text';
import { exifDateTime, exifOffset, gpsDateTime, type PhotoStamp } from './photo_stamp';

// piexifjs 1.0.6 does not know the offset tags of EXIF 2.31.
piexif.TAGS.Exif[0x9010] ??= { name: 'OffsetTime', type: 'Ascii' };
piexif.TAGS.Exif[0x9011] ??= { name: 'OffsetTimeOriginal', type: 'Ascii' };

const OffsetTimeOriginal = 0x9011;

export interface PhotoExif {
  stamp?: PhotoStamp;
  note?: string;
}

/** The JPEG with these tags written; a note or place it is not given is left as the file had it. */
export function writePhotoExif(jpeg: Uint8Array, { stamp, note }: PhotoExif): Uint8Array<ArrayBuffer> {
  const binary = toBinary(jpeg);
  const exif = piexif.load(binary);
  const image = (exif['0th'] ??= {});
  const details = (exif.Exif ??= {});
  if (stamp !== undefined) {
    details[piexif.ExifIFD.DateTimeOriginal] = exifDateTime(stamp);
    details[OffsetTimeOriginal] = exifOffset(stamp);
    if (stamp.fix !== null) exif.GPS = gpsTags(stamp);
  }
  const text = cleanNote(note);
  if (text !== '') {
    const utf8 = toBinary(new TextEncoder().encode(text));
    image[piexif.ImageIFD.ImageDescription] = utf8;
    // Eight bytes of character code: undefined, then the text in UTF-8.
    details[piexif.ExifIFD.UserComment] = '\0'.repeat(8) + utf8;
  }
  // The thumbnail of another camera would be written back unchanged or not at all: leave it out.
  delete exif['1st'];
  delete exif.thumbnail;
  return fromBinary(piexif.insert(piexif.dump(exif), binary));
}

function gpsTags(stamp: PhotoStamp): Record<number, unknown> {
  const fix = stamp.fix!;
  const { date, hours, minutes, seconds } = gpsDateTime(fix);
  const gps: Record<number, unknown> = {
    [piexif.GPSIFD.GPSVersionID]: [2, 3, 0, 0],
    [piexif.GPSIFD.GPSLatitudeRef]: fix.latitude < 0 ? 'S' : 'N',
    [piexif.GPSIFD.GPSLatitude]: degrees(fix.latitude),
    [piexif.GPSIFD.GPSLongitudeRef]: fix.longitude < 0 ? 'W' : 'E',
    [piexif.GPSIFD.GPSLongitude]: degrees(fix.longitude),
    [piexif.GPSIFD.GPSDateStamp]: date,
    [piexif.GPSIFD.GPSTimeStamp]: [
      [hours, 1],
      [minutes, 1],
      [seconds, 1],
    ],
  };
  if (fix.altitude !== null) {
    gps[piexif.GPSIFD.GPSAltitudeRef] = fix.altitude < 0 ? 1 : 0;
    gps[piexif.GPSIFD.GPSAltitude] = rational(Math.abs(fix.altitude), 100);
  }
  if (fix.accuracy !== null) gps[piexif.GPSIFD.GPSHPositioningError] = rational(fix.accuracy, 100);
  return gps;
}

/** Degrees, minutes and seconds to a ten-thousandth of a second: well under a centimetre. */
function degrees(value: number): [number, number][] {
  const size = Math.abs(value);
  const whole = Math.floor(size);
  const minutes = Math.floor((size - whole) * 60);
  const seconds = (size - whole - minutes / 60) * 3600;
  return [[whole, 1], [minutes, 1], rational(seconds, 10_000)];
}

const rational = (value: number, denominator: number): [number, number] => [
  Math.round(value * denominator),
  denominator,
];

// piexifjs works on strings of one character per byte.
function toBinary(bytes: Uint8Array): string {
  let text = '';
  for (let at = 0; at < bytes.length; at += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return text;
}

function fromBinary(text: string): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(text.length);
  for (let at = 0; at < text.length; at++) bytes[at] = text.charCodeAt(at);
  return bytes;
}

/** What a picture's own EXIF says, each absent when it does not say or says it badly. */
export interface PhotoFileDetails {
  taken?: PhotoTime;
  latitude?: number;
  longitude?: number;
  accuracy?: number;
  note?: string;
}

/** Reads the details from the head of a JPEG: its EXIF segment comes before the picture. */
export function readPhotoExif(head: Uint8Array): PhotoFileDetails {
  const segment = exifSegment(head);
  if (segment === null) return {};
  try {
    const exif = piexif.load(`Exif\0\0${toBinary(segment)}`);
    return withoutUnknown({
      taken: takenOf(exif.Exif?.[piexif.ExifIFD.DateTimeOriginal], exif.Exif?.[OffsetTimeOriginal]),
      ...placeOf(exif.GPS ?? {}),
      note: noteOf(exif['0th']?.[piexif.ImageIFD.ImageDescription]),
    });
  } catch {
    return {};
  }
}

/** The TIFF block of the APP1 "Exif" segment, or null when the head holds none whole. */
function exifSegment(bytes: Uint8Array): Uint8Array | null {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  while (at + 4 <= bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1]!;
    const length = (bytes[at + 2]! << 8) | bytes[at + 3]!;
    // The scan starts: no EXIF comes after it.
    if (marker === 0xda) return null;
    const payload = bytes.subarray(at + 4, at + 2 + length);
    const exifHeader = [0x45, 0x78, 0x69, 0x66, 0, 0];
    if (marker === 0xe1 && payload.length === length - 2 && exifHeader.every((b, i) => payload[i] === b)) {
      return payload.subarray(6);
    }
    at += 2 + length;
  }
  return null;
}

function withoutUnknown(details: PhotoFileDetails): PhotoFileDetails {
  return Object.fromEntries(Object.entries(details).filter(([, value]) => value !== undefined));
}

const EXIF_TIME = /^(\d{4}):(\d{2}):(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;
const EXIF_OFFSET = /^([+-])(\d{2}):(\d{2})$/;

function takenOf(dateTime: unknown, offset: unknown): PhotoTime | undefined {
  const time = typeof dateTime === 'string' ? EXIF_TIME.exec(dateTime.replace(/\0+$/, '')) : null;
  if (time === null) return undefined;
  const [year, month, day, hours, minutes, seconds] = time.slice(1).map(Number) as number[];
  const zone = typeof offset === 'string' ? EXIF_OFFSET.exec(offset.replace(/\0+$/, '')) : null;
  if (zone === null) {
    return { instant: new Date(year!, month! - 1, day!, hours, minutes, seconds), offsetMinutes: null };
  }
  const offsetMinutes = (zone[1] === '-' ? -1 : 1) * (Number(zone[2]) * 60 + Number(zone[3]));
  const wall = Date.UTC(year!, month! - 1, day!, hours, minutes, seconds);
  return { instant: new Date(wall - offsetMinutes * 60_000), offsetMinutes };
}

function placeOf(
  gps: Record<number, unknown>,
): Pick<PhotoFileDetails, 'latitude' | 'longitude' | 'accuracy'> {
  const latitude = degreesOf(gps[piexif.GPSIFD.GPSLatitude], gps[piexif.GPSIFD.GPSLatitudeRef], 'S');
  const longitude = degreesOf(gps[piexif.GPSIFD.GPSLongitude], gps[piexif.GPSIFD.GPSLongitudeRef], 'W');
  if (latitude === undefined || longitude === undefined) return {};
  const error = gps[piexif.GPSIFD.GPSHPositioningError];
  return { latitude, longitude, accuracy: isRational(error) ? error[0] / error[1] : undefined };
}

const isRational = (value: unknown): value is [number, number] =>
  Array.isArray(value) && value.length === 2 && value.every(Number.isFinite) && value[1] !== 0;

function degreesOf(value: unknown, ref: unknown, negative: string): number | undefined {
  if (!Array.isArray(value) || value.length !== 3 || !value.every(isRational)) return undefined;
  const [d, m, s] = (value as [number, number][]).map(([n, q]) => n / q) as [number, number, number];
  const size = d + m / 60 + s / 3600;
  return String(ref).startsWith(negative) ? -size : size;
}

function noteOf(description: unknown): string | undefined {
  if (typeof description !== 'string') return undefined;
  try {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(fromBinary(description));
    return text.replace(/\0+$/, '').trim() || undefined;
  } catch {
    return undefined;
  }
}
