// Whether the browser refused to keep the app's storage, and whether an images screen has said so.
import { useEffect } from 'react';

import { createStore, useStore } from './store';

export type StorageNote = 'none' | 'refused' | 'said';

export const storageNoteStore = createStore<StorageNote>('none');

/**
 * True while the refusal is still to be said. The first screen that shows it keeps it for its life;
 * once that screen closes no other shows it again.
 */
export function useStorageRefusedNote(): boolean {
  const note = useStore(storageNoteStore);
  const show = note === 'refused';
  useEffect(() => {
    if (!show) return;
    return () => storageNoteStore.set('said');
  }, [show]);
  return show;
}
