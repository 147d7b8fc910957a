// The session: what a login leaves in the stores, the in-memory copies screens read without
// waiting, and the probes start-up runs.
import { openLocalStore, platform, type LocalStore } from '../platform';
import { reportFailedWrite } from '../platform/local_store';
import { uploadPendingImages } from './pending_drain';
import type { PendingImageModel } from './pending_image_model';
import {
  loadPendingImages,
  loadSpecificPendingImages,
  removeFromCache,
  savePendingImages,
} from './pending_queue';

/** A value the caller needs is not stored (or was not given to a save). */
export class MissingValueError extends Error {
  constructor(readonly key: string) {
    super(`Missing value for "${key}"`);
    this.name = 'MissingValueError';
  }
}

export class UserModel {
  static isLoggedIn = false;
  static name: string | null = null;
  static email: string | null = null;
  static isOnline = false;
  static isUserListCached = false;

  static async getLogincheck(): Promise<boolean> {
    UserModel.isLoggedIn = readBool(await openLocalStore(), 'logincheck');
    return UserModel.isLoggedIn;
  }

  static async saveLogincheck(): Promise<void> {
    const store = await openLocalStore();
    setUnawaited(store, 'logincheck', true);
    UserModel.isLoggedIn = readBool(store, 'logincheck');
  }

  static async removeLogincheck(): Promise<void> {
    await (await openLocalStore()).remove('logincheck');
  }

  static async getName(): Promise<void> {
    UserModel.name = readString(await openLocalStore(), 'name');
  }

  static async saveName(name: string | null | undefined): Promise<void> {
    UserModel.name = await saveString('name', name);
  }

  static async getEmail(): Promise<void> {
    UserModel.email = readString(await openLocalStore(), 'email');
  }

  static async saveEmail(email: string | null | undefined): Promise<void> {
    UserModel.email = await saveString('email', email);
  }

  static async removeEmail(): Promise<void> {
    await (await openLocalStore()).remove('email');
  }

  /** Read afresh on every call: the token has no copy in memory. */
  static async getToken(): Promise<string> {
    const token = await platform().secureStore.get('token');
    if (token === null) throw new MissingValueError('token');
    return token;
  }

  static async saveToken(token: string): Promise<void> {
    await platform().secureStore.set('token', token);
  }

  static async removeToken(): Promise<void> {
    await platform().secureStore.remove('token');
  }

  /** Only mobile data and wifi count as a connection. */
  static async checkInternetConnection(): Promise<boolean> {
    const type = await platform().connectivity.connectionType();
    UserModel.isOnline = type === 'wifi' || type === 'cellular';
    return UserModel.isOnline;
  }

  /** Whether an offline copy of the site list existed when the process started. */
  static async isUsersDataCached(): Promise<void> {
    UserModel.isUserListCached = (await openLocalStore()).containsKey('cachedUserList');
  }

  // The queue and its drain live in modules of their own; these are their names on the session class.
  static savePendingImages(entries: PendingImageModel[]): Promise<void> {
    return savePendingImages(entries);
  }

  static loadPendingImages(): Promise<PendingImageModel[]> {
    return loadPendingImages();
  }

  static loadSpecificPendingImages(siteIdText: string, folder: string): Promise<PendingImageModel[]> {
    return loadSpecificPendingImages(siteIdText, folder);
  }

  static removeFromCache(entry: PendingImageModel): Promise<void> {
    return removeFromCache(entry);
  }

  static uploadPendingImages(): Promise<void> {
    return uploadPendingImages();
  }
}

async function saveString(key: string, value: string | null | undefined): Promise<string> {
  if (value === null || value === undefined) throw new MissingValueError(key);
  const store = await openLocalStore();
  setUnawaited(store, key, value);
  return readString(store, key);
}

// Saves return once the value is visible; persistence follows, and a failure of it is reported.
function setUnawaited(store: LocalStore, key: string, value: string | boolean): void {
  store.set(key, value).catch(reportFailedWrite(key));
}

function readString(store: LocalStore, key: string): string {
  const value = store.getString(key);
  if (value === undefined) throw new MissingValueError(key);
  return value;
}

function readBool(store: LocalStore, key: string): boolean {
  const value = store.getBool(key);
  if (value === undefined) throw new MissingValueError(key);
  return value;
}
