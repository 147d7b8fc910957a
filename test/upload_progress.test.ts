/*
 * Checks the texts and the bar fraction shown for an upload, and how reports are merged into the
 * stored upload. The figures are computed from one Upload value alone, while reportUpload changes
 * the entry that startUpload put into the shared uploadsStore.
 */
import { timeLeftText, uploadFigures } from '../src/state/upload_progress';
import { reportUpload, startUpload, uploadsStore, type Upload } from '../src/state/uploads';

/**
 * The base case is 25 photos of 2,500 bytes in all, so a row states only what differs: 1,000 bytes
 * sent give 1,000 / 2,500 = 0.4.
 */
const upload = (change: Partial<Upload>): Upload => ({
  id: 1,
  siteIdText: '6',
  folder: 'Ante',
  total: 25,
  sent: 0,
  batch: 0,
  failed: false,
  bytesTotal: 2_500,
  bytesSent: 0,
  ...change,
});

describe('uploadFigures', () => {
  test.each([
    ['not started', {}, '0 di 25 foto', 0, undefined],
    // Photos of unequal sizes: the bar follows their bytes, not their count.
    ['a large first photo half sent', { batch: 1, bytesSent: 1_000 }, '0 di 25 foto', 0.4, undefined],
    ['first batch accepted', { batch: 1, sent: 20, bytesSent: 2_000 }, '20 di 25 foto', 0.8, undefined],
    [
      'rate known, 500 bytes left at 10 per second',
      { batch: 2, sent: 20, bytesSent: 2_000, bytesPerSecond: 10 },
      '20 di 25 foto',
      0.8,
      'circa 50 s',
    ],
    [
      'rate known, 500 bytes left at 2 per second',
      { batch: 2, sent: 20, bytesSent: 2_000, bytesPerSecond: 2 },
      '20 di 25 foto',
      0.8,
      'circa 4 min',
    ],
    [
      'everything accepted',
      { sent: 25, bytesSent: 2_500, bytesPerSecond: 10 },
      '25 di 25 foto',
      1,
      undefined,
    ],
    ['more bytes than measured', { bytesSent: 3_000 }, '0 di 25 foto', 1, undefined],
    ['photos of 0 bytes', { bytesTotal: 0, sent: 5 }, '5 di 25 foto', 0.2, undefined],
    ['an empty upload', { total: 0, bytesTotal: 0 }, '0 di 0 foto', 0, undefined],
  ])('%s', (_case, change, photos, fraction, timeLeft) => {
    // With no bytes to measure, the fraction falls back to the photo count, 5 / 25 = 0.2, and an
    // upload of 0 photos gives 0 instead of NaN.
    const figures = uploadFigures(upload(change));
    expect(figures.photos).toBe(photos);
    expect(figures.fraction).toBeCloseTo(fraction);
    expect(figures.timeLeft).toBe(timeLeft);
  });
});

describe('timeLeftText', () => {
  // Below a minute the text rounds up to tens, so 41 becomes 50. From 60 s on it rounds to the
  // nearest minute: 170 / 60 is 2.83, shown as 3. The unrounded value picks the unit, hence "60 s"
  // for 59.5.
  test.each([
    [0, undefined],
    [Infinity, undefined],
    [NaN, undefined],
    [3, 'circa 10 s'],
    [40, 'circa 40 s'],
    [41, 'circa 50 s'],
    [59.5, 'circa 60 s'],
    [60, 'circa 1 min'],
    [170, 'circa 3 min'],
    [3_600, 'circa 60 min'],
  ])('%d s', (seconds, text) => {
    expect(timeLeftText(seconds)).toBe(text);
  });
});

describe('reportUpload', () => {
  // The store is module state that outlives a test, and the checks read its first entry.
  beforeEach(() => uploadsStore.set([]));

  test('the bytes sent never go back, as when a batch is sent again from its first byte', () => {
    const id = startUpload('6', 'Ante', 3, 300);
    reportUpload(id, { bytesSent: 150 });
    reportUpload(id, { bytesSent: 20 });
    expect(uploadsStore.get()[0]?.bytesSent).toBe(150);
    reportUpload(id, { bytesSent: 200, sent: 2 });
    // A report without bytesSent must leave the 200 in place.
    reportUpload(id, { batch: 2 });
    expect(uploadsStore.get()[0]).toMatchObject({ bytesSent: 200, sent: 2, batch: 2 });
  });
});
