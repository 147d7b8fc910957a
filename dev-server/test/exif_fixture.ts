// Builds JPEG heads with an EXIF segment laid out entry by entry, so a test can write what no camera
// would: wrong types, huge counts, offsets that point back.

export type Value =
  | { type: number; count: number; data: Uint8Array }
  /** A LONG holding the offset of another IFD of the same file, by its position in the list. */
  | { pointer: number };

export interface Ifd {
  entries: [tag: number, value: Value][];
  /** The next-IFD offset, by position in the list. */
  next?: number;
}

const text = (value: string) => new TextEncoder().encode(value);

export const ascii = (value: string): Value => {
  const bytes = new Uint8Array([...text(value), 0]);
  return { type: 2, count: bytes.length, data: bytes };
};

export const rationals = (...values: [number, number][]): Value => {
  const data = new Uint8Array(values.length * 8);
  const view = new DataView(data.buffer);
  values.forEach(([numerator, denominator], index) => {
    view.setUint32(index * 8, numerator);
    view.setUint32(index * 8 + 4, denominator);
  });
  return { type: 5, count: values.length, data };
};

export const short = (value: number): Value => {
  const data = new Uint8Array(2);
  new DataView(data.buffer).setUint16(0, value);
  return { type: 3, count: 1, data };
};

export const undefinedBytes = (bytes: Uint8Array): Value => ({ type: 7, count: bytes.length, data: bytes });

const inlineSize = 4;

function ifdSize(ifd: Ifd): number {
  const data = ifd.entries.reduce((sum, [, value]) => {
    const length = 'pointer' in value ? 0 : value.data.length;
    return sum + (length > inlineSize ? length + (length % 2) : 0);
  }, 0);
  return 2 + ifd.entries.length * 12 + 4 + data;
}

/** A big-endian TIFF block with the IFDs in list order, the first one first. */
export function tiff(ifds: Ifd[]): Uint8Array {
  const offsets: number[] = [];
  let at = 8;
  for (const ifd of ifds) {
    offsets.push(at);
    at += ifdSize(ifd);
  }
  const bytes = new Uint8Array(at);
  const view = new DataView(bytes.buffer);
  bytes.set([0x4d, 0x4d, 0x00, 0x2a]);
  view.setUint32(4, 8);
  ifds.forEach((ifd, index) => {
    const start = offsets[index]!;
    view.setUint16(start, ifd.entries.length);
    let data = start + 2 + ifd.entries.length * 12 + 4;
    ifd.entries.forEach(([tag, value], entry) => {
      const place = start + 2 + entry * 12;
      view.setUint16(place, tag);
      if ('pointer' in value) {
        view.setUint16(place + 2, 4);
        view.setUint32(place + 4, 1);
        view.setUint32(place + 8, offsets[value.pointer]!);
        return;
      }
      view.setUint16(place + 2, value.type);
      view.setUint32(place + 4, value.count);
      if (value.data.length <= inlineSize) {
        bytes.set(value.data, place + 8);
      } else {
        view.setUint32(place + 8, data);
        bytes.set(value.data, data);
        data += value.data.length + (value.data.length % 2);
      }
    });
    view.setUint32(start + 2 + ifd.entries.length * 12, ifd.next === undefined ? 0 : offsets[ifd.next]!);
  });
  return bytes;
}

/** A JPEG head: start of image, the EXIF segment, a few bytes of picture, end of image. */
export function jpegWithExif(block: Uint8Array): Uint8Array<ArrayBuffer> {
  const payload = new Uint8Array([...text('Exif\0\0'), ...block]);
  const length = payload.length + 2;
  if (length > 0xffff) throw new Error('An EXIF segment holds at most 64 KiB');
  return new Uint8Array([0xff, 0xd8, 0xff, 0xe1, length >> 8, length & 0xff, ...payload, 0xff, 0xd9]);
}

export const tags = {
  ImageDescription: 0x010e,
  ExifIfd: 0x8769,
  GpsIfd: 0x8825,
  DateTimeOriginal: 0x9003,
  OffsetTimeOriginal: 0x9011,
  UserComment: 0x9286,
  GPSLatitudeRef: 0x0001,
  GPSLatitude: 0x0002,
  GPSLongitudeRef: 0x0003,
  GPSLongitude: 0x0004,
  GPSHPositioningError: 0x001f,
} as const;
