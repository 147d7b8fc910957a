import { choosePictureSize } from '../src/platform/picture_size';

describe('choosePictureSize', () => {
  const android = ['640x480', '4032x3024', '1920x1080', '1600x1200', '3840x2160'];
  const ios = ['3840x2160', '1920x1080', '1280x720', '640x480', '352x288', 'Photo', 'High', 'Medium', 'Low'];

  test.each([
    ['Android max: the most pixels', android, 'max', false, '4032x3024'],
    ['Android high: the closest to 1920x1080', android, 'high', false, '1920x1080'],
    ['iOS max: the photo preset', ios, 'max', true, 'Photo'],
    ['iOS high: 1920x1080', ios, 'high', true, '1920x1080'],
    [
      'high without 1080p: the nearest in pixels',
      ['4000x3000', '1600x1200', '640x480'],
      'high',
      false,
      '1600x1200',
    ],
    ['high with presets only', ['Photo', 'High', 'Low'], 'high', true, 'High'],
    ['nothing listed', [], 'max', false, undefined],
    ['nothing usable', ['Medium', 'bogus'], 'high', false, undefined],
    // Left to itself, iOS's view takes its full-resolution photo preset.
    ['iOS high, nothing listed: the session preset', [], 'high', true, 'High'],
    ['iOS max, nothing listed: the default is full resolution', [], 'max', true, undefined],
  ] as const)('%s', (_case, sizes, preset, ios, expected) => {
    expect(choosePictureSize([...sizes], preset, ios)).toBe(expected);
  });
});
