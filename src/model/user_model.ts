// The session class the rest of the app names: the session values, the probes start-up runs, the
// queue and its drain. Each operation lives in a module of its own; this class only gathers them,
// and its fields read and write the stores that screens watch.
import { openLocalStore } from '../platform';
import { onlineStore } from '../state/connectivity';
import { sessionStore } from '../state/session_store';
import { checkInternetConnection } from './connectivity_probe';
import { uploadPendingImages } from './pending_drain';
import type { PendingImageModel } from './pending_image_model';
import {
  loadPendingImages,
  loadSpecificPendingImages,
  removeFromCache,
  savePendingImages,
} from './pending_queue';
import * as session from './session';
import { publishSession } from './session';

export { MissingValueError } from './session';

export class UserModel {
  static isUserListCached = false;

  static get isLoggedIn(): boolean {
    return sessionStore.get().signedIn;
  }

  static set isLoggedIn(signedIn: boolean) {
    publishSession({ signedIn });
  }

  static get name(): string | null {
    return sessionStore.get().name;
  }

  static set name(name: string | null) {
    publishSession({ name });
  }

  static get email(): string | null {
    return sessionStore.get().email;
  }

  static set email(email: string | null) {
    publishSession({ email });
  }

  static get isOnline(): boolean {
    return onlineStore.get();
  }

  static set isOnline(online: boolean) {
    onlineStore.set(online);
  }

  static getLogincheck = session.getLogincheck;
  static storedLogincheckNow = session.storedLogincheckNow;
  static saveLogincheck = session.saveLogincheck;
  static removeLogincheck = session.removeLogincheck;
  static getName = session.getName;
  static saveName = session.saveName;
  static getEmail = session.getEmail;
  static saveUserId = session.saveUserId;
  static getUserId = session.getUserId;
  static saveEmail = session.saveEmail;
  static removeEmail = session.removeEmail;
  static getToken = session.getToken;
  static saveToken = session.saveToken;
  static removeToken = session.removeToken;
  static checkInternetConnection = checkInternetConnection;

  /** Whether an offline copy of the site list existed when the process started. */
  static async isUsersDataCached(): Promise<void> {
    UserModel.isUserListCached = (await openLocalStore()).containsKey('cachedUserList');
  }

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
