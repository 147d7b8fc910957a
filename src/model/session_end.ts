// A session the backend no longer takes (its token answered 401) ends on the device as a sign-out
// does, with the queue, the upload journal and the kept catalogues left as they are: the next
// sign-in finds the same work waiting and sends it at once.
import { errorText } from '../lib/error_text';
import { log } from '../lib/log';
import { onUnauthorized } from '../services/http';
import { sessionEndedStore } from '../state/session_end';
import { signInOutcome } from '../state/session_store';
import { uploadPendingImages } from './pending_drain';
import { removeEmail, removeLogincheck, removeToken } from './session';

// The token refused last: calls that were under way with it answer 401 too, and a late one must not
// end the session of a sign-in made since.
let refusedToken: string | null = null;

/** Set once at start-up: every refusal of the token from then on ends the session. */
export function endSessionOnUnauthorized(): void {
  onUnauthorized((token) => void endSession(token));
  signInOutcome.subscribe(() => {
    if (signInOutcome.get() && sessionEndedStore.get()) resumeAfterSignIn();
  });
}

/**
 * Told as the 401 arrives, before its caller reads it, so no screen shows that call's fallback as if
 * the session still worked. The stores follow, as the sign-out clears them.
 */
export function endSession(token: string): Promise<void> {
  if (token === refusedToken) return Promise.resolve();
  refusedToken = token;
  signInOutcome.set(false);
  sessionEndedStore.set(true);
  log.info('The backend ended the session: sign in again');
  return Promise.all([removeEmail(), removeToken(), removeLogincheck()]).then(
    () => undefined,
    (error: unknown) => log.error(`The ended session was not cleared: ${errorText(error)}`),
  );
}

function resumeAfterSignIn(): void {
  sessionEndedStore.set(false);
  uploadPendingImages().catch((error: unknown) => log.error(`Pending upload failed: ${errorText(error)}`));
}
