import { FetchedImagesModel } from '../src/model/fetched_image_model';
import { parseOrderedJson } from '../src/lib/ordered_json';
import { image } from './support/image_fixtures';

const decode = (value: unknown) => FetchedImagesModel.fromJson(parseOrderedJson(JSON.stringify(value)));
// A listing in a list is read with JSON.parse: the fields must be held to the same rules.
const decodePlain = (value: unknown) => FetchedImagesModel.fromJson(JSON.parse(JSON.stringify(value)));
const decoders = [
  ['the order-keeping parser', decode],
  ['JSON.parse', decodePlain],
] as const;
const createdAt = (text: string) => decode(image(1, { created_at: text })).created_at;

describe.each(decoders)('FetchedImagesModel.fromJson, read by %s', (_parser, decode) => {
  test('reads the ten fields; other keys are ignored; the record is frozen', () => {
    const record = decode(image(5, { extra: true }));
    expect(record).toEqual(
      new FetchedImagesModel({
        id: 5,
        construction_site_id: 17,
        uploaded_by: 3,
        name: 'img_5.jpg',
        folder: 'Ante',
        path: 'ante/img_5.jpg',
        status: '1',
        version: '1',
        created_at: new Date(Date.UTC(2024, 2, 5, 10, 20, 30)),
        updated_at: new Date(2024, 2, 6, 8, 0, 0),
      }),
    );
    expect(Object.isFrozen(record)).toBe(true);
    expect(record).not.toHaveProperty('extra');
  });

  const KEYS = Object.keys(image(1));
  test.each(KEYS)('"%s" missing fails', (key) => {
    const record = image(1);
    delete record[key];
    expect(() => decode(record)).toThrow(`"${key}"`);
  });

  test.each(KEYS)('"%s" null fails', (key) => {
    expect(() => decode(image(1, { [key]: null }))).toThrow(`"${key}"`);
  });

  test.each([
    ['"id" as text', { id: '1' }],
    ['"id" with a fraction', { id: 1.5 }],
    ['"construction_site_id" as text', { construction_site_id: '17' }],
    ['"uploaded_by" as a boolean', { uploaded_by: true }],
    ['"name" as a number', { name: 12 }],
    ['"path" as an object', { path: { dir: 'ante' } }],
    ['"version" as a number', { version: 1 }],
    ['"created_at" as a number', { created_at: 1709634030 }],
  ])('%s fails', (_, overrides) => {
    expect(() => decode(image(1, overrides))).toThrow(TypeError);
  });

  test.each([
    ['an array', []],
    ['a text', 'img'],
    ['null', null],
  ])('a record that is %s fails', (_, value) => {
    expect(() => decode(value)).toThrow(TypeError);
  });
});

describe('ISO 8601 dates', () => {
  test.each([
    ['UTC', '2024-03-05T10:20:30Z', new Date(Date.UTC(2024, 2, 5, 10, 20, 30))],
    [
      'a blank for "T" and microseconds',
      '2024-03-05 10:20:30.123456Z',
      new Date(Date.UTC(2024, 2, 5, 10, 20, 30, 123)),
    ],
    ['a one-digit fraction', '2024-03-05T10:20:30.5Z', new Date(Date.UTC(2024, 2, 5, 10, 20, 30, 500))],
    ['a positive offset', '2024-03-05T10:20:30+02:00', new Date(Date.UTC(2024, 2, 5, 8, 20, 30))],
    [
      'a negative offset without colon',
      '2024-03-05T10:20:30-0130',
      new Date(Date.UTC(2024, 2, 5, 11, 50, 30)),
    ],
    ['an offset crossing midnight', '2024-03-01T00:30:00+01:00', new Date(Date.UTC(2024, 1, 29, 23, 30))],
    ['minutes only', '2024-03-05T10:20Z', new Date(Date.UTC(2024, 2, 5, 10, 20))],
    ['no zone: local time', '2024-03-05T10:20:30', new Date(2024, 2, 5, 10, 20, 30)],
    ['no zone, minutes only: local time', '2024-03-05 10:20', new Date(2024, 2, 5, 10, 20)],
    ['a date alone: local midnight', '2024-03-05', new Date(2024, 2, 5)],
    ['29 February of a leap year', '2024-02-29T00:00:00Z', new Date(Date.UTC(2024, 1, 29))],
    ['29 February of 2000', '2000-02-29T00:00:00Z', new Date(Date.UTC(2000, 1, 29))],
    [
      'an hour-only offset, as PostgreSQL writes it',
      '2024-03-05 10:20:30.5+01',
      new Date(Date.UTC(2024, 2, 5, 9, 20, 30, 500)),
    ],
    ['hours alone', '2024-03-05T10Z', new Date(Date.UTC(2024, 2, 5, 10))],
    ['hours alone, local time', '2024-03-05T10', new Date(2024, 2, 5, 10)],
    ['a lower-case zone and separator', '2024-03-05t10:20:30z', new Date(Date.UTC(2024, 2, 5, 10, 20, 30))],
    [
      'a comma before the fraction',
      '2024-03-05T10:20:30,25Z',
      new Date(Date.UTC(2024, 2, 5, 10, 20, 30, 250)),
    ],
    ['the basic form', '20240305T102030Z', new Date(Date.UTC(2024, 2, 5, 10, 20, 30))],
    ['the basic form with an offset', '20240305T1020-0130', new Date(Date.UTC(2024, 2, 5, 11, 50))],
    ['the basic form, hour-only offset', '20240305T10+01', new Date(Date.UTC(2024, 2, 5, 9))],
    ['a basic date alone: local midnight', '20240305', new Date(2024, 2, 5)],
  ])('%s: %s', (_, text, expected) => {
    expect(createdAt(text)).toEqual(expected);
  });

  // The zoned extended form is read on a way of its own; the same instant in another form goes the
  // general way and must come out the same.
  test.each([
    ['2024-03-05T10:20:30Z', '20240305T102030Z'],
    ['2024-03-05T10:20:30.5Z', '20240305T102030.5Z'],
    ['2024-03-05T10:20:30.123456+02:00', '20240305T102030.123+0200'],
    ['2024-03-05 10:20:30,25-05:30', '2024-03-05T10:20:30.25-0530'],
    ['2024-03-01T00:30:00+01:00', '2024-03-01T00:30+01'],
    ['2024-02-29T23:59:59.999-00:00', '20240229T235959.999Z'],
    ['0100-01-01T00:00:00Z', '01000101T000000Z'],
    ['9999-12-31T23:59:59+23:59', '99991231T235959+2359'],
  ])('%s names the same instant as %s', (zoned, other) => {
    expect(createdAt(zoned)).toEqual(createdAt(other));
  });

  test('a year below 100 stays as written', () => {
    expect(createdAt('0099-06-01T00:00:00Z').getUTCFullYear()).toBe(99);
    expect(createdAt('0099-06-01').getFullYear()).toBe(99);
  });

  test.each([
    ['29 February of a common year', '2023-02-29'],
    ['29 February of 1900', '1900-02-29T00:00:00Z'],
    ['31 April', '2024-04-31'],
    ['month 13', '2024-13-01'],
    ['month 0', '2024-00-10'],
    ['day 0', '2024-03-00'],
    ['hour 24', '2024-03-05T24:00'],
    ['minute 60', '2024-03-05T10:60'],
    ['second 61', '2024-03-05T10:20:61'],
    ['a zone without a time', '2024-03-05Z'],
    ['a one-digit offset', '2024-03-05T10:20:30+2'],
    ['an offset of 24 hours', '2024-03-05T10:20:30+24:00'],
    ['a dot without fraction', '2024-03-05T10:20:30.'],
    ['single-digit month and day', '2024-3-5'],
    ['another order', '05/03/2024'],
    ['a leading blank', ' 2024-03-05'],
    ['basic date, extended time', '20240305T10:20:30Z'],
    ['extended date, basic time', '2024-03-05T102030Z'],
    ['the basic form with a blank', '20240305 102030Z'],
    ['an offset of 24 hours, hour-only', '2024-03-05T10+24'],
    ['a three-digit offset', '2024-03-05T10:20:30+013'],
    ['words', 'yesterday'],
    ['empty', ''],
    // The form backends write, which Date alone would read as another day.
    ['30 February, in UTC with milliseconds', '2024-02-30T10:20:30.000Z'],
    ['31 April, with an offset', '2024-04-31T10:20:30+02:00'],
    ['hour 24, in UTC with milliseconds', '2024-03-05T24:00:00.000Z'],
    ['minute 60 of an offset', '2024-03-05T10:20:30+01:60'],
    ['second 60, in UTC', '2024-03-05T10:20:60Z'],
  ])('%s (%p) fails', (_, text) => {
    expect(() => createdAt(text)).toThrow('"created_at" is not an ISO 8601 date');
  });
});

describe.each(decoders)('what the photo says of itself, read by %s', (_parser, decode) => {
  test('without the optional keys the record has none of them', () => {
    const record = decode(image(1));
    for (const key of ['taken_at', 'latitude', 'longitude', 'accuracy_m', 'note']) {
      expect(record).not.toHaveProperty(key);
    }
  });

  test('reads time with its offset, place, accuracy and note', () => {
    const record = decode(
      image(1, {
        taken_at: '2026-12-21T07:04:05+01:00',
        latitude: 45.4641943,
        longitude: -9.1896346,
        accuracy_m: 6.5,
        note: 'Crepa è qui 🧱',
      }),
    );
    expect(record).toMatchObject({
      taken_at: { instant: new Date(Date.UTC(2026, 11, 21, 6, 4, 5)), offsetMinutes: 60 },
      latitude: 45.4641943,
      longitude: -9.1896346,
      accuracy_m: 6.5,
      note: 'Crepa è qui 🧱',
    });
  });

  test.each([
    ['west of UTC', '2026-12-21T01:04:05-05:00', -300],
    ['UTC', '2026-12-21T06:04:05Z', 0],
    ['half an hour east', '2026-12-21T11:34:05+05:30', 330],
    ['no zone: the device reads it as its own', '2026-12-21T07:04:05', null],
  ])('a time %s', (_case, taken_at, offsetMinutes) => {
    expect(decode(image(1, { taken_at })).taken_at?.offsetMinutes).toBe(offsetMinutes);
  });

  test('null reads as unknown', () => {
    expect(decode(image(1, { latitude: null, note: null }))).not.toHaveProperty('latitude');
  });

  test.each([
    ['taken_at', 1766300645],
    ['taken_at', '2026-12-21'],
    ['taken_at', '2026-13-21T07:04:05+01:00'],
    ['latitude', '45.46'],
    ['latitude', 91],
    ['longitude', -180.5],
    ['accuracy_m', -1],
    ['note', 42],
  ])('"%s" of %j fails the record', (key, value) => {
    expect(() => decode(image(1, { [key]: value }))).toThrow(`Image record "${key}"`);
  });
});
