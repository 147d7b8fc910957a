/*
 * Checks how UserModel moves the sign-in data between its static fields, the local store and the
 * secure store, and how its probes set their flags. Saves fill the fields at once and persist in
 * the background, reads refill them from the store, and removals wait for persistence but leave
 * the fields alone. The fields are shared by all tests and are reset before each one. Several
 * tests hold back persistence with a gate to see what happens before a write lands.
 */
import { MissingValueError, UserModel } from '../src/model/user_model';
import { platform, setPlatform, type ConnectionType } from '../src/platform';
import { createMemoryPlatform, type MemoryPlatform } from '../src/platform/memory';
import { signInOutcome } from '../src/state/session_store';
import { captureConsole } from './support/console_capture';

/**
 * Looks the platform up on each call, so it stays right after a test installs another one.
 */
const device = () => platform() as MemoryPlatform;
const session = () => ({ name: UserModel.name, email: UserModel.email, isLoggedIn: UserModel.isLoggedIn });
const output = captureConsole(() => ['s3cr3t-token']);

beforeEach(() => {
  // Static fields outlive a test, so a name or flag left by one would otherwise satisfy the next.
  Object.assign(UserModel, {
    isLoggedIn: false,
    name: null,
    email: null,
    isOnline: false,
    isUserListCached: false,
  });
});

describe('missing values', () => {
  test.each([
    ['getLogincheck', () => UserModel.getLogincheck(), 'logincheck'],
    ['getName', () => UserModel.getName(), 'name'],
    ['getEmail', () => UserModel.getEmail(), 'email'],
    ['getToken', () => UserModel.getToken(), 'token'],
  ])('%s on a fresh store fails with a missing-value error naming its key', async (_, operation, key) => {
    // Called once and kept, so both expectations examine the same failure instead of reading
    // twice.
    const failure = operation();
    await expect(failure).rejects.toBeInstanceOf(MissingValueError);
    await expect(failure).rejects.toThrow(`"${key}"`);
  });

  test.each([
    ['a text under "logincheck"', { logincheck: 'true' }, () => UserModel.getLogincheck()],
    ['a boolean under "name"', { name: true }, () => UserModel.getName()],
    ['a list under "email"', { email: ['a@b'] }, () => UserModel.getEmail()],
    ['an entry this app did not write', { name: 12 }, () => UserModel.getName()],
  ])('%s counts as missing', async (_, initial, operation) => {
    setPlatform(createMemoryPlatform(initial));
    await expect(operation()).rejects.toBeInstanceOf(MissingValueError);
  });

  test('a failed getLogincheck leaves the signed-in flag as it was', async () => {
    // Starts from true, because a read that wrongly reset the flag could not be noticed from
    // false.
    UserModel.isLoggedIn = true;
    await expect(UserModel.getLogincheck()).rejects.toThrow(MissingValueError);
    expect(UserModel.isLoggedIn).toBe(true);
  });

  test.each([
    ['saveName', (value: null | undefined) => UserModel.saveName(value), 'name'],
    ['saveEmail', (value: null | undefined) => UserModel.saveEmail(value), 'email'],
  ])('%s given no value fails before writing', async (_, save, key) => {
    for (const value of [null, undefined]) {
      await expect(save(value)).rejects.toThrow(new MissingValueError(key).message);
    }
    // The check comes before any write, so the key must not exist at all, not even with an empty
    // value.
    expect(device().persistence.persisted.has(key)).toBe(false);
    await expect(UserModel.getName()).rejects.toThrow(MissingValueError);
  });
});

describe('saves and reads', () => {
  test('a save is visible to the next read before it is persistent', async () => {
    let open!: () => void;
    // Persistence waits on this promise until open() is called, while the saves below must resolve
    // without it.
    device().persistence.gate = new Promise((resolve) => (open = resolve));
    await UserModel.saveName('Mario Rossi');
    await UserModel.saveEmail('mario@example.com');
    await UserModel.saveLogincheck();
    expect(device().persistence.persisted.size).toBe(0);
    // Wipes the static copies, so the values seen next can only have come from the store.
    Object.assign(UserModel, { name: null, email: null, isLoggedIn: false });

    await UserModel.getName();
    await UserModel.getEmail();
    expect(await UserModel.getLogincheck()).toBe(true);
    expect(session()).toEqual({ name: 'Mario Rossi', email: 'mario@example.com', isLoggedIn: true });

    open();
    // Gives the writes held by the gate a turn of the event loop to finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Texts are persisted with a leading "=" and the boolean without, so the text "true" becomes
    // "=true" and cannot be read back as a flag.
    expect(Object.fromEntries(device().persistence.persisted)).toEqual({
      name: '=Mario Rossi',
      email: '=mario@example.com',
      logincheck: 'true',
    });
  });

  test('saves set the in-memory copies; the sign-in also opens the web addresses', async () => {
    // Set to false first, so that the true expected below can only come from the save.
    signInOutcome.set(false);
    await UserModel.saveName('Anna');
    await UserModel.saveEmail('anna@example.com');
    await UserModel.saveLogincheck();
    expect(session()).toEqual({ name: 'Anna', email: 'anna@example.com', isLoggedIn: true });
    expect(signInOutcome.get()).toBe(true);
  });

  test('reading the stored sign-in leaves the web addresses to the check', async () => {
    setPlatform(createMemoryPlatform({ logincheck: true }));
    signInOutcome.set(false);
    await UserModel.getLogincheck();
    // Unlike a save, a read sets the signed-in flag alone and leaves signInOutcome as it was.
    expect([UserModel.isLoggedIn, signInOutcome.get()]).toEqual([true, false]);
  });

  test('a persistence failure of a save is reported on the console', async () => {
    device().persistence.failWrites = new Error('disk full');
    await UserModel.saveName('Anna');
    // The save has already resolved when its write fails, so the report needs another turn before
    // it can be counted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(UserModel.name).toBe('Anna');
    expect(output.problems).toHaveLength(1);
  });

  test('removes wait until the removal is persistent and leave the in-memory copies', async () => {
    setPlatform(createMemoryPlatform({ email: 'a@b', logincheck: true, name: 'Anna' }));
    // Fills the email and sign-in copies. The name is stored but not read, which is why it is
    // still null in the session checked at the end.
    await UserModel.getEmail();
    await UserModel.getLogincheck();
    let open!: () => void;
    device().persistence.gate = new Promise((resolve) => (open = resolve));
    let removed = false;
    const removal = Promise.all([UserModel.removeEmail(), UserModel.removeLogincheck()]).then(
      () => (removed = true),
    );
    await new Promise((resolve) => setTimeout(resolve, 0));
    // With the gate closed neither removal may count as done, unlike the saves, which do not wait.
    expect(removed).toBe(false);
    open();
    await removal;
    expect([...device().persistence.persisted.keys()]).toEqual(['name']);
    expect(session()).toEqual({ name: null, email: 'a@b', isLoggedIn: true });
    // The in-memory email remains, yet a new read goes to the store and finds nothing.
    await expect(UserModel.getEmail()).rejects.toThrow(MissingValueError);
  });

  test('the token lives in the secure store only and is read afresh', async () => {
    await UserModel.saveToken('s3cr3t-token');
    expect(await UserModel.getToken()).toBe('s3cr3t-token');
    expect(device().persistence.persisted.size).toBe(0);
    // Changed without going through the model, so a token cached by it would show up as the old
    // value.
    device().secureStore.values.set('token', 'replaced');
    expect(await UserModel.getToken()).toBe('replaced');
    await UserModel.removeToken();
    expect(device().secureStore.values.has('token')).toBe(false);
    await expect(UserModel.getToken()).rejects.toThrow(MissingValueError);
  });
});

describe('probes', () => {
  test.each<[ConnectionType, boolean]>([
    ['wifi', true],
    ['cellular', true],
    ['ethernet', false],
    ['vpn', false],
    ['bluetooth', false],
    ['wimax', false],
    ['other', false],
    ['unknown', false],
    ['none', false],
  ])('connection type %s counts as online: %s', async (type, online) => {
    // Starts from the opposite value, so a probe that returned the answer without storing it would
    // fail.
    UserModel.isOnline = !online;
    device().connectivity.type = type;
    expect(await UserModel.checkInternetConnection()).toBe(online);
    expect(UserModel.isOnline).toBe(online);
  });

  test.each<[string, boolean, Record<string, unknown>]>([
    ['absent', false, {}],
    ['a list', true, { cachedUserList: '[]' }],
    ['empty', true, { cachedUserList: '' }],
    ['unreadable', true, { cachedUserList: 42 }],
  ])('cached site list %s: cached-list flag %p', async (_, cached, initial) => {
    // Presence alone decides: an empty text and even a number, which could not be read as a list,
    // still count as cached.
    setPlatform(createMemoryPlatform(initial));
    await UserModel.isUsersDataCached();
    expect(UserModel.isUserListCached).toBe(cached);
  });
});
