/*
 * Builds small JPEGs with chosen EXIF tags and checks which details are read from them, first by
 * calling the reader on files on disk, then through an upload and the folder listing. Good tags
 * must come back as time, place, accuracy and note. Broken, oversized or senseless ones must give
 * undefined rather than an error. The last test also checks that the stored bytes equal the
 * uploaded ones.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { readFileHead } from '../src/folder_asset_store';
import { metadataReadLimit, readPhotoMetadata, type PhotoMetadata } from '../src/photo_metadata';
import type { ImageRecord } from '../src/images';
import {
  ascii,
  jpegWithExif,
  rationals,
  short,
  tags,
  tiff,
  undefinedBytes,
  type Ifd,
  type Value,
} from './exif_fixture';
import { signedInServer } from './helpers';
import { storedFile } from './stored_files';

const utf8 = (value: string) => new TextEncoder().encode(value);

/** IFD0 with the given entries, its EXIF IFD and its GPS IFD. */
function photo({
  ifd0 = [],
  exif = [],
  gps = [],
}: {
  ifd0?: Ifd['entries'];
  exif?: Ifd['entries'];
  gps?: Ifd['entries'];
}): Uint8Array<ArrayBuffer> {
  // A pointer is the position of the target in this list, so the EXIF entries must stay second and
  // the GPS entries third. Both pointers are written even when the lists are empty, which gives
  // photo({}) an EXIF segment without any useful tag.
  return jpegWithExif(
    tiff([
      {
        entries: [...ifd0, [tags.ExifIfd, { pointer: 1 }], [tags.GpsIfd, { pointer: 2 }]],
      },
      { entries: exif },
      { entries: gps },
    ]),
  );
}

/**
 * The time stands first because a case below takes when[0] and pairs it with a bad offset.
 */
const when: Ifd['entries'] = [
  [tags.DateTimeOriginal, ascii('2026:12:21 07:04:05')],
  [tags.OffsetTimeOriginal, ascii('+01:00')],
];
// 45° 27' 50.4" N, 9° 11' 24" E: 45.464, 9.19.
const where: Ifd['entries'] = [
  [tags.GPSLatitudeRef, ascii('N')],
  [tags.GPSLatitude, rationals([45, 1], [27, 1], [504, 10])],
  [tags.GPSLongitudeRef, ascii('E')],
  [tags.GPSLongitude, rationals([9, 1], [11, 1], [24, 1])],
  [tags.GPSHPositioningError, rationals([12, 1])],
];
/**
 * Holds every detail the reader knows. Degrees, minutes and seconds are stored as fractions: 45 +
 * 27/60 + 50.4/3600 makes 45.464, with the seconds written as 504/10.
 */
const complete = photo({
  ifd0: [[tags.ImageDescription, ascii('Getto solaio, lato nord')]],
  exif: when,
  gps: where,
});

/**
 * Type 2 is text at one byte a character, so the count claims almost 4 GiB while four bytes are
 * given. A reader that trusted it would read or allocate far past the file.
 */
const huge: Value = { type: 2, count: 0xfffffff0, data: new Uint8Array([0, 0, 0, 64]) };

/**
 * Starts like a PNG, so the reader meets an image of another format and not just noise.
 */
const pngHead = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

describe('reading what a photo says of itself', () => {
  let folder = '';
  before(async () => {
    folder = await mkdtemp(path.join(tmpdir(), 'photo-metadata-'));
  });
  after(() => rm(folder, { recursive: true, force: true }));

  const read = async (bytes: Uint8Array) => {
    // Named by its content, so different cases do not overwrite each other in the shared folder.
    const file = path.join(folder, `${createHash('sha256').update(bytes).digest('hex')}.jpg`);
    await writeFile(file, bytes);
    // The reader chooses the limit and the callback fetches that many bytes, so a test goes
    // through the same readFileHead as the folder store.
    return readPhotoMetadata((limit) => readFileHead(file, limit));
  };

  // An undefined result means that nothing was kept, not even the good half. A valid time with
  // offset +25:00 is dropped whole, and where.slice(2), which leaves longitude and accuracy,
  // yields no place without a usable latitude. South and west come out negative: 70° 30' W is
  // -70.5. A user comment starts with eight bytes naming its character set, which are not part of
  // the note.
  const cases: [name: string, bytes: Uint8Array, expected: PhotoMetadata | undefined][] = [
    [
      'time with its offset, place with accuracy, note',
      complete,
      {
        taken_at: '2026-12-21T07:04:05+01:00',
        latitude: 45.464,
        longitude: 9.19,
        accuracy_m: 12,
        note: 'Getto solaio, lato nord',
      },
    ],
    [
      'west and south, time without an offset',
      photo({
        exif: [[tags.DateTimeOriginal, ascii('2025:06:01 18:30:00')]],
        gps: [
          [tags.GPSLatitudeRef, ascii('S')],
          [tags.GPSLatitude, rationals([33, 1], [52, 1], [0, 1])],
          [tags.GPSLongitudeRef, ascii('W')],
          [tags.GPSLongitude, rationals([70, 1], [30, 1], [0, 1])],
        ],
      }),
      { taken_at: '2025-06-01T18:30:00', latitude: -(33 + 52 / 60), longitude: -70.5 },
    ],
    [
      'a note in UTF-8 in the user comment only',
      photo({ exif: [[tags.UserComment, undefinedBytes(utf8('\0'.repeat(8) + 'Crepa è qui 🧱'))]] }),
      { note: 'Crepa è qui 🧱' },
    ],
    ['no EXIF at all', pngHead, undefined],
    ['not an image', utf8('just some text that came in as a photo'), undefined],
    ['an EXIF segment with no tags it keeps', photo({}), undefined],
    [
      'a date that is no date',
      photo({ exif: [[tags.DateTimeOriginal, ascii('2026:02:30 07:04:05')]] }),
      undefined,
    ],
    ['a date as a number', photo({ exif: [[tags.DateTimeOriginal, short(2026)]] }), undefined],
    [
      'an offset out of range',
      photo({ exif: [when[0]!, [tags.OffsetTimeOriginal, ascii('+25:00')]] }),
      undefined,
    ],
    [
      'a latitude as text',
      photo({
        gps: [[tags.GPSLatitudeRef, ascii('N')], [tags.GPSLatitude, ascii('45.46')], ...where.slice(2)],
      }),
      undefined,
    ],
    [
      'a latitude beyond the pole',
      photo({
        gps: [
          [tags.GPSLatitudeRef, ascii('N')],
          [tags.GPSLatitude, rationals([95, 1], [0, 1], [0, 1])],
          ...where.slice(2),
        ],
      }),
      undefined,
    ],
    [
      'a place without its hemisphere',
      photo({ gps: where.filter(([tag]) => tag !== tags.GPSLatitudeRef) }),
      undefined,
    ],
    ['a huge note', photo({ ifd0: [[tags.ImageDescription, ascii('x'.repeat(30_000))]] }), undefined],
    ['a count far past the file', photo({ exif: [[tags.DateTimeOriginal, huge]] }), undefined],
    [
      'a user comment that is not UTF-8',
      photo({
        exif: [[tags.UserComment, undefinedBytes(new Uint8Array([0, 0, 0, 0, 0, 0, 0, 0, 0xff, 0xfe]))]],
      }),
      undefined,
    ],
    [
      'IFD offsets that point back to themselves',
      jpegWithExif(
        tiff([
          {
            entries: [
              [tags.ExifIfd, { pointer: 0 }],
              [tags.GpsIfd, { pointer: 1 }],
            ],
            next: 0,
          },
          { entries: [[tags.GpsIfd, { pointer: 0 }]], next: 1 },
        ]),
      ),
      undefined,
    ],
    ['a segment cut short', complete.subarray(0, 40), undefined],
  ];

  for (const [name, bytes, expected] of cases) {
    test(name, async () => {
      const found = await read(bytes);
      // Coordinates are sums of fractions and may differ in the last digits, so they get a
      // tolerance. If just one side has a latitude, the exact comparison below runs and fails.
      if (expected?.latitude !== undefined && found?.latitude !== undefined) {
        assert.ok(Math.abs(found.latitude - expected.latitude) < 1e-9);
        assert.ok(Math.abs(found.longitude! - expected.longitude!) < 1e-9);
        // With the coordinates levelled to zero, the rest must match exactly, including which keys
        // are absent.
        assert.deepEqual({ ...found, latitude: 0, longitude: 0 }, { ...expected, latitude: 0, longitude: 0 });
      } else {
        assert.deepEqual(found, expected);
      }
    });
  }

  test('EXIF placed past the read limit is never reached', async () => {
    // A comment segment of 64 KiB at a time pushes the EXIF past the limit.
    const filler = new Uint8Array(0xfffd + 2).fill(0x20);
    filler.set([0xff, 0xfe, 0xff, 0xff]);
    // Rounding up and adding one makes the fillers alone longer than the limit, whatever its
    // value.
    const fillers = Math.ceil(metadataReadLimit / filler.length) + 1;
    // The start marker is written once here, so the photo's own first two bytes are cut off before
    // it is appended.
    const bytes = new Uint8Array([
      0xff,
      0xd8,
      ...Array.from({ length: fillers }, () => [...filler]).flat(),
      ...complete.subarray(2),
    ]);
    // The same photo gives all its details in the first case, so its position is what makes the
    // difference.
    assert.equal(await read(bytes), undefined);
  });

  // The problem must end as undefined and not as a rejected promise, so a caller needs no handling
  // of its own for it.
  test('a file that cannot be read gives nothing', async () => {
    const missing = path.join(folder, 'missing.jpg');
    assert.equal(await readPhotoMetadata((limit) => readFileHead(missing, limit)), undefined);
  });
});

describe('the listing carries what the photos say', () => {
  const suite = signedInServer();

  test('each photo is stored byte for byte; the hostile one with nothing read from it', async () => {
    // The impossible count is its one tag besides the pointers, so there is nothing else the
    // listing could show for it.
    const hostile = photo({ exif: [[tags.DateTimeOriginal, huge]] });
    const zoneless = photo({ exif: [[tags.DateTimeOriginal, ascii('2025:06:01 18:30:00')]] });
    const form = new FormData();
    form.append('construction_site_id', '2');
    form.append('folder', 'Ante');
    form.append('images[]', new Blob([complete]), 'complete.jpg');
    form.append('images[]', new Blob([hostile]), 'hostile.jpg');
    form.append('images[]', new Blob([zoneless]), 'zoneless.jpg');
    const auth = { Authorization: `Bearer ${suite.token}` };
    const upload = await fetch(`${suite.server.url}/api/construction/images`, {
      method: 'POST',
      headers: auth,
      body: form,
    });
    // One answer covers the three files: a photo with unreadable details must not make the upload
    // fail.
    assert.equal(upload.status, 201);

    const response = await fetch(`${suite.server.url}/api/construction-site/images/2`, {
      method: 'POST',
      headers: { ...auth, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'folderName=Ante',
    });
    const { imageFolder } = (await response.json()) as { imageFolder: ImageRecord[] };
    // Looked up by name, so the test does not depend on the order of the listing.
    const byName = new Map(imageFolder.map((image) => [image.name, image as Record<string, unknown>]));
    assert.deepEqual(
      ['taken_at', 'latitude', 'longitude', 'accuracy_m', 'note'].map((key) => {
        // Rounded to nine decimals for the same reason as the tolerance above; text passes through
        // as it is.
        const value = byName.get('complete.jpg')?.[key];
        return typeof value === 'number' ? Number(value.toFixed(9)) : value;
      }),
      ['2026-12-21T07:04:05+01:00', 45.464, 9.19, 12, 'Getto solaio, lato nord'],
    );
    // The photo names no offset, and the listing must not make one up.
    assert.equal(byName.get('zoneless.jpg')?.taken_at, '2025-06-01T18:30:00');
    const stranger = byName.get('hostile.jpg');
    // Must come before the key checks, as the in operator throws on undefined.
    assert.ok(stranger);
    // The keys have to be absent; a null value would fail here too.
    for (const key of ['taken_at', 'latitude', 'longitude', 'accuracy_m', 'note'])
      assert.ok(!(key in stranger));

    for (const [name, bytes] of [
      ['complete.jpg', complete],
      ['hostile.jpg', hostile],
    ] as const) {
      // Found by the path from the listing, so this also fails when listing and store disagree on
      // where a photo lies.
      const stored = await storedFile(suite.server, '2', String(byName.get(name)?.path));
      assert.deepEqual(new Uint8Array(stored), bytes);
    }
  });
});
