// One construction site as the backend lists it, with its JSON form both ways. Plain JSON values:
// a record has no key order of its own to keep (toJson writes the fixed one).
import { integerField, stringField } from '../lib/json_fields';
import { jsonKind, type PlainJson, type PlainJsonObject } from '../lib/ordered_json';

export interface AllUsersFields {
  id: number | null;
  oldid: string | null;
  name: string | null;
  surename: string | null;
  dateOfBirth: string | null;
  townOfBirth: string | null;
  province: string | null;
  residenceStreet: string | null;
  residenceHouseNumber: string | null;
  residencePostalCode: string | null;
  residenceCommon: string | null;
  residenceProvince: string | null;
  pageStatus: string | null;
  archive: string | null;
  status: string | null;
  /** Any JSON value, kept as it came. */
  pinLocation: PlainJson;
  latestStatus: string | null;
  createdAt: string | null;
  updatedAt: string | null;
}

type Kind = 'integer' | 'text' | 'any';

// JSON key, field and type, in the order the JSON form writes them.
const COLUMNS: readonly (readonly [string, keyof AllUsersFields, Kind])[] = [
  ['id', 'id', 'integer'],
  ['oldid', 'oldid', 'text'],
  ['name', 'name', 'text'],
  ['surename', 'surename', 'text'],
  ['date_of_birth', 'dateOfBirth', 'text'],
  ['town_of_birth', 'townOfBirth', 'text'],
  ['province', 'province', 'text'],
  ['residence_street', 'residenceStreet', 'text'],
  ['residence_house_number', 'residenceHouseNumber', 'text'],
  ['residence_postal_code', 'residencePostalCode', 'text'],
  ['residence_common', 'residenceCommon', 'text'],
  ['residence_province', 'residenceProvince', 'text'],
  ['page_status', 'pageStatus', 'text'],
  ['archive', 'archive', 'text'],
  ['status', 'status', 'text'],
  ['pin_location', 'pinLocation', 'any'],
  ['latest_status', 'latestStatus', 'text'],
  ['created_at', 'createdAt', 'text'],
  ['updated_at', 'updatedAt', 'text'],
];

// The fields are declared by the interface of the same name; the constructor copies them in.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AllUsers extends Readonly<AllUsersFields> {}

export class AllUsers {
  constructor(fields: AllUsersFields) {
    Object.assign(this, fields);
  }

  /** Strict: "id" an integer, the texts strings; a missing key or null leaves the field null. */
  static fromJson(json: PlainJson): AllUsers {
    if (json === null || typeof json !== 'object' || Array.isArray(json))
      throw new TypeError(`A site record must be a JSON object, got ${jsonKind(json)}`);
    const fields: Record<string, PlainJson> = {};
    for (const [key, field, kind] of COLUMNS) fields[field] = readColumn(json, key, kind);
    return new AllUsers(fields as unknown as AllUsersFields);
  }

  /** All nineteen keys in their fixed order (none is integer-like, so JSON.stringify keeps it). */
  toJson(): PlainJsonObject {
    return Object.fromEntries(COLUMNS.map(([key, field]) => [key, this[field]]));
  }
}

function readColumn(json: PlainJsonObject, key: string, kind: Kind): PlainJson {
  const value = json[key] ?? null;
  if (kind === 'integer') return integerField(value, `Site record "${key}"`);
  if (kind === 'text') return stringField(value, `Site record "${key}"`);
  return value;
}
