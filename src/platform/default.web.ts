import { backendBaseUrl } from '../config';
import { createBrowserLauncher } from './browser.web';
import { createCamera } from './camera.web';
import { createCameraPermission } from './camera_permission.web';
import { createConnectivity } from './connectivity.web';
import { createWebCoordination } from './coordination.web';
import { createFiles } from './files.web';
import { createGalleryPicker, createGallerySaver } from './gallery.web';
import { createLifecycle } from './lifecycle.web';
import { createBadge, createNotifications } from './notifications.web';
import { createPersistence } from './persistence.web';
import { createSecureStore } from './secure_store.web';
import { createStoragePersistence } from './storage_persistence.web';
import { createLocation } from './location.web';
import { createPhotoExif } from './photo_exif.web';
import type { Platform } from './types';

export function createDefaultPlatform(): Platform {
  return {
    persistence: createPersistence(),
    secureStore: createSecureStore(),
    connectivity: createConnectivity(backendBaseUrl),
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
    coordination: createWebCoordination(),
    storagePersistence: createStoragePersistence(),
  };
}
