// Writes when, where and what into a JPEG's EXIF, keeping the tags it already has. Pure JavaScript
// for the browser's camera pictures, whose canvas JPEG carries none; loaded only with the camera.
import piexif from 'piexifjs';

import { cleanNote } from './photo_note';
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
