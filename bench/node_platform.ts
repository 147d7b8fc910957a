// The app on Node for the upload benchmarks: files on disk, the token in memory, the memory
// facilities for the rest, apart from those that need React Native (the camera, and memory.ts,
// which brings it): stand-ins that hold nothing.
import { setPlatform } from '../src/platform';
import { createLocalCoordination } from '../src/platform/coordination.local';
import { createNodeFiles } from '../src/platform/files.node';
import { createMemoryGallery } from '../src/platform/gallery.memory';
import { createMemoryLifecycle } from '../src/platform/lifecycle.memory';
import { createMemoryNotifications } from '../src/platform/notifications.memory';
import type { Platform } from '../src/platform/types';

/**
 * `stored` keeps what the app writes to its local store; without it nothing is kept. Gives the
 * notifications, to read what the app posted.
 */
export function installNodePlatform(
  work: string,
  token: string,
  stored?: Map<string, string>,
): ReturnType<typeof createMemoryNotifications> {
  const secrets = new Map([['token', token]]);
  const notifications = createMemoryNotifications();
  const gallery = createMemoryGallery();
  const absent = () => {
    throw new Error('Not part of the benchmark');
  };
  setPlatform({
    persistence: {
      loadAll: async () => new Map(stored),
      read: async (key) => stored?.get(key),
      write: async (key, encoded) => void stored?.set(key, encoded),
      remove: async (key) => void stored?.delete(key),
      writeMany: async (changes) => {
        for (const [key, encoded] of changes) {
          if (encoded === undefined) stored?.delete(key);
          else stored?.set(key, encoded);
        }
      },
      readStartingWith: async (prefix) =>
        new Map([...(stored ?? [])].filter(([key]) => key.startsWith(prefix))),
    },
    secureStore: {
      get: async (key) => secrets.get(key) ?? null,
      set: async (key, value) => void secrets.set(key, value),
      remove: async (key) => void secrets.delete(key),
    },
    connectivity: { connectionType: async () => 'wifi', onChange: () => () => undefined },
    browser: { open: async () => false },
    cameraPermission: { status: async () => 'granted', request: async () => {} },
    notifications,
    badge: notifications.badge,
    files: createNodeFiles(work),
    galleryPicker: gallery.picker,
    gallerySaver: gallery.saver,
    camera: { listCameras: absent, createController: absent },
    location: { watch: absent },
    photoExif: { writeNote: absent, read: absent },
    lifecycle: createMemoryLifecycle(),
    coordination: createLocalCoordination(),
    storagePersistence: { request: async () => 'not needed' },
  } satisfies Platform);
  return notifications;
}
