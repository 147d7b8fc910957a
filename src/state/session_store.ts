// The signed-in flag, name and e-mail as the session operations last read or saved them. The
// token is not here: it stays in the secure store, read afresh by each call that needs it.
import { createStore, useStore } from './store';

export interface Session {
  signedIn: boolean;
  name: string | null;
  email: string | null;
}

export const sessionStore = createStore<Session>({ signedIn: false, name: null, email: null });

export function useSession(): Session {
  return useStore(sessionStore);
}

/** The signed-in user's id as the login answer gave it; none when it gave none. */
export const userIdStore = createStore<number | null>(null);

export function useUserId(): number | null {
  return useStore(userIdStore);
}

/**
 * Whether a user is signed in as the root's latest sign-in check found (false when the check failed,
 * though its first read may have left the flag above true), or as a sign-in since then saved it.
 * What the web addresses open for.
 */
export const signInOutcome = createStore<boolean>(false);
