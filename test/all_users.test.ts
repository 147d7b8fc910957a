import { AllUsers } from '../src/model/all_users';
import type { PlainJson } from '../src/lib/ordered_json';
import { site, SITE_KEYS } from './support/site_fixtures';

const parse = (text: string) => JSON.parse(text) as PlainJson;
const decode = (value: unknown) => AllUsers.fromJson(parse(JSON.stringify(value)));
const roundTrip = (record: AllUsers) => AllUsers.fromJson(parse(JSON.stringify(record.toJson())));

describe('AllUsers.fromJson', () => {
  test('reads every key into its camel-case field', () => {
    const record = decode(site(17));
    expect(record).toEqual(
      new AllUsers({
        id: 17,
        oldid: 'OLD-17',
        name: 'Mario',
        surename: 'Rossi',
        dateOfBirth: '1970-01-01',
        townOfBirth: 'Torino',
        province: 'TO',
        residenceStreet: 'Via Roma',
        residenceHouseNumber: '12',
        residencePostalCode: '10121',
        residenceCommon: 'Torino',
        residenceProvince: 'TO',
        pageStatus: '1',
        archive: '0',
        status: '0',
        pinLocation: { lat: 45.07, lng: 7.68 },
        latestStatus: 'aperto',
        createdAt: '2024-01-02 10:00:00',
        updatedAt: '2024-02-03 11:00:00',
      }),
    );
  });

  test.each([
    ['"id" as text', { id: '17' }, '"id"'],
    ['"id" with a fraction', { id: 17.5 }, '"id"'],
    ['"id" as a boolean', { id: true }, '"id"'],
    ['a text field as a number', { residence_house_number: 12 }, '"residence_house_number"'],
    ['a text field as an object', { status: { code: 0 } }, '"status"'],
    ['a text field as a boolean', { archive: false }, '"archive"'],
  ])('%s is refused', (_, overrides, key) => {
    expect(() => decode(site(1, overrides))).toThrow(TypeError);
    expect(() => decode(site(1, overrides))).toThrow(key);
  });

  test.each([
    ['an array', []],
    ['a text', 'site'],
    ['null', null],
  ])('an element that is %s is refused', (_, value) => {
    expect(() => decode(value)).toThrow(TypeError);
  });

  test('every key missing: nineteen nulls, encoded as nineteen null keys in table order', () => {
    const record = decode({});
    expect(Object.values(record).every((value) => value === null)).toBe(true);
    expect(Object.keys(record)).toHaveLength(19);
    const encoded = record.toJson();
    expect(Object.keys(encoded)).toEqual(SITE_KEYS);
    expect(Object.values(encoded).every((value) => value === null)).toBe(true);
  });

  test('keys given as null read as null; unknown keys are ignored', () => {
    const record = decode(site(3, { name: null, surename: null, id: null, extra: 'x' }));
    expect(record).toMatchObject({ id: null, name: null, surename: null });
    expect(Object.keys(record.toJson())).toEqual(SITE_KEYS);
  });
});

describe('the cached form', () => {
  test('toJson writes the table order whatever order the backend used', () => {
    const reversed = Object.fromEntries(Object.entries(site(5)).reverse());
    expect(Object.keys(decode(reversed).toJson())).toEqual(SITE_KEYS);
    expect(Object.keys(JSON.parse(JSON.stringify(decode(reversed).toJson())))).toEqual(SITE_KEYS);
  });

  test.each([
    ['an object, key order kept', '{"z":[1],"lng":"b","lat":{"a":null}}'],
    ['an array', '[45.07,7.68]'],
    ['a number', '42'],
    ['a text', '"45.07,7.68"'],
    ['a boolean', 'false'],
    ['null', 'null'],
  ])('"pin_location" holding %s survives the cache unchanged', (_, pinText) => {
    const text = JSON.stringify(site(9)).replace(
      '"pin_location":{"lat":45.07,"lng":7.68}',
      `"pin_location":${pinText}`,
    );
    const record = AllUsers.fromJson(parse(text));
    const back = roundTrip(record);
    expect(back).toEqual(record);
    expect(JSON.stringify(back.pinLocation)).toBe(pinText);
  });
});
