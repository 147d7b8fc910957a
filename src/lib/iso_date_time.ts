// ISO 8601 dates and times as records carry them: a calendar date, then optionally a time of day
// after "T" (or a blank): hours, minutes, seconds and a fraction, each optional after the hours; then
// optionally "Z" or an offset of hours with optional minutes. Extended form (2024-03-05T10:20+01:00)
// or basic form (20240305T1020+0100), never mixed. A time without zone is local time.
import type { PhotoTime } from './photo_text';

/** The instant the text names, or null when it is not such a text or names no real date or time. */
export function parseIsoDateTime(text: string): Date | null {
  const zoned = zonedMs(text);
  return Number.isNaN(zoned) ? generalInstant(text) : new Date(zoned);
}

/** A date with a time of day and the zone it was written in, or null when the text is not one. */
export function parseIsoPhotoTime(text: string): PhotoTime | null {
  const zoned = zonedMs(text);
  if (!Number.isNaN(zoned)) return { instant: new Date(zoned), offsetMinutes: endingOffset(text) };
  const instant = generalInstant(text);
  if (instant === null || !/[Tt ]\d{2}/.test(text)) return null;
  const zone = ZONE.exec(text);
  if (zone === null) return { instant, offsetMinutes: null };
  const [, sign, hours = '0', minutes = '0'] = zone;
  return { instant, offsetMinutes: offsetOf(sign, Number(hours), Number(minutes)) };
}

/** The text `parseIsoPhotoTime` reads back as the same time in the same zone, or without one. */
export function photoTimeText({ instant, offsetMinutes }: PhotoTime): string {
  if (offsetMinutes === null) {
    const date = `${instant.getFullYear()}-${two(instant.getMonth() + 1)}-${two(instant.getDate())}`;
    const time = `${two(instant.getHours())}:${two(instant.getMinutes())}:${two(instant.getSeconds())}`;
    return `${date}T${time}.${String(instant.getMilliseconds()).padStart(3, '0')}`;
  }
  const wall = new Date(instant.getTime() + offsetMinutes * 60_000).toISOString().slice(0, 23);
  const size = Math.abs(offsetMinutes);
  return `${wall}${offsetMinutes < 0 ? '-' : '+'}${two(Math.floor(size / 60))}:${two(size % 60)}`;
}

const two = (value: number) => String(value).padStart(2, '0');

const ZONE = /(?:[Zz]|([+-])(\d{2}):?(\d{2}))$/;

const offsetOf = (sign: string | undefined, hours: number, minutes: number) =>
  (sign === '-' ? -1 : 1) * (hours * 60 + minutes);

const DASH = 0x2d;
const COLON = 0x3a;
const PLUS = 0x2b;
const ZERO = 0x30;

/**
 * The zoned form backends and cameras write, 2024-03-05T10:20:30.123456+01:00 (or Z), read by its
 * characters: a listing has thousands, and patterns cost a match array and a string per part. NaN
 * for any other text and for one that names no real date or time; those go the general way, which
 * gives them the same verdict. Years below 100 go there too: Date.UTC reads them as 1900 to 1999.
 */
function zonedMs(text: string): number {
  if (text.length < 20) return NaN;
  const separator = text.charCodeAt(10);
  if (text.charCodeAt(4) !== DASH || text.charCodeAt(7) !== DASH || !isTimeSeparator(separator)) return NaN;
  if (text.charCodeAt(13) !== COLON || text.charCodeAt(16) !== COLON) return NaN;
  const year = digits(text, 0, 4);
  const month = digits(text, 5, 2);
  const day = digits(text, 8, 2);
  const hour = digits(text, 11, 2);
  const minute = digits(text, 14, 2);
  const second = digits(text, 17, 2);
  let at = 19;
  let millisecond = 0;
  const point = text.charCodeAt(at);
  if (point === 0x2e || point === 0x2c) {
    const first = ++at;
    for (let digit = digitAt(text, at); digit >= 0; digit = digitAt(text, ++at)) {
      // Only milliseconds count; further digits are passed over.
      if (at - first < 3) millisecond = millisecond * 10 + digit;
    }
    if (at === first) return NaN;
    if (at - first < 3) millisecond *= at - first === 1 ? 100 : 10;
  }
  const zone = text.charCodeAt(at);
  let offset = 0;
  if (zone === 0x5a || zone === 0x7a) {
    if (at + 1 !== text.length) return NaN;
  } else if (zone === PLUS || zone === DASH) {
    if (at + 6 !== text.length || text.charCodeAt(at + 3) !== COLON) return NaN;
    const hours = digits(text, at + 1, 2);
    const minutes = digits(text, at + 4, 2);
    if (hours < 0 || hours > 23 || minutes < 0 || minutes > 59) return NaN;
    offset = offsetOf(zone === DASH ? '-' : '+', hours, minutes);
  } else {
    return NaN;
  }
  if (year < 100 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return NaN;
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59 || second < 0 || second > 59) return NaN;
  return Date.UTC(year, month - 1, day, hour, minute, second, millisecond) - offset * 60_000;
}

const isTimeSeparator = (code: number) => code === 0x54 || code === 0x74 || code === 0x20;

/** The decimal digit at the position, or -1 (past the end included). */
function digitAt(text: string, at: number): number {
  const digit = text.charCodeAt(at) - ZERO;
  return digit >= 0 && digit <= 9 ? digit : -1;
}

/** The number written by `count` digits from the position, or -1 when one is not a digit. */
function digits(text: string, at: number, count: number): number {
  let value = 0;
  for (let end = at + count; at < end; at++) {
    const digit = digitAt(text, at);
    if (digit < 0) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/** The offset of a text the zoned reading took: "Z" or ±hh:mm at its end. */
function endingOffset(text: string): number {
  const sign = text.charCodeAt(text.length - 6);
  if (sign !== PLUS && sign !== DASH) return 0;
  const end = text.length;
  return offsetOf(sign === DASH ? '-' : '+', digits(text, end - 5, 2), digits(text, end - 2, 2));
}

const EXTENDED =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;
const BASIC =
  /^(\d{4})(\d{2})(\d{2})(?:[Tt](\d{2})(?:(\d{2})(?:(\d{2})(?:[.,](\d+))?)?)?(?:([Zz])|([+-])(\d{2})(\d{2})?)?)?$/;

// Every form, through patterns; never Date's own parser, which takes 2024-02-30 for 1 March.
function generalInstant(text: string): Date | null {
  const match = EXTENDED.exec(text) ?? BASIC.exec(text);
  if (match === null) return null;
  const [year = 0, month = 0, day = 0, hour = 0, minute = 0, second = 0] = match
    .slice(1, 7)
    .map((part) => Number(part ?? 0));
  const millisecond = Number((match[7] ?? '').slice(0, 3).padEnd(3, '0'));
  const [zulu, sign, offsetHours, offsetMinutes = '0'] = match.slice(8, 12);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  if (sign !== undefined && (Number(offsetHours) > 23 || Number(offsetMinutes) > 59)) return null;

  const date = new Date(0);
  if (zulu === undefined && sign === undefined) {
    // No zone: local time. setFullYear keeps years below 100 as written (the Date constructor does not).
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
    return date;
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millisecond);
  const offset = sign === undefined ? 0 : offsetOf(sign, Number(offsetHours), Number(offsetMinutes));
  return new Date(date.getTime() - offset * 60_000);
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}
