// What a login leaves on the device: the signed-in flag, name and e-mail in the local store,
// published to the session store as they are read or saved, and the token in the secure store.
import { keepOffLog } from '../lib/log';
import {
  noteSignedIn,
  openedLocalStore,
  openLocalStore,
  platform,
  reportFailedWrite,
  type LocalStore,
} from '../platform';
import { sessionStore, signInOutcome, userIdStore, type Session } from '../state/session_store';
import { forgetUploadRoute } from './upload_route';

/** A value the caller needs is not stored (or was not given to a save). */
export class MissingValueError extends Error {
  constructor(readonly key: string) {
    super(`Missing value for "${key}"`);
    this.name = 'MissingValueError';
  }
}

export function publishSession(change: Partial<Session>): void {
  sessionStore.update((session) => ({ ...session, ...change }));
}

export async function getLogincheck(): Promise<boolean> {
  const store = await openLocalStore();
  // Follows the store, so a start after a sign-out in another tab fetches no site list code ahead.
  noteSignedIn(store.getBool('logincheck') === true);
  const signedIn = readBool(store, 'logincheck');
  publishSession({ signedIn });
  return signedIn;
}

/** Whether an open store holds the signed-in value; false before it is open. Changes no flag. */
export function storedLogincheckNow(): boolean {
  return openedLocalStore()?.getBool('logincheck') === true;
}

export async function saveLogincheck(): Promise<void> {
  const store = await openLocalStore();
  setUnawaited(store, 'logincheck', true);
  const signedIn = readBool(store, 'logincheck');
  noteSignedIn(signedIn);
  publishSession({ signedIn });
  signInOutcome.set(signedIn);
}

// The removals change only the stores: the session in memory keeps its values until the next read.
export async function removeLogincheck(): Promise<void> {
  noteSignedIn(false);
  await (await openLocalStore()).remove('logincheck');
}

export async function getName(): Promise<void> {
  publishSession({ name: readString(await openLocalStore(), 'name') });
}

export async function saveName(name: string | null | undefined): Promise<void> {
  publishSession({ name: await saveString('name', name) });
}

export async function getEmail(): Promise<void> {
  publishSession({ email: readString(await openLocalStore(), 'email') });
}

export async function saveEmail(email: string | null | undefined): Promise<void> {
  publishSession({ email: await saveString('email', email) });
}

export async function removeEmail(): Promise<void> {
  await (await openLocalStore()).remove('email');
}

/**
 * Kept so the grids can tell the user's own uploads; an answer without an id removes the one of the
 * previous user, so nobody else's photos are ever called theirs.
 */
export async function saveUserId(id: number | null): Promise<void> {
  const store = await openLocalStore();
  if (id === null) await store.remove('userId');
  else setUnawaited(store, 'userId', String(id));
  userIdStore.set(id);
}

/** A session stored before the id was kept has none: its user's uploads then carry no name. */
export async function getUserId(): Promise<void> {
  const text = (await openLocalStore()).getString('userId');
  const id = text === undefined ? NaN : Number(text);
  userIdStore.set(Number.isSafeInteger(id) ? id : null);
}

/** Read afresh on every call: the token has no copy in memory. */
export async function getToken(): Promise<string> {
  const token = await platform().secureStore.get('token');
  if (token === null) throw new MissingValueError('token');
  keepOffLog(token);
  return token;
}

export async function saveToken(token: string): Promise<void> {
  keepOffLog(token);
  // A sign-in starts a session, which learns its backend's upload route afresh.
  forgetUploadRoute();
  await platform().secureStore.set('token', token);
}

export async function removeToken(): Promise<void> {
  forgetUploadRoute();
  await platform().secureStore.remove('token');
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
