// Phones go back with their system back and swipe: no arrow in the app bar.
import type { ScreenContext } from './screen_context';

export function appBarBack(_context: ScreenContext): null {
  return null;
}
