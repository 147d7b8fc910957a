// Whether someone was signed in at the last look, readable at once: the local store takes tens of
// milliseconds to open, and a start that will show the site list fetches its code meanwhile, while
// one with nobody signed in paints the login screen. Only ever a hint: what the start shows is
// decided by the store.
import { log } from '../lib/log';

const hintKey = 'velastro.signedIn';

export function noteSignedIn(signedIn: boolean): void {
  try {
    // Every sign-in check notes it: a write of what is there already would cost the first frame.
    if (signedIn === (localStorage.getItem(hintKey) === '1')) return;
    if (signedIn) localStorage.setItem(hintKey, '1');
    else localStorage.removeItem(hintKey);
  } catch (error) {
    // Storage refused (private mode, quota): starts only lose the head start.
    log.warn(`Sign-in hint not kept: ${String(error)}`);
  }
}

export function signedInHint(): boolean {
  try {
    return localStorage.getItem(hintKey) === '1';
  } catch (error) {
    log.warn(`Sign-in hint not read: ${String(error)}`);
    return false;
  }
}

/** Nobody signed in at the last look, or ever in this browser; false when storage cannot tell. */
export function signedOutHint(): boolean {
  try {
    return localStorage.getItem(hintKey) === null;
  } catch (error) {
    log.warn(`Sign-in hint not read: ${String(error)}`);
    return false;
  }
}
