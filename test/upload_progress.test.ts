import { uploadFigures } from '../src/state/upload_progress';
import type { Upload } from '../src/state/uploads';

const upload = (change: Partial<Upload>): Upload => ({
  id: 1,
  siteIdText: '6',
  folder: 'Ante',
  total: 25,
  sent: 0,
  batch: 0,
  failed: false,
  ...change,
});

describe('uploadFigures', () => {
  test.each([
    ['not started', {}, '0 di 25 foto', 0],
    ['first batch under way, no byte counts', { batch: 1 }, '0 di 25 foto', 0],
    [
      'first batch half sent',
      { batch: 1, batchBytesSent: 50, batchBytesTotal: 100 },
      '0 di 25 foto',
      10 / 25,
    ],
    ['first batch accepted', { batch: 1, sent: 20 }, '20 di 25 foto', 20 / 25],
    // The second batch holds the last 5 photos, not 20.
    [
      'second batch half sent',
      { batch: 2, sent: 20, batchBytesSent: 1, batchBytesTotal: 2 },
      '20 di 25 foto',
      22.5 / 25,
    ],
    [
      'everything accepted',
      { batch: 2, sent: 25, batchBytesSent: 2, batchBytesTotal: 2 },
      '25 di 25 foto',
      1,
    ],
    ['a byte total of 0', { batch: 1, batchBytesSent: 0, batchBytesTotal: 0 }, '0 di 25 foto', 0],
    [
      'more bytes reported than announced',
      { batch: 1, batchBytesSent: 300, batchBytesTotal: 100 },
      '0 di 25 foto',
      20 / 25,
    ],
    ['an empty upload', { total: 0 }, '0 di 0 foto', 0],
  ])('%s', (_case, change, photos, fraction) => {
    const figures = uploadFigures(upload(change));
    expect(figures.photos).toBe(photos);
    expect(figures.fraction).toBeCloseTo(fraction);
  });
});
