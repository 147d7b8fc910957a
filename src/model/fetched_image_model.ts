// One image the backend stores for a site folder, decoded strictly from the listing.
import { integerField, requiredField, stringField } from '../lib/json_fields';
import { jsonKind, type JsonValue, type PlainJson } from '../lib/ordered_json';
import type { PhotoTime } from '../lib/photo_text';

export interface FetchedImagesFields {
  id: number;
  construction_site_id: number;
  uploaded_by: number;
  name: string;
  folder: string;
  path: string;
  status: string;
  version: string;
  created_at: Date;
  updated_at: Date;
  /** What the photo's own EXIF says, each absent when it does not say. */
  taken_at?: PhotoTime;
  latitude?: number;
  longitude?: number;
  accuracy_m?: number;
  note?: string;
}

// The fields are declared by the interface of the same name; the constructor copies them in.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface FetchedImagesModel extends Readonly<FetchedImagesFields> {}

export class FetchedImagesModel {
  constructor(fields: FetchedImagesFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * Every key required and non-null; integers without fraction, texts as strings, dates ISO 8601. The
   * record comes from the order-keeping parser or from JSON.parse: its own key order is never read.
   */
  static fromJson(value: JsonValue | PlainJson): FetchedImagesModel {
    const json = recordOf(value);
    return new FetchedImagesModel({
      id: readInteger(json, 'id'),
      construction_site_id: readInteger(json, 'construction_site_id'),
      uploaded_by: readInteger(json, 'uploaded_by'),
      name: readText(json, 'name'),
      folder: readText(json, 'folder'),
      path: readText(json, 'path'),
      status: readText(json, 'status'),
      version: readText(json, 'version'),
      created_at: readDate(json, 'created_at'),
      updated_at: readDate(json, 'updated_at'),
      ...readMetadata(json),
    });
  }
}

type Field = JsonValue | PlainJson | undefined;

/** A record's fields by key, whichever parser read it. */
interface RecordFields {
  get(key: string): Field;
}

function recordOf(value: JsonValue | PlainJson): RecordFields {
  if (value instanceof Map) return value;
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw new TypeError(`An image record must be a JSON object, got ${jsonKind(value)}`);
  return { get: (key) => (Object.hasOwn(value, key) ? value[key] : undefined) };
}

type Metadata = Pick<FetchedImagesFields, 'taken_at' | 'latitude' | 'longitude' | 'accuracy_m' | 'note'>;

/** The optional keys: absent or null is unknown; any other kind fails the record like the others. */
function readMetadata(json: RecordFields): Metadata {
  const metadata: Metadata = {};
  const known = (key: keyof Metadata) => json.get(key) !== undefined && json.get(key) !== null;
  if (known('taken_at')) metadata.taken_at = readPhotoTime(json, 'taken_at');
  if (known('latitude')) metadata.latitude = readNumber(json, 'latitude', -90, 90);
  if (known('longitude')) metadata.longitude = readNumber(json, 'longitude', -180, 180);
  if (known('accuracy_m')) metadata.accuracy_m = readNumber(json, 'accuracy_m', 0, Infinity);
  if (known('note')) metadata.note = readText(json, 'note');
  return metadata;
}

function readNumber(json: RecordFields, key: string, least: number, most: number): number {
  const value = json.get(key) ?? null;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`${label(key)} must be a number, got ${jsonKind(value)}`);
  }
  if (value < least || value > most) throw new TypeError(`${label(key)} is out of range`);
  return value;
}

const ZONE = /(?:[Zz]|([+-])(\d{2}):?(\d{2}))$/;

/** A date and a time of day, with the zone it was written in when it has one. */
function readPhotoTime(json: RecordFields, key: string): PhotoTime {
  const text = readText(json, key);
  const instant = parseIsoDateTime(text);
  if (instant === null || !/[Tt ]\d{2}/.test(text)) {
    throw new TypeError(`Image record "${key}" is not an ISO 8601 date and time`);
  }
  const zone = ZONE.exec(text);
  if (zone === null) return { instant, offsetMinutes: null };
  const [, sign, hours = '0', minutes = '0'] = zone;
  return { instant, offsetMinutes: (sign === '-' ? -1 : 1) * (Number(hours) * 60 + Number(minutes)) };
}

const label = (key: string) => `Image record "${key}"`;

// A field of the right kind is taken at once; the others go the way that names the fault.
function readInteger(json: RecordFields, key: string): number {
  const value = json.get(key);
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  return requiredField(integerField(value, label(key)), label(key));
}

function readText(json: RecordFields, key: string): string {
  const value = json.get(key);
  if (typeof value === 'string') return value;
  return requiredField(stringField(value, label(key)), label(key));
}

function readDate(json: RecordFields, key: string): Date {
  const date = parseIsoDateTime(readText(json, key));
  if (date === null) throw new TypeError(`Image record "${key}" is not an ISO 8601 date`);
  return date;
}

// A calendar date, then optionally a time of day after "T" (or a blank): hours, minutes, seconds and a
// fraction, each optional after the hours; then optionally "Z" or an offset of hours with optional
// minutes. Extended form (2024-03-05T10:20+01:00) or basic form (20240305T1020+0100), never mixed.
const EXTENDED =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;
const BASIC =
  /^(\d{4})(\d{2})(\d{2})(?:[Tt](\d{2})(?:(\d{2})(?:(\d{2})(?:[.,](\d+))?)?)?(?:([Zz])|([+-])(\d{2})(\d{2})?)?)?$/;

// The zoned extended form, as backends and cameras write it, is read here without the general
// pattern below or Date's own parser (slow, and it takes 2024-02-30 for 1 March): a listing has
// thousands of them.
const ZONED = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,3}))?(?:Z|([+-])(\d{2}):(\d{2}))$/;

/** The instant the text names, or null when it is not such a text or names no real date or time. */
function parseIsoDateTime(text: string): Date | null {
  const zoned = ZONED.exec(text);
  // Date.UTC reads the years 0 to 99 as 1900 to 1999: those go the general way.
  if (zoned !== null && Number(zoned[1]) >= 100) return zonedInstant(zoned);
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
  const offset =
    sign === undefined ? 0 : (sign === '-' ? -1 : 1) * (Number(offsetHours) * 60 + Number(offsetMinutes));
  return new Date(date.getTime() - offset * 60_000);
}

function zonedInstant(match: RegExpExecArray): Date | null {
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  const hour = Number(match[4]);
  const minute = Number(match[5]);
  const second = Number(match[6]);
  const millisecond = match[7] === undefined ? 0 : Number(match[7].padEnd(3, '0'));
  const offsetHours = match[9] === undefined ? 0 : Number(match[9]);
  const offsetMinutes = match[10] === undefined ? 0 : Number(match[10]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59 || offsetHours > 23 || offsetMinutes > 59) return null;
  const offset = (match[8] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes);
  return new Date(Date.UTC(year, month - 1, day, hour, minute, second, millisecond) - offset * 60_000);
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}
