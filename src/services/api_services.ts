// The backend calls: the account, the site list with its offline copy, search, a site's folder
// catalogue and a folder's stored images. Each sends, decodes and returns; what the app keeps of an
// answer beyond the site list's offline copy is the models' business.
import { routes } from '../../contract/routes';
import { backendBaseUrl } from '../config';
import { integerField, stringField } from '../lib/json_fields';
import { AllUsers } from '../model/all_users';
import { FetchedImagesModel } from '../model/fetched_image_model';
import { FolderOptionsText } from '../model/folder_options_text';
import { MissingValueError, UserModel } from '../model/user_model';
import { openedLocalStore, openLocalStore, platform, reportFailedWrite, type LocalStore } from '../platform';
import { pathOf, request, UnauthorizedError } from './http';
import {
  jsonKind,
  parseOrderedJson,
  stringifyOrderedJson,
  type JsonObject,
  type JsonValue,
  type PlainJson,
  type PlainJsonObject,
} from '../lib/ordered_json';
import { afterPaint } from '../lib/after_paint';
import { allowOnLog, keepOffLog, log } from '../lib/log';
import { consoleTexts } from '../lib/console_texts';

const CACHED_USER_LIST = 'cachedUserList';
// The first screenful of the copy and its length, small enough to be read with the store's opening:
// a returning user's first rows need not wait for the whole copy to be read and decoded.
const CACHED_USER_LIST_HEAD = 'cachedUserListHead';
const headLength = 50;

/** The first records of the device copy and how many it holds in all. */
export interface UserListHead {
  records: AllUsers[];
  total: number;
}

/** How a sign-in ended: the backend's 401 refuses the credentials; anything else failed on the way. */
export type LoginOutcome = 'signedIn' | 'refused' | 'failed';

export class ApiServices {
  /** True when the backend accepted the credentials and the session is stored. */
  static async login(email: string, password: string): Promise<boolean> {
    return (await ApiServices.signIn(email, password)) === 'signedIn';
  }

  /** As `login`, telling refused credentials from every other failure. */
  static async signIn(email: string, password: string): Promise<LoginOutcome> {
    // A failure's text may quote what was sent; the password exists only for this call.
    keepOffLog(password);
    try {
      const response = await request(routes.login.method, routes.login.path, { json: { email, password } });
      if (response.status !== 200) {
        log.info(consoleTexts.loginRefused);
        return response.status === 401 ? 'refused' : 'failed';
      }
      const session = readLoginAnswer(parseOrderedJson(response.text()));
      await UserModel.saveToken(session.token);
      await UserModel.saveEmail(session.email);
      await UserModel.saveName(session.name);
      await UserModel.saveUserId(session.id);
      // Last, so that a login failing half-way never leaves the user signed in.
      await UserModel.saveLogincheck();
      return 'signedIn';
    } catch (error) {
      log.info(consoleTexts.loginError(error));
      log.info(consoleTexts.loginRefused);
      return 'failed';
    } finally {
      allowOnLog(password);
    }
  }

  /** True when the session was ended and cleared on the device. */
  static async logout(): Promise<boolean> {
    const token = await storedToken();
    try {
      // Without a token there is nothing to revoke, but the local session must still end.
      if (token !== null) {
        const response = await request(routes.logout.method, routes.logout.path, { token, json: { token } });
        // A token the backend no longer takes has nothing left to revoke.
        if (response.status !== 200 && response.status !== 401) return false;
      }
      await UserModel.removeEmail();
      await UserModel.removeToken();
      await UserModel.removeLogincheck();
      return true;
    } catch (error) {
      log.info(consoleTexts.logoutError(error));
      return false;
    }
  }

  /** Opens the backend's password page in the browser; the outcome stays outside the app. */
  static async resetPassword(showSnack: (text: string) => void): Promise<void> {
    const opened = await platform().browser.open(backendBaseUrl() + routes.passwordReset.path);
    if (!opened) showSnack('Failed to change password');
  }

  /** The full site list; from the offline copy when offline or when the backend refuses. */
  static async getUsersFromApi(): Promise<AllUsers[]> {
    if (UserModel.isOnline) {
      const token = await UserModel.getToken();
      const response = await request(routes.siteList.method, routes.siteList.path, { token });
      // A session the backend refused is not shown as working from the device copy.
      if (response.status === 401) throw new UnauthorizedError();
      if (response.status === 200) {
        const text = response.text();
        const users = decodeUsers(plainMember(asPlainObject(parseSiteJson(text), 'The site list'), 'users'));
        // The answer is kept as it came, once its rows are on screen: encoding 50,000 records again
        // and storing them would hold up the first rows. A failed write leaves the older copy.
        afterPaint(() => void ApiServices.keepUserList(text, users).catch(reportedAlready));
        return users;
      }
    }
    log.info(consoleTexts.siteListFromDevice);
    return ApiServices.loadUserListFromCache();
  }

  static async loadUserListFromCache(): Promise<AllUsers[]> {
    const cached = await (await openLocalStore()).readString(CACHED_USER_LIST);
    if (cached === undefined) throw new Error('No cached data available');
    const kept = parseSiteJson(cached);
    // The copy is either the list itself or the backend's answer holding it.
    return decodeUsers(
      Array.isArray(kept) ? kept : plainMember(asPlainObject(kept, 'The kept site list'), 'users'),
    );
  }

  /**
   * The backend's site list answer as the device copy, with its head, in one write: a head on the
   * device is always that of the copy beside it, and a start that comes while the copy is being
   * written still finds the older pair (without a head it would read the whole copy before its first
   * rows). Resolves once both are persistent; a failed write is reported, rejects, and leaves the
   * older pair.
   */
  static async keepUserList(answer: string, users: readonly AllUsers[]): Promise<void> {
    const store = await openLocalStore();
    const head = { total: users.length, users: users.slice(0, headLength).map((user) => user.toJson()) };
    await reported(
      CACHED_USER_LIST,
      store.change([
        [CACHED_USER_LIST, answer],
        [CACHED_USER_LIST_HEAD, JSON.stringify(head)],
      ]),
    );
  }

  /**
   * The head of the device copy, read with the store's opening; null when the copy has none (one
   * kept before heads were, or whose head was not written). Fails when the head does not decode.
   */
  static async loadUserListHead(): Promise<UserListHead | null> {
    return userListHead(await openLocalStore());
  }

  /** As loadUserListHead without waiting, for a first frame: undefined while the store is not open. */
  static userListHeadNow(): UserListHead | null | undefined {
    const store = openedLocalStore();
    return store && userListHead(store);
  }

  /** A raised `signal` stops the call (a newer text overtook it); the search then fails. */
  static async search(keyword: string, signal?: AbortSignal): Promise<AllUsers[]> {
    const token = await UserModel.getToken();
    const response = await request(routes.search.method, routes.search.path, {
      token,
      json: { SearchKeyword: keyword },
      signal,
    });
    if (response.status === 401) throw new UnauthorizedError();
    if (response.status !== 200) throw new Error('Failed to load users from API');
    const answer = asPlainObject(parseSiteJson(response.text()), 'The search answer');
    const total = plainMember(answer, 'total Results');
    if (typeof total !== 'number')
      throw new TypeError(`"total Results" must be a number, got ${jsonKind(total)}`);
    return total > 0 ? decodeUsers(plainMember(answer, 'users')) : [];
  }

  /** Needs the online flag set by the latest probe; it does not probe itself. */
  static async getFolderOptionsText(siteIdText: string): Promise<FolderOptionsText> {
    if (!UserModel.isOnline) {
      log.info(consoleTexts.deviceOffline);
      throw new Error('Check your Internet Connection');
    }
    const { catalogue } = await ApiServices.fetchCatalogue(siteIdText);
    log.info(consoleTexts.folderCatalogue(stringifyOrderedJson(catalogue)));
    return FolderOptionsText.fromJson(catalogue);
  }

  /** A site's catalogue as the backend sent it, and its ordered reading. */
  static async fetchCatalogue(siteIdText: string): Promise<{ text: string; catalogue: JsonValue }> {
    const token = await UserModel.getToken();
    const { catalogue: route } = routes;
    const response = await request(route.method, pathOf(route, { id: siteIdText }), { token });
    if (response.status !== 200) throw new Error('Cant load the data, Check your Internet Connection');
    const text = response.text();
    return { text, catalogue: parseOrderedJson(text) };
  }

  static async getImages(folderName: string, siteIdText: string): Promise<FetchedImagesModel[]> {
    const token = await UserModel.getToken();
    const { imageListing: route } = routes;
    const response = await request(route.method, pathOf(route, { id: siteIdText }), {
      token,
      form: { folderName },
    });
    if (response.status < 200 || response.status > 299) {
      log.info(consoleTexts.imageListingStatus(response.status));
      throw new Error('Failed to load images from API');
    }
    // JSON.parse loses only the body order of integer-like member names, which counts only when the
    // records come as an object's values; a list, as backends send, skips the slower ordered parser.
    const text = response.text();
    const answer = JSON.parse(text) as PlainJson;
    if (answer === null || typeof answer !== 'object' || Array.isArray(answer))
      throw new TypeError(`The image listing must be a JSON object, got ${jsonKind(answer)}`);
    const folder = Object.hasOwn(answer, 'imageFolder') ? answer.imageFolder : undefined;
    if (Array.isArray(folder)) return folder.map((record) => FetchedImagesModel.fromJson(record));
    if (folder === null || typeof folder !== 'object')
      throw new Error('Unexpected format for imageFolder data');
    const ordered = asObject(parseOrderedJson(text), 'The image listing').get('imageFolder');
    return [...asObject(ordered, 'imageFolder').values()].map((record) =>
      FetchedImagesModel.fromJson(record),
    );
  }
}

// The write that failed has said so on the console.
const reportedAlready = () => undefined;

/** A store write whose failure is reported on the console, and still fails. */
async function reported(key: string, write: Promise<void>): Promise<void> {
  await write.catch((error: unknown) => {
    reportFailedWrite(key)(error);
    throw error;
  });
}

async function storedToken(): Promise<string | null> {
  try {
    return await UserModel.getToken();
  } catch (error) {
    if (error instanceof MissingValueError) return null;
    throw error;
  }
}

interface LoginAnswer {
  token: string;
  id: number | null;
  email: string | null;
  name: string | null;
}

// Types are checked before anything is stored; a missing name or e-mail fails later, in its save.
// The messages never quote values: the answer carries the token.
function readLoginAnswer(answer: JsonValue): LoginAnswer {
  const body = asObject(answer, 'The login answer');
  const user = asObject(member(body, 'user'), 'The login answer\'s "user"');
  const id = integerField(user.get('id'), '"user"."id"');
  const token = stringField(body.get('token'), '"token"');
  if (token === null) throw new Error('The login answer has no token');
  // A header cannot carry these; the runtime's own error would quote the token on the console.
  if (/[\r\n\0]/.test(token)) throw new Error('The login answer has no token that a request can carry');
  return {
    token,
    id,
    email: stringField(user.get('email'), '"email"'),
    name: stringField(user.get('name'), '"name"'),
  };
}

function asObject(value: JsonValue | undefined, what: string): JsonObject {
  if (!(value instanceof Map)) throw new TypeError(`${what} must be a JSON object, got ${describe(value)}`);
  return value;
}

function member(object: JsonObject, key: string): JsonValue {
  const value = object.get(key);
  if (value === undefined) throw new TypeError(`The answer has no "${key}"`);
  return value;
}

// Site records keep no key order (toJson writes its own), so their answers take the fast parser;
// the catalogue and the image listing need the ordered one.
function parseSiteJson(text: string): PlainJson {
  return JSON.parse(text) as PlainJson;
}

function asPlainObject(value: PlainJson, what: string): PlainJsonObject {
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw new TypeError(`${what} must be a JSON object, got ${jsonKind(value)}`);
  return value;
}

function plainMember(object: PlainJsonObject, key: string): PlainJson {
  const value = object[key];
  if (value === undefined) throw new TypeError(`The answer has no "${key}"`);
  return value;
}

function decodeUsers(value: PlainJson): AllUsers[] {
  if (!Array.isArray(value))
    throw new TypeError(`The site list must be a JSON array, got ${jsonKind(value)}`);
  return value.map((item) => AllUsers.fromJson(item));
}

function describe(value: JsonValue | undefined): string {
  return value === undefined ? 'nothing' : jsonKind(value);
}

/** The head last decoded: the same text gives the same records, which a screen need not draw again. */
let decodedHead: { text: string; head: UserListHead } | undefined;

function userListHead(store: LocalStore): UserListHead | null {
  const text = store.getString(CACHED_USER_LIST_HEAD);
  if (text === undefined) return null;
  if (decodedHead?.text === text) return decodedHead.head;
  const head = asPlainObject(parseSiteJson(text), 'The kept site list head');
  const records = decodeUsers(plainMember(head, 'users'));
  const total = plainMember(head, 'total');
  if (typeof total !== 'number' || !Number.isInteger(total) || total < records.length)
    throw new TypeError(`The kept site list head counts ${String(total)} sites`);
  decodedHead = { text, head: { records, total } };
  return decodedHead.head;
}
