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

// The fields are declared by the interface of the same name; the constructor copies them in.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AllUsers extends Readonly<AllUsersFields> {}

export class AllUsers {
  constructor(fields: AllUsersFields) {
    Object.assign(this, fields);
  }

  /**
   * Strict: "id" an integer, the texts strings; a missing key or null leaves the field null.
   * Written out, as toJson is: a 50,000-site list is decoded at every fetch.
   */
  static fromJson(json: PlainJson): AllUsers {
    if (json === null || typeof json !== 'object' || Array.isArray(json))
      throw new TypeError(`A site record must be a JSON object, got ${jsonKind(json)}`);
    return new AllUsers({
      id: integerField(json.id, idLabel),
      oldid: text(json, 'oldid'),
      name: text(json, 'name'),
      surename: text(json, 'surename'),
      dateOfBirth: text(json, 'date_of_birth'),
      townOfBirth: text(json, 'town_of_birth'),
      province: text(json, 'province'),
      residenceStreet: text(json, 'residence_street'),
      residenceHouseNumber: text(json, 'residence_house_number'),
      residencePostalCode: text(json, 'residence_postal_code'),
      residenceCommon: text(json, 'residence_common'),
      residenceProvince: text(json, 'residence_province'),
      pageStatus: text(json, 'page_status'),
      archive: text(json, 'archive'),
      status: text(json, 'status'),
      pinLocation: json.pin_location ?? null,
      latestStatus: text(json, 'latest_status'),
      createdAt: text(json, 'created_at'),
      updatedAt: text(json, 'updated_at'),
    });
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

const label = (key: string) => `Site record "${key}"`;
const idLabel = label('id');

function text(json: PlainJsonObject, key: string): string | null {
  const value = json[key];
  // The label is built only for the error: 50,000 sites have 850,000 text fields.
  return typeof value === 'string' ? value : stringField(value, label(key));
}
