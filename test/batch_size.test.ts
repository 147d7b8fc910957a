import { measureLinkRate, photosInBatch, quickBatchPhotos } from '../src/model/batch_size';

const mbit = (rate: number) => (rate * 1_000_000) / 8;
const photos = (count: number, bytes: number) => Array.from({ length: count }, () => bytes);
const MB = 1_000_000;

describe('photosInBatch', () => {
  // 40 photos wait; the request should be through in 15 s.
  test.each([
    // rate (Mbit/s), photo size, photos in the batch
    [0.5, 0.2 * MB, 4],
    [0.5, 1 * MB, 1],
    [0.5, 4 * MB, 1],
    [1, 0.2 * MB, 9],
    [1, 1 * MB, 1],
    [1, 4 * MB, 1],
    [2, 1 * MB, 3],
    [2, 4 * MB, 1],
    [10, 1 * MB, 18],
    [10, 4 * MB, 4],
    [10, 8 * MB, 2],
    [100, 1 * MB, 20],
    [100, 4 * MB, 20],
    [100, 8 * MB, 20],
  ])('%d Mbit/s, photos of %d bytes: %d', (rate, size, expected) => {
    expect(photosInBatch(photos(40, size), mbit(rate))).toBe(expected);
  });

  test.each([
    ['small photos, rate not yet known: 20', photos(40, 50_000), undefined, 20],
    ['camera photos, rate not yet known: as on a 1 Mbit/s link', photos(40, 900_000), undefined, 2],
    ['fewer photos than fit', photos(3, 1_000), mbit(100), 3],
    ['none left', [], mbit(100), 0],
    ['a large photo first still goes alone', [50 * MB, 1_000, 1_000], mbit(1), 1],
    ['photos of unequal sizes, up to the bound', [1 * MB, 0.5 * MB, 0.3 * MB, 2 * MB], mbit(1), 3],
    ['photos that measure 0 bytes', photos(25, 0), undefined, 20],
    ['a link measured infinitely fast', photos(25, 8 * MB), Infinity, 20],
  ])('%s', (_case, sizes, rate, expected) => {
    expect(photosInBatch(sizes, rate)).toBe(expected);
  });
});

describe('quickBatchPhotos: where resumable uploads give way to a batch', () => {
  test.each([
    ['rate not yet known', photos(40, 4 * MB), undefined, 0],
    ['a site link (2 Mbit/s)', photos(40, 1 * MB), mbit(2), 0],
    ['a good mobile link (50 Mbit/s), camera photos', photos(40, 4 * MB), mbit(50), 0],
    ['a LAN (1000 Mbit/s): a whole batch of 20 in under a second', photos(40, 4 * MB), mbit(1000), 20],
    ['the last photo of a run on a good link, in about 4 s', [1 * MB], mbit(2), 1],
    ['just over the bound', photos(2, 1.3 * MB), mbit(4), 0],
  ])('%s: %d', (_case, sizes, rate, expected) => {
    expect(quickBatchPhotos(sizes, rate)).toBe(expected);
  });
});

describe('measureLinkRate', () => {
  test('from the bytes taken over the time spent sending, not the time between requests', () => {
    let now = 0;
    const link = measureLinkRate(() => now);
    expect(link.bytesPerSecond()).toBeUndefined();
    link.sending();
    now = 500;
    link.progress(400_000);
    // The first bytes only fill buffers: no rate yet.
    expect(link.bytesPerSecond()).toBeUndefined();
    now = 2_000;
    link.progress(500_000);
    expect(link.bytesPerSecond()).toBe(250_000);
    now = 4_000;
    link.accepted(1_000_000);
    expect(link.bytesPerSecond()).toBe(250_000);
    // Time between requests (preparing the next) does not count.
    now = 60_000;
    expect(link.bytesPerSecond()).toBe(250_000);
    link.sending();
    now = 62_000;
    link.accepted(1_000_000);
    expect(link.bytesPerSecond()).toBeCloseTo(2_000_000 / 6);
  });

  test('a batch accepted at once, without progress, is known fast', () => {
    const link = measureLinkRate(() => 0);
    link.sending();
    link.accepted(17);
    expect(link.bytesPerSecond()).toBe(Infinity);
  });
});
