// Gallery in the browser: a file chooser for several images, and saving as a browser download.
import { adoptPicked } from './files.web';
import { imageType } from './image_bytes';
import type { GalleryPick, GalleryPicker, GallerySaver } from './types';

// A picked file keeps its own name: it becomes the stored image's name on the backend. Nothing is
// copied yet: the app journals the pick first, then uploads it and keeps what it must.
function adopt(files: File[]): GalleryPick {
  const images = files.map((file) => ({ path: adoptPicked(file) }));
  const raw = files.map((file) => ({ name: file.name, size: file.size, type: file.type }));
  return { canceled: false, raw, images };
}

export function createGalleryPicker(): GalleryPicker {
  return {
    // The chooser is opened before the first await, inside the user's tap, or the browser blocks it.
    pickImages() {
      return new Promise((resolve, reject) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.multiple = true;
        input.accept = 'image/*';
        input.style.display = 'none';
        input.addEventListener('cancel', () => {
          input.remove();
          resolve({ canceled: true, raw: [] });
        });
        input.addEventListener('change', () => {
          const files = Array.from(input.files ?? []);
          input.remove();
          if (files.length === 0) resolve({ canceled: true, raw: [] });
          else {
            try {
              resolve(adopt(files));
            } catch (error) {
              reject(error instanceof Error ? error : new Error(String(error)));
            }
          }
        });
        document.body.appendChild(input);
        input.click();
      });
    },
  };
}

let downloads = 0;

export function createGallerySaver(): GallerySaver {
  return {
    async saveImage(bytes) {
      const type = imageType(bytes);
      if (!type) return { isSuccess: false };
      const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: type.mimeType }));
      const link = document.createElement('a');
      link.href = url;
      link.download = `velastro_${Date.now()}_${++downloads}.${type.extension}`;
      document.body.appendChild(link);
      link.click();
      link.remove();
      // The browser reads the address after the click returns; free it once the download has surely begun.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      return { isSuccess: true };
    },
  };
}
