import { createBrowserLauncher } from './browser.native';
import { createCamera } from './camera.native';
import { createCameraPermission } from './camera_permission.native';
import { createConnectivity } from './connectivity.native';
import { createLocalCoordination } from './coordination.local';
import { createFiles } from './files.native';
import { createGalleryPicker, createGallerySaver } from './gallery.native';
import { createLifecycle } from './lifecycle.native';
import { createBadge, createNotifications } from './notifications.native';
import { createPersistence } from './persistence.native';
import { createSecureStore } from './secure_store.native';
import { createLocation } from './location.native';
import { createPhotoExif } from './photo_exif.native';
import type { Platform } from './types';

export function createDefaultPlatform(): Platform {
  return {
    persistence: createPersistence(),
    secureStore: createSecureStore(),
    connectivity: createConnectivity(),
    browser: createBrowserLauncher(),
    cameraPermission: createCameraPermission(),
    notifications: createNotifications(),
    badge: createBadge(),
    files: createFiles(),
    galleryPicker: createGalleryPicker(),
    gallerySaver: createGallerySaver(),
    camera: createCamera(),
    location: createLocation(),
    photoExif: createPhotoExif(),
    lifecycle: createLifecycle(),
    coordination: createLocalCoordination(),
    // The document directory is never evicted.
    storagePersistence: { request: async () => 'not needed' },
  };
}
