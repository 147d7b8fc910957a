// The online flag: the answer of the latest connectivity probe made anywhere in the app.
import { createStore, useStore } from './store';

export const onlineStore = createStore(false);

export function useOnline(): boolean {
  return useStore(onlineStore);
}
