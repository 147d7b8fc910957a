// The site list the screen shows, the device copy shown before it (its head first), and its search.
// Beyond the backend calls' own fallback to the device copy, each has one more: the list when its
// call fails outright, the search when the backend cannot answer it.
import { ApiServices, type UserListHead } from '../services/api_services';
import { UnauthorizedError } from '../services/http';
import type { AllUsers } from './all_users';
import { refreshKeptCataloguesOnce } from './catalogue_prefetch';
import { searchOnDevice } from './device_search';
import { UserModel } from './user_model';
import { log } from '../lib/log';

/** Fails only when neither the backend nor a copy kept since start-up can answer. */
export async function loadSiteList(): Promise<AllUsers[]> {
  let records: AllUsers[];
  try {
    records = await ApiServices.getUsersFromApi();
  } catch (error) {
    // With a copy kept since start-up, an offline user always sees it rather than an error; a
    // session the backend refused sees neither.
    if (!UserModel.isUserListCached || error instanceof UnauthorizedError) throw error;
    return ApiServices.loadUserListFromCache();
  }
  if (UserModel.isOnline) refreshKeptCataloguesOnce();
  return records;
}

/**
 * The first rows of the copy kept on the device and its length, to show at once while the backend's
 * list is on its way; null when there is none to show (the whole copy is read then, if any).
 */
export async function loadDeviceHead(): Promise<UserListHead | null> {
  if (!deviceCopyShown()) return null;
  try {
    return await ApiServices.loadUserListHead();
  } catch (error) {
    return headNotShown(error);
  }
}

/** As loadDeviceHead without waiting, for the screen's first frame: null also while the store opens. */
export function deviceHeadNow(): UserListHead | null {
  if (!deviceCopyShown()) return null;
  try {
    return ApiServices.userListHeadNow() ?? null;
  } catch (error) {
    return headNotShown(error);
  }
}

function headNotShown(error: unknown): null {
  log.warn(`The head of the site list on the device cannot be shown: ${String(error)}`);
  return null;
}

/**
 * The whole copy kept on the device, to show while the backend's list is on its way; null when there
 * is none to show or it cannot be read (the backend's answer decides then).
 */
export async function loadDeviceCopy(): Promise<AllUsers[] | null> {
  if (!deviceCopyShown()) return null;
  try {
    return await ApiServices.loadUserListFromCache();
  } catch (error) {
    log.warn(`The site list on the device cannot be shown: ${String(error)}`);
    return null;
  }
}

// Offline, the list itself comes from the copy: there is nothing to bring up to date.
const deviceCopyShown = () => UserModel.isOnline && UserModel.isUserListCached;

export interface SiteSearch {
  records: AllUsers[];
  /** The backend could not answer: the records come from the site list on the device. */
  onDevice: boolean;
}

/** A search overtaken by newer text (its signal raised) fails as it is; the device copy is not searched for it. */
export async function searchSites(keyword: string, signal: AbortSignal): Promise<SiteSearch> {
  try {
    return { records: await ApiServices.search(keyword, signal), onDevice: false };
  } catch (error) {
    if (signal.aborted || error instanceof UnauthorizedError) throw error;
    const kept = await ApiServices.loadUserListFromCache();
    return { records: searchOnDevice(kept, keyword), onDevice: true };
  }
}
