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
