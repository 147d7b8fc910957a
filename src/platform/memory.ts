// In-memory device for tests: every facility records what the app did and can be steered.
import { createMemoryCamera, type MemoryCamera } from './camera.memory';
import { createLocalCoordination } from './coordination.local';
import { createMemoryFiles, type MemoryFiles } from './files.memory';
import { createMemoryGallery, type MemoryGallery } from './gallery.memory';
import { createMemoryLifecycle, type MemoryLifecycle } from './lifecycle.memory';
import { createMemoryLocation, type MemoryLocation } from './location.memory';
import { createMemoryNotifications, type MemoryNotifications } from './notifications.memory';
import { createMemoryPhotoExif, type MemoryPhotoExif } from './photo_exif.memory';
import type {
  BrowserLauncher,
  CameraPermission,
  ConnectionType,
  Connectivity,
  KeyValuePersistence,
  PermissionStatus,
  Platform,
  SecureStore,
  StoragePersistence,
} from './types';

export interface MemoryPersistence extends KeyValuePersistence {
  /** What has reached "disk": encoded values by key. */
  readonly persisted: Map<string, string>;
  loads: number;
  /** When set, writes and removals wait for this before they land. */
  gate?: Promise<void>;
  /** When set, writes fail with this error. */
  failWrites?: Error;
}

export function createMemoryPersistence(initial: Record<string, unknown> = {}): MemoryPersistence {
  const persisted = new Map(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]));
  const self: MemoryPersistence = {
    persisted,
    loads: 0,
    async loadAll(readLater) {
      self.loads += 1;
      return new Map([...persisted].map(([key, value]) => [key, readLater.has(key) ? null : value]));
    },
    async read(key) {
      return persisted.get(key);
    },
    async write(key, encoded) {
      await self.gate;
      if (self.failWrites) throw self.failWrites;
      persisted.set(key, encoded);
    },
    async remove(key) {
      await self.gate;
      persisted.delete(key);
    },
    async writeMany(changes) {
      await self.gate;
      if (self.failWrites) throw self.failWrites;
      for (const [key, encoded] of changes) {
        if (encoded === undefined) persisted.delete(key);
        else persisted.set(key, encoded);
      }
    },
    async readStartingWith(prefix) {
      return new Map([...persisted].filter(([key]) => key.startsWith(prefix)));
    },
  };
  return self;
}

export interface MemorySecureStore extends SecureStore {
  readonly values: Map<string, string>;
}

function createMemorySecureStore(): MemorySecureStore {
  const values = new Map<string, string>();
  return {
    values,
    async get(key) {
      return values.get(key) ?? null;
    },
    async set(key, value) {
      values.set(key, value);
    },
    async remove(key) {
      values.delete(key);
    },
  };
}

export interface MemoryConnectivity extends Connectivity {
  type: ConnectionType;
  probes: number;
  /** As the device would on a change of network: sets the type and tells the listeners. */
  change(type: ConnectionType): void;
}

export interface MemoryBrowser extends BrowserLauncher {
  readonly opened: string[];
  canOpen: boolean;
}

export interface MemoryCameraPermission extends CameraPermission {
  current: PermissionStatus;
  requests: number;
}

export interface MemoryStoragePersistence extends StoragePersistence {
  answer: Awaited<ReturnType<StoragePersistence['request']>>;
  requests: number;
}

export interface MemoryPlatform extends Platform {
  persistence: MemoryPersistence;
  secureStore: MemorySecureStore;
  connectivity: MemoryConnectivity;
  browser: MemoryBrowser;
  cameraPermission: MemoryCameraPermission;
  notifications: MemoryNotifications;
  badge: MemoryNotifications['badge'];
  files: MemoryFiles;
  galleryPicker: MemoryGallery['picker'];
  gallerySaver: MemoryGallery['saver'];
  camera: MemoryCamera;
  location: MemoryLocation;
  photoExif: MemoryPhotoExif;
  lifecycle: MemoryLifecycle;
  storagePersistence: MemoryStoragePersistence;
}

export function createMemoryPlatform(initialStore: Record<string, unknown> = {}): MemoryPlatform {
  const connectivityListeners = new Set<() => void>();
  const connectivity: MemoryConnectivity = {
    type: 'wifi',
    probes: 0,
    async connectionType() {
      connectivity.probes += 1;
      return connectivity.type;
    },
    onChange(listener) {
      connectivityListeners.add(listener);
      return () => connectivityListeners.delete(listener);
    },
    change(type) {
      connectivity.type = type;
      for (const listener of [...connectivityListeners]) listener();
    },
  };
  const browser: MemoryBrowser = {
    opened: [],
    canOpen: true,
    async open(url) {
      if (!browser.canOpen) return false;
      browser.opened.push(url);
      return true;
    },
  };
  const cameraPermission: MemoryCameraPermission = {
    current: 'granted',
    requests: 0,
    async status() {
      return cameraPermission.current;
    },
    async request() {
      cameraPermission.requests += 1;
    },
  };
  const notifications = createMemoryNotifications();
  const gallery = createMemoryGallery();
  const files = createMemoryFiles();
  const storagePersistence: MemoryStoragePersistence = {
    answer: 'not needed',
    requests: 0,
    async request() {
      storagePersistence.requests += 1;
      return storagePersistence.answer;
    },
  };
  return {
    persistence: createMemoryPersistence(initialStore),
    secureStore: createMemorySecureStore(),
    connectivity,
    browser,
    cameraPermission,
    notifications,
    badge: notifications.badge,
    files,
    galleryPicker: gallery.picker,
    gallerySaver: gallery.saver,
    camera: createMemoryCamera(files),
    location: createMemoryLocation(),
    photoExif: createMemoryPhotoExif(files),
    lifecycle: createMemoryLifecycle(),
    // Tests change the stored values behind the app's back, as another tab would.
    coordination: { ...createLocalCoordination(), othersWrite: true },
    storagePersistence,
  };
}
