import type { GalleryPick, GalleryPicker, GallerySaver } from './types';

export interface MemoryGallery {
  picker: GalleryPicker & { next: GalleryPick; requests: { quality: number }[] };
  saver: GallerySaver & { saved: Uint8Array[]; answer: (bytes: Uint8Array) => Record<string, unknown> };
}

export function createMemoryGallery(): MemoryGallery {
  const picker: MemoryGallery['picker'] = {
    next: { canceled: true, raw: null },
    requests: [],
    async pickImages(options) {
      picker.requests.push(options);
      return picker.next;
    },
  };
  const saver: MemoryGallery['saver'] = {
    saved: [],
    answer: () => ({ isSuccess: true }),
    async saveImage(bytes) {
      const answer = saver.answer(bytes);
      if (answer.isSuccess === true) saver.saved.push(bytes);
      return answer;
    },
  };
  return { picker, saver };
}
