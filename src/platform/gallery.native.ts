// Gallery on Android and iOS: the system picker for several images, and saving bytes into the photo library.
import { File, Paths } from 'expo-file-system';
import { launchImageLibraryAsync } from 'expo-image-picker';
import { requestPermissionsAsync, saveToLibraryAsync } from 'expo-media-library/legacy';

import { imageType } from './image_bytes';
import type { GalleryPicker, GallerySaver } from './types';

export function createGalleryPicker(): GalleryPicker {
  return {
    async pickImages({ quality }) {
      const result = await launchImageLibraryAsync({
        mediaTypes: ['images'],
        allowsMultipleSelection: true,
        quality: quality / 100,
        exif: true,
      });
      if (result.canceled) return { canceled: true, raw: result };
      return { canceled: false, raw: result, images: result.assets.map((asset) => ({ path: asset.uri })) };
    },
  };
}

let saved = 0;

export function createGallerySaver(): GallerySaver {
  return {
    // The bytes are stored as they came; re-encoding at a lower quality would only lose detail.
    async saveImage(bytes) {
      const type = imageType(bytes);
      if (!type) return { isSuccess: false };
      const permission = await requestPermissionsAsync(true);
      if (!permission.granted) return { isSuccess: false, errorMessage: 'Photo library permission denied' };
      // The library takes only a file:/// address with an extension.
      const file = new File(Paths.cache, `download_${Date.now()}_${++saved}.${type.extension}`);
      file.create({ overwrite: true });
      try {
        file.write(bytes);
        await saveToLibraryAsync(file.uri);
      } finally {
        file.delete();
      }
      return { isSuccess: true };
    },
  };
}
