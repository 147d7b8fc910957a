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

// JSON key, field, type and the name a decoding error gives, in the order the JSON form writes them.
const COLUMNS = (
  [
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
  ] as const satisfies readonly (readonly [string, keyof AllUsersFields, Kind])[]
).map(([key, field, kind]) => ({ key, field, kind, label: `Site record "${key}"` }));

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
    for (const column of COLUMNS) fields[column.field] = readColumn(json[column.key] ?? null, column);
    return new AllUsers(fields as unknown as AllUsersFields);
  }

  /**
   * All nineteen keys in their fixed order (none is integer-like, so JSON.stringify keeps it).
   * Written out rather than built from COLUMNS: a 50,000-site list is encoded at every fetch.
   */
  toJson(): PlainJsonObject {
    return {
      id: this.id,
      oldid: this.oldid,
      name: this.name,
      surename: this.surename,
      date_of_birth: this.dateOfBirth,
      town_of_birth: this.townOfBirth,
      province: this.province,
      residence_street: this.residenceStreet,
      residence_house_number: this.residenceHouseNumber,
      residence_postal_code: this.residencePostalCode,
      residence_common: this.residenceCommon,
      residence_province: this.residenceProvince,
      page_status: this.pageStatus,
      archive: this.archive,
      status: this.status,
      pin_location: this.pinLocation,
      latest_status: this.latestStatus,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
    };
  }
}

function readColumn(value: PlainJson, { kind, label }: (typeof COLUMNS)[number]): PlainJson {
  if (kind === 'integer') return integerField(value, label);
  if (kind === 'text') return stringField(value, label);
  return value;
}
