import { gps, parse } from 'exifr';
import piexif from 'piexifjs';

import { readPhotoExif, writePhotoExif } from '../src/lib/photo_exif';
import { cameraExif, stampNow, type PhotoFix, type PhotoStamp } from '../src/lib/photo_stamp';

// What a canvas hands over: a JPEG with no EXIF.
const bareJpeg = new Uint8Array([
  0xff, 0xd8, 0xff, 0xdb, 0x00, 0x04, 0x00, 0x00, 0xff, 0xda, 0x00, 0x02, 0xff, 0xd9,
]);

const milan: PhotoFix = {
  latitude: 45.4641943,
  longitude: 9.1896346,
  altitude: 122.4,
  accuracy: 8.5,
  timestamp: Date.UTC(2026, 11, 21, 6, 3, 58),
};
const santiago: PhotoFix = {
  latitude: -33.4488897,
  longitude: -70.6692655,
  altitude: null,
  accuracy: null,
  timestamp: Date.UTC(2026, 11, 21, 6, 3, 58),
};
const takenAt = new Date(Date.UTC(2026, 11, 21, 6, 4, 5));

const read = (bytes: Uint8Array) =>
  parse(Buffer.from(bytes), { userComment: true, reviveValues: false, translateValues: false });

describe('writePhotoExif', () => {
  test.each([
    ['east of UTC, with a fix', { takenAt, offsetMinutes: 60, fix: milan }, '2026:12:21 07:04:05', '+01:00'],
    [
      'west of UTC, without a fix',
      { takenAt, offsetMinutes: -300, fix: null },
      '2026:12:21 01:04:05',
      '-05:00',
    ],
    [
      'half an hour east, across midnight',
      { takenAt: new Date(Date.UTC(2026, 11, 21, 20, 0, 0)), offsetMinutes: 330, fix: null },
      '2026:12:22 01:30:00',
      '+05:30',
    ],
    ['south and west', { takenAt, offsetMinutes: -180, fix: santiago }, '2026:12:21 03:04:05', '-03:00'],
  ] as [string, PhotoStamp, string, string][])('%s', async (_case, stamp, dateTime, offset) => {
    const tags = await read(writePhotoExif(bareJpeg, { stamp }));
    expect(tags.DateTimeOriginal).toBe(dateTime);
    expect(tags.OffsetTimeOriginal).toBe(offset);
    expect(tags.ImageDescription).toBeUndefined();
    expect(tags.userComment).toBeUndefined();
    const { fix } = stamp;
    if (fix === null) {
      expect(tags.GPSLatitude).toBeUndefined();
      return;
    }
    const { latitude, longitude } = (await gps(Buffer.from(writePhotoExif(bareJpeg, { stamp })))) ?? {};
    expect(Math.abs(latitude - fix.latitude)).toBeLessThan(1e-7);
    expect(Math.abs(longitude - fix.longitude)).toBeLessThan(1e-7);
    expect(tags.GPSLatitudeRef).toBe(fix.latitude < 0 ? 'S' : 'N');
    expect(tags.GPSLongitudeRef).toBe(fix.longitude < 0 ? 'W' : 'E');
    expect(tags.GPSDateStamp).toBe('2026:12:21');
    expect(tags.GPSTimeStamp).toEqual([6, 3, 58]);
    expect(tags.GPSAltitude).toBe(fix.altitude ?? undefined);
    expect(tags.GPSHPositioningError).toBe(fix.accuracy ?? undefined);
  });

  test.each([
    ['accents and emoji', 'Crepa sul solaio è già più larga 🧱👷', 'Crepa sul solaio è già più larga 🧱👷'],
    ['blanks around it are dropped', '  Consegna ferro  ', 'Consegna ferro'],
  ])('a note with %s goes into the description and the comment in UTF-8', async (_case, note, written) => {
    const jpeg = writePhotoExif(bareJpeg, { note });
    expect((await read(jpeg)).ImageDescription).toBe(written);
    const raw = piexif.load(String.fromCharCode(...jpeg)).Exif?.[piexif.ExifIFD.UserComment] as string;
    const comment = Uint8Array.from(raw, (char) => char.charCodeAt(0));
    expect(Array.from(comment.subarray(0, 8))).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
    expect(new TextDecoder().decode(comment.subarray(8))).toBe(written);
  });

  test.each([
    ['nothing', undefined],
    ['only blanks', '   '],
  ])('a note of %s writes no tag', async (_case, note) => {
    const tags = await read(writePhotoExif(bareJpeg, { stamp: stampNow(null, takenAt), note }));
    expect(tags.ImageDescription).toBeUndefined();
    expect(tags.userComment).toBeUndefined();
  });

  test('a note added later keeps the time, the place and the camera tags already written', async () => {
    const camera = piexif.insert(
      piexif.dump({ '0th': { [piexif.ImageIFD.Make]: 'Fotocamera' } }),
      String.fromCharCode(...bareJpeg),
    );
    const cameraJpeg = Uint8Array.from(camera, (char) => char.charCodeAt(0));
    const stamped = writePhotoExif(cameraJpeg, { stamp: { takenAt, offsetMinutes: 60, fix: milan } });
    const tags = await read(writePhotoExif(stamped, { note: 'Getto' }));
    expect(tags).toMatchObject({
      Make: 'Fotocamera',
      DateTimeOriginal: '2026:12:21 07:04:05',
      OffsetTimeOriginal: '+01:00',
      GPSLatitudeRef: 'N',
      ImageDescription: 'Getto',
    });
  });
});

describe('cameraExif', () => {
  test('names the tags the phone camera writes, with signed degrees it turns into references', () => {
    expect(cameraExif({ takenAt, offsetMinutes: -300, fix: santiago })).toEqual({
      DateTimeOriginal: '2026:12:21 01:04:05',
      OffsetTimeOriginal: '-05:00',
      GPSLatitude: santiago.latitude,
      GPSLongitude: santiago.longitude,
      GPSDateStamp: '2026:12:21',
      GPSTimeStamp: '06:03:58',
    });
    expect(cameraExif({ takenAt, offsetMinutes: 60, fix: milan })).toMatchObject({
      GPSAltitude: 122.4,
      GPSHPositioningError: 8.5,
    });
    expect(Object.keys(cameraExif({ takenAt, offsetMinutes: 0, fix: null }))).toEqual([
      'DateTimeOriginal',
      'OffsetTimeOriginal',
    ]);
  });
});

describe('readPhotoExif', () => {
  const stamp: PhotoStamp = { takenAt, offsetMinutes: -300, fix: santiago };

  test('reads back what was written: time with its offset, place, accuracy, note', () => {
    const jpeg = writePhotoExif(bareJpeg, { stamp: { ...stamp, fix: milan }, note: 'Crepa è qui 🧱' });
    const details = readPhotoExif(jpeg);
    expect(details).toMatchObject({
      taken: { instant: takenAt, offsetMinutes: -300 },
      accuracy: 8.5,
      note: 'Crepa è qui 🧱',
    });
    expect(details.latitude).toBeCloseTo(milan.latitude, 7);
    expect(details.longitude).toBeCloseTo(milan.longitude, 7);
  });

  test.each([
    ['no EXIF', bareJpeg],
    ['not a JPEG', new Uint8Array([0x89, 0x50, 0x4e, 0x47])],
    ['an EXIF segment cut short by the head', writePhotoExif(bareJpeg, { stamp }).subarray(0, 30)],
    ['nothing at all', new Uint8Array()],
  ])('%s reads as nothing known', (_case, bytes) => {
    expect(readPhotoExif(bytes)).toEqual({});
  });

  test('a time without an offset reads as the device own; south and west are negative', () => {
    const written = writePhotoExif(bareJpeg, { stamp });
    const zoneless = piexif.load(String.fromCharCode(...written));
    delete zoneless.Exif![0x9011];
    const jpeg = Uint8Array.from(
      piexif.insert(piexif.dump(zoneless), String.fromCharCode(...bareJpeg)),
      (c) => c.charCodeAt(0),
    );
    const details = readPhotoExif(jpeg);
    expect(details.taken).toEqual({ instant: new Date(2026, 11, 21, 1, 4, 5), offsetMinutes: null });
    expect(details.latitude).toBeLessThan(0);
    expect(details.longitude).toBeLessThan(0);
    expect(details).not.toHaveProperty('accuracy');
  });
});
