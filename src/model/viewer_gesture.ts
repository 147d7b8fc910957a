// What a touch on the photo viewer means: a pinch scales, a drag moves a zoomed photo, a sideways
// swipe on a whole photo moves to the next or previous one, two quick taps zoom in or back out.
export const minScale = 1;
export const maxScale = 4;
/** The scale two quick taps zoom a whole photo to. */
export const tapScale = 2.5;
/** A sideways move this long at least, and longer than it is high, is a swipe. */
export const swipeDistance = 60;
/** A move shorter than this is a tap. */
const tapSlop = 10;
/** Two taps within this many milliseconds zoom. */
export const doubleTapMs = 300;

export interface PhotoView {
  scale: number;
  x: number;
  y: number;
}

export const wholePhoto: PhotoView = { scale: 1, x: 0, y: 0 };

export function clampScale(scale: number): number {
  return Math.min(maxScale, Math.max(minScale, scale));
}

/** The view while two fingers that started `startDistance` apart are now `distance` apart. */
export function pinched(start: PhotoView, startDistance: number, distance: number): PhotoView {
  if (startDistance <= 0) return start;
  const scale = clampScale((start.scale * distance) / startDistance);
  return scale === minScale ? wholePhoto : { ...start, scale };
}

/** A zoomed photo follows the finger; a whole photo stays put (the move may be a swipe). */
export function dragged(start: PhotoView, dx: number, dy: number): PhotoView {
  return start.scale > minScale ? { ...start, x: start.x + dx, y: start.y + dy } : start;
}

/** Two quick taps: a whole photo zooms in, a zoomed one comes back whole. */
export function doubleTapped(view: PhotoView): PhotoView {
  return view.scale > minScale ? wholePhoto : { scale: tapScale, x: 0, y: 0 };
}

export type Release = 'next' | 'previous' | 'tap' | 'none';

/** What a one-finger touch meant once it is lifted, given how far it moved. */
export function released(view: PhotoView, dx: number, dy: number): Release {
  if (Math.abs(dx) < tapSlop && Math.abs(dy) < tapSlop) return 'tap';
  if (view.scale > minScale) return 'none';
  if (Math.abs(dx) < swipeDistance || Math.abs(dx) <= Math.abs(dy)) return 'none';
  return dx < 0 ? 'next' : 'previous';
}
