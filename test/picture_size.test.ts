import { choosePictureSize } from '../src/platform/picture_size';

describe('choosePictureSize', () => {
  const android = ['640x480', '4032x3024', '1920x1080', '1600x1200', '3840x2160'];
  const ios = ['3840x2160', '1920x1080', '1280x720', '640x480', '352x288', 'Photo', 'High', 'Medium', 'Low'];

  test.each([
    ['Android max: the most pixels', android, 'max', '4032x3024'],
    ['Android high: the closest to 1920x1080', android, 'high', '1920x1080'],
    ['iOS max: the photo preset', ios, 'max', 'Photo'],
    ['iOS high: 1920x1080', ios, 'high', '1920x1080'],
    ['high without 1080p: the nearest in pixels', ['4000x3000', '1600x1200', '640x480'], 'high', '1600x1200'],
    ['high with presets only', ['Photo', 'High', 'Low'], 'high', 'High'],
    ['nothing listed', [], 'max', undefined],
    ['nothing usable', ['Medium', 'bogus'], 'high', undefined],
  ] as const)('%s', (_case, sizes, preset, expected) => {
    expect(choosePictureSize([...sizes], preset)).toBe(expected);
  });
});
