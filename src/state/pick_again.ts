// Gallery picks the app lost before it kept their bytes, by site folder, until the user has seen them.
import type { PendingImageModel } from '../model/pending_image_model';
import { createStore, useStore } from './store';

export const pickAgainStore = createStore<readonly PendingImageModel[]>([]);

export function usePicksToRedo(): readonly PendingImageModel[] {
  return useStore(pickAgainStore);
}
