// The contract between the app and the device: every facility the app uses, as small interfaces.
import type { ComponentType } from 'react';

import type { PhotoFileDetails } from '../lib/photo_exif';
import type { PhotoFix, PhotoStamp } from '../lib/photo_stamp';

/** Raw persistence under the local store: values arrive already encoded as JSON text. */
export interface KeyValuePersistence {
  /** Every entry; those named in `readLater` are listed with null, their values left on disk. */
  loadAll(readLater: KeysReadLater): Promise<Map<string, string | null>>;
  /** One entry as stored now, which another tab of the web app may have written since loadAll. */
  read(key: string): Promise<string | undefined>;
  write(key: string, encoded: string): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Sets (a text) and removals (undefined) landing together: in one transaction where the platform
   * has one for both, else every set in one transaction and then the removals in another.
   */
  writeMany(changes: readonly StoredChange[]): Promise<void>;
  /** Every entry whose key begins with the prefix, as stored now. */
  readStartingWith(prefix: string): Promise<Map<string, string>>;
}

/** The keys whose values the opening leaves on disk: these keys, and every key with one of these prefixes. */
export interface KeysReadLater {
  keys: readonly string[];
  prefixes: readonly string[];
  has(key: string): boolean;
}

/** A key with its new encoded value, or undefined to remove it. */
export type StoredChange = readonly [key: string, encoded: string | undefined];

export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export type ConnectionType =
  'wifi' | 'cellular' | 'ethernet' | 'vpn' | 'bluetooth' | 'wimax' | 'other' | 'unknown' | 'none';

export interface Connectivity {
  connectionType(): Promise<ConnectionType>;
  /** Calls the listener whenever the platform reports a change; returns the way to stop. */
  onChange(listener: () => void): () => void;
}

export interface BrowserLauncher {
  /** Opens the address outside the app; false when nothing could open it. */
  open(url: string): Promise<boolean>;
}

export type PermissionStatus = 'granted' | 'denied' | 'restricted' | 'limited' | 'permanentlyDenied';

export interface CameraPermission {
  status(): Promise<PermissionStatus>;
  request(): Promise<void>;
}

export interface NotificationChannel {
  id: string;
  name: string;
  description: string | null;
  showBadge: boolean;
  importance: 'max';
}

export interface LocalNotification {
  id: number;
  channel: NotificationChannel;
  title: string;
  body: string;
}

export interface Notifications {
  /** Alert, badge and sound authorisation where the platform asks for it that way (iOS). */
  requestAuthorization(): Promise<void>;
  /** Android 13's runtime permission to post. */
  requestPostPermission(): Promise<void>;
  initialize(defaultIcon: string, channel: NotificationChannel): Promise<void>;
  post(notification: LocalNotification): Promise<void>;
}

export interface Badge {
  isSupported(): Promise<boolean | null>;
  setCount(count: number): Promise<void>;
}

/** What FormData takes as a file: `{uri, name, type}` on native, a Blob or File elsewhere. */
export type MultipartFile = Blob | { uri: string; name: string; type: string };

/** A request body of raw bytes: a Blob that refers to the file where the platform has one, else the bytes. */
export type RawBody = Blob | Uint8Array;

export interface Files {
  /** Size in bytes; fails with "Cannot retrieve length of file" when unreadable. */
  size(path: string): Promise<number>;
  /**
   * A part that streams the file from disk when the request is sent; `size` is what `size` measured,
   * the length the request declares for it.
   */
  multipartFile(path: string, name: string, type: string, size: number): Promise<MultipartFile>;
  /**
   * A part read into memory now, ahead of its request. Only where streaming a file into a request
   * is slower than the wire and reading files in parallel is not (the browser).
   */
  multipartFileAhead?(path: string, name: string, type: string): Promise<MultipartFile>;
  /**
   * The file's bytes from `offset` to its end, as the body of a request that resumes its upload.
   * Fails with "Cannot retrieve length of file" when unreadable.
   */
  restFrom(path: string, offset: number): Promise<RawBody>;
  /** The app's own folder for pictures it must keep; the OS never purges it. */
  isDurable(path: string): boolean;
  /** Moves a file into the durable folder and yields its new path. */
  moveToDurable(path: string): Promise<string>;
  /** Copies a file into the durable folder and yields the copy's path. */
  copyToDurable(path: string): Promise<string>;
  remove(path: string): Promise<void>;
  /** An address an image component can show the file from. */
  displayUri(path: string): Promise<string>;
  /**
   * Waits until these files are on disk. A web pick names its place in the durable folder at once
   * and is written there only by this call, read from the picked file until then.
   */
  written(paths: string[]): Promise<void>;
  /** Every file in the app's own folders (the durable one, and on the web the cache). */
  listOwn(): Promise<string[]>;
}

export interface PickedImage {
  path: string;
}

export type GalleryPick =
  { canceled: true; raw: unknown } | { canceled: false; raw: unknown; images: PickedImage[] };

export interface GalleryPicker {
  pickImages(options: { quality: number }): Promise<GalleryPick>;
}

export interface GallerySaver {
  /** The platform's answer, a map whose "isSuccess" should be a boolean. */
  saveImage(bytes: Uint8Array, options: { quality: number }): Promise<Record<string, unknown>>;
}

export interface CameraDescription {
  id: string;
  label: string;
}

export type CameraPreset = 'max' | 'high';

export interface CameraController {
  initialize(): Promise<void>;
  /** Writes a still picture into a file, its EXIF saying when and where, and yields its path. */
  takePicture(stamp: PhotoStamp): Promise<string>;
  setTorch(on: boolean): Promise<void>;
  /** Level on the slider's scale, 1 to 8; clamped to what the camera reaches. */
  setZoom(level: number): Promise<void>;
  dispose(): Promise<void>;
  /** The live preview of this controller. */
  Preview: ComponentType<{ style?: object }>;
}

export interface Camera {
  listCameras(): Promise<CameraDescription[]>;
  createController(camera: CameraDescription, preset: CameraPreset): CameraController;
}

export interface Location {
  /**
   * Asks for the location while the app is in use and reports each fix until stopped. A refusal or
   * a device without a fix reports nothing.
   */
  watch(onFix: (fix: PhotoFix) => void): () => void;
}

export interface PhotoExif {
  /** Writes the note into the picture's EXIF, in place. */
  writeNote(path: string, note: string): Promise<void>;
  /** What the picture's EXIF says of when, where and what, read from the head of the file. */
  read(path: string): Promise<PhotoFileDetails>;
}

export interface AppLifecycle {
  /** Calls the listener each time the app comes back to the foreground; returns the way to stop. */
  onForeground(listener: () => void): () => void;
  /** Names the work the system may run while the app is in the background; called as the bundle loads. */
  defineBackgroundWork(work: () => Promise<void>): void;
  /** Asks the system to run that work when it allows; false where the platform offers none. */
  scheduleBackgroundWork(): Promise<boolean>;
}

/**
 * What instances of the app that share one store must agree on: the browser's tabs. Phones run one
 * instance, where the lock is the process's own and nobody else hears an announcement.
 */
export interface Coordination {
  /** This instance, as the upload journal names its owner. */
  readonly instanceId: string;
  /**
   * Whether other instances write the same store meanwhile (the browser's tabs): what the lock
   * guards is then read afresh each time it is taken.
   */
  readonly othersWrite: boolean;
  /** Runs the task holding the named lock, which every instance on the device shares. */
  withLock<T>(name: string, task: () => Promise<T>): Promise<T>;
  /** The instances running now, this one included. */
  runningInstances(): Promise<string[]>;
  /** Tells the other instances that a stored key changed. */
  announce(key: string): void;
  /** Calls the listener when another instance announced a change; returns the way to stop. */
  onAnnounce(listener: (key: string) => void): () => void;
}

export interface StoragePersistence {
  /** Asks that the app's storage never be evicted under pressure; phones never evict it. */
  request(): Promise<'granted' | 'refused' | 'not needed'>;
}

export interface Platform {
  persistence: KeyValuePersistence;
  secureStore: SecureStore;
  connectivity: Connectivity;
  browser: BrowserLauncher;
  cameraPermission: CameraPermission;
  notifications: Notifications;
  badge: Badge;
  files: Files;
  galleryPicker: GalleryPicker;
  gallerySaver: GallerySaver;
  camera: Camera;
  location: Location;
  photoExif: PhotoExif;
  lifecycle: AppLifecycle;
  coordination: Coordination;
  storagePersistence: StoragePersistence;
}
