import {
  doubleTapped,
  dragged,
  maxScale,
  pinched,
  released,
  tapScale,
  wholePhoto,
} from '../src/model/viewer_gesture';

const zoomed = { scale: 2, x: 10, y: -5 };

describe('viewer gestures', () => {
  test.each([
    ['a long swipe to the left', wholePhoto, -120, 8, 'next'],
    ['a long swipe to the right', wholePhoto, 120, -8, 'previous'],
    ['a short sideways move', wholePhoto, -40, 0, 'none'],
    ['a move more down than sideways', wholePhoto, -80, 120, 'none'],
    ['a swipe on a zoomed photo pans it instead', zoomed, -200, 0, 'none'],
    ['a finger lifted where it went down', wholePhoto, 3, -4, 'tap'],
    ['a tap on a zoomed photo', zoomed, 0, 0, 'tap'],
  ] as const)('%s: %s', (_case, view, dx, dy, outcome) => {
    expect(released(view, dx, dy)).toBe(outcome);
  });

  test.each([
    ['fingers twice as far apart double the scale', wholePhoto, 100, 200, 2],
    ['the scale stops at its maximum', zoomed, 100, 1000, maxScale],
    ['pinched in below whole, the photo is whole again and centred', zoomed, 200, 50, 1],
    ['no distance to start from changes nothing', zoomed, 0, 80, 2],
  ])('%s', (_case, start, from, to, scale) => {
    const view = pinched(start, from, to);
    expect(view.scale).toBe(scale);
    if (scale === 1) expect(view).toEqual(wholePhoto);
  });

  test('a whole photo does not follow the finger; a zoomed one does', () => {
    expect(dragged(wholePhoto, 30, 40)).toEqual(wholePhoto);
    expect(dragged(zoomed, 30, 40)).toEqual({ scale: 2, x: 40, y: 35 });
  });

  test('two quick taps zoom a whole photo in and bring a zoomed one back whole', () => {
    expect(doubleTapped(wholePhoto)).toEqual({ scale: tapScale, x: 0, y: 0 });
    expect(doubleTapped(zoomed)).toEqual(wholePhoto);
  });
});
