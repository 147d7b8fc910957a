// When and where a picture is taken, and how EXIF spells it: the device's time with its offset from
// UTC, the place in degrees, the fix's own time in UTC.

/** The latest position the device reported. */
export interface PhotoFix {
  latitude: number;
  longitude: number;
  /** Metres above the WGS 84 ellipsoid. */
  altitude: number | null;
  /** Horizontal accuracy, metres. */
  accuracy: number | null;
  /** When the fix was taken, milliseconds since the epoch. */
  timestamp: number;
}

export interface PhotoStamp {
  takenAt: Date;
  /** The site's offset from UTC at that moment, minutes east. */
  offsetMinutes: number;
  fix: PhotoFix | null;
}

export function stampNow(fix: PhotoFix | null, now = new Date()): PhotoStamp {
  return { takenAt: now, offsetMinutes: -now.getTimezoneOffset(), fix };
}

const two = (value: number) => String(value).padStart(2, '0');

const exifDate = (date: Date) =>
  `${date.getUTCFullYear()}:${two(date.getUTCMonth() + 1)}:${two(date.getUTCDate())}`;
const exifTime = (date: Date) =>
  `${two(date.getUTCHours())}:${two(date.getUTCMinutes())}:${two(date.getUTCSeconds())}`;

/** The wall-clock time at the offset, as DateTimeOriginal holds it. */
export function exifDateTime({ takenAt, offsetMinutes }: PhotoStamp): string {
  const wall = new Date(takenAt.getTime() + offsetMinutes * 60_000);
  return `${exifDate(wall)} ${exifTime(wall)}`;
}

/** "+01:00", "-05:00", as OffsetTimeOriginal holds it. */
export function exifOffset({ offsetMinutes }: PhotoStamp): string {
  const size = Math.abs(offsetMinutes);
  return `${offsetMinutes < 0 ? '-' : '+'}${two(Math.floor(size / 60))}:${two(size % 60)}`;
}

/** GPSDateStamp and GPSTimeStamp: the fix's time in UTC. */
export function gpsDateTime(fix: PhotoFix): {
  date: string;
  hours: number;
  minutes: number;
  seconds: number;
} {
  const at = new Date(fix.timestamp);
  return {
    date: exifDate(at),
    hours: at.getUTCHours(),
    minutes: at.getUTCMinutes(),
    seconds: at.getUTCSeconds(),
  };
}

/** The tags expo-camera's `additionalExif` writes on phones; it sets the references from the signs. */
export function cameraExif(stamp: PhotoStamp): Record<string, string | number> {
  const tags: Record<string, string | number> = {
    DateTimeOriginal: exifDateTime(stamp),
    OffsetTimeOriginal: exifOffset(stamp),
  };
  const { fix } = stamp;
  if (fix === null) return tags;
  const { date, hours, minutes, seconds } = gpsDateTime(fix);
  Object.assign(tags, {
    GPSLatitude: fix.latitude,
    GPSLongitude: fix.longitude,
    GPSDateStamp: date,
    GPSTimeStamp: `${two(hours)}:${two(minutes)}:${two(seconds)}`,
  });
  if (fix.altitude !== null) tags.GPSAltitude = fix.altitude;
  if (fix.accuracy !== null) tags.GPSHPositioningError = fix.accuracy;
  return tags;
}
