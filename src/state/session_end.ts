// Whether the backend ended the session: from its refusal of the token until the next sign-in. The
// stack watches it to go back to the login screen, which says why.
import { createStore, useStore } from './store';

export const sessionEndedStore = createStore<boolean>(false);

export function useSessionEnded(): boolean {
  return useStore(sessionEndedStore);
}
