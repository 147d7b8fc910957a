// One image the backend stores for a site folder, decoded strictly from the listing.
import { integerField, requiredField, stringField } from '../lib/json_fields';
import { parseIsoDateTime, parseIsoPhotoTime } from '../lib/iso_date_time';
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

// The fields are declared by the interface of the same name; the constructor sets them.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface FetchedImagesModel extends Readonly<FetchedImagesFields> {}

export class FetchedImagesModel {
  // Field by field, in one order: every record of a listing then shares one shape, which copying an
  // object of varying keys does not give.
  constructor(fields: FetchedImagesFields) {
    const self = this as FetchedImagesFields;
    self.id = fields.id;
    self.construction_site_id = fields.construction_site_id;
    self.uploaded_by = fields.uploaded_by;
    self.name = fields.name;
    self.folder = fields.folder;
    self.path = fields.path;
    self.status = fields.status;
    self.version = fields.version;
    self.created_at = fields.created_at;
    self.updated_at = fields.updated_at;
    if (fields.taken_at !== undefined) self.taken_at = fields.taken_at;
    if (fields.latitude !== undefined) self.latitude = fields.latitude;
    if (fields.longitude !== undefined) self.longitude = fields.longitude;
    if (fields.accuracy_m !== undefined) self.accuracy_m = fields.accuracy_m;
    if (fields.note !== undefined) self.note = fields.note;
    Object.freeze(this);
  }

  /**
   * Every key required and non-null; integers without fraction, texts as strings, dates ISO 8601. The
   * record comes from the order-keeping parser or from JSON.parse: its own key order is never read.
   */
  static fromJson(value: JsonValue | PlainJson): FetchedImagesModel {
    const json = recordOf(value);
    const id = readInteger(json.id, 'id');
    const construction_site_id = readInteger(json.construction_site_id, 'construction_site_id');
    const uploaded_by = readInteger(json.uploaded_by, 'uploaded_by');
    const name = readText(json.name, 'name');
    const folder = readText(json.folder, 'folder');
    const path = readText(json.path, 'path');
    const status = readText(json.status, 'status');
    const version = readText(json.version, 'version');
    const created_at = readDate(json.created_at, 'created_at');
    // Most records were never changed after their upload: the same text names the same instant,
    // and one Date serves both (records are read-only). A listing's dates are most of its memory.
    const updated_at =
      json.updated_at === json.created_at ? created_at : readDate(json.updated_at, 'updated_at');
    return new FetchedImagesModel({
      id,
      construction_site_id,
      uploaded_by,
      name,
      folder,
      path,
      status,
      version,
      created_at,
      updated_at,
      taken_at: known(json.taken_at) ? readPhotoTime(json.taken_at, 'taken_at') : undefined,
      latitude: known(json.latitude) ? readNumber(json.latitude, 'latitude', -90, 90) : undefined,
      longitude: known(json.longitude) ? readNumber(json.longitude, 'longitude', -180, 180) : undefined,
      accuracy_m: known(json.accuracy_m) ? readNumber(json.accuracy_m, 'accuracy_m', 0, Infinity) : undefined,
      note: known(json.note) ? readText(json.note, 'note') : undefined,
    });
  }
}

type Field = JsonValue | PlainJson | undefined;

/**
 * A record's fields by key, whichever parser read it. A key the object lacks reads as undefined
 * through the prototype too: Object.prototype has none of the record's names.
 */
function recordOf(value: JsonValue | PlainJson): { readonly [key: string]: Field } {
  if (value instanceof Map) return Object.fromEntries(value);
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw new TypeError(`An image record must be a JSON object, got ${jsonKind(value)}`);
  return value;
}

/** An optional key: absent or null is unknown; any other kind is read like the required ones. */
const known = (value: Field) => value !== undefined && value !== null;

const label = (key: string) => `Image record "${key}"`;

// A field of the right kind is taken at once; the others go the way that names the fault.
function readInteger(value: Field, key: string): number {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  return requiredField(integerField(value, label(key)), label(key));
}

function readText(value: Field, key: string): string {
  if (typeof value === 'string') return value;
  return requiredField(stringField(value, label(key)), label(key));
}

function readNumber(value: Field, key: string, least: number, most: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`${label(key)} must be a number, got ${jsonKind(value ?? null)}`);
  }
  if (value < least || value > most) throw new TypeError(`${label(key)} is out of range`);
  return value;
}

function readDate(value: Field, key: string): Date {
  const date = parseIsoDateTime(readText(value, key));
  if (date === null) throw new TypeError(`Image record "${key}" is not an ISO 8601 date`);
  return date;
}

function readPhotoTime(value: Field, key: string): PhotoTime {
  const time = parseIsoPhotoTime(readText(value, key));
  if (time === null) throw new TypeError(`Image record "${key}" is not an ISO 8601 date and time`);
  return time;
}
