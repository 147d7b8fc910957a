import { imageType } from './image_bytes';
import type { GalleryPick, GalleryPicker, GallerySaver } from './types';

export interface MemoryGallery {
  picker: GalleryPicker & { next: GalleryPick; requests: { quality: number }[] };
  saver: GallerySaver & {
    saved: Uint8Array[];
    requests: { bytes: Uint8Array; quality: number }[];
    /** The answer for the bytes; like the real savers, it refuses bytes that are not an image. */
    answer: (bytes: Uint8Array) => Record<string, unknown>;
  };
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
    requests: [],
    answer: (bytes) => ({ isSuccess: imageType(bytes) !== null }),
    async saveImage(bytes, { quality }) {
      saver.requests.push({ bytes, quality });
      const answer = saver.answer(bytes);
      if (answer.isSuccess === true) saver.saved.push(bytes);
      return answer;
    },
  };
  return { picker, saver };
}
