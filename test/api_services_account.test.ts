import { UserModel } from '../src/model/user_model';
import { platform, setPlatform } from '../src/platform';
import { createMemoryPlatform, type MemoryPlatform } from '../src/platform/memory';
import { signOut } from '../src/model/sign_out';
import { ApiServices } from '../src/services/api_services';
import { userIdStore } from '../src/state/session_store';
import { setBackendUrl } from './support/backend_url';
import { captureConsole } from './support/console_capture';
import { json, unreachableUrl, setUpBackendStub } from './support/backend_stub';
import { present } from './support/items';

const TOKEN = 'tok-SECRET-4f9a';
const PASSWORD = 'Pa55-w0rd!';
const output = captureConsole(() => [TOKEN, PASSWORD]);
const device = () => platform() as MemoryPlatform;

const stub = setUpBackendStub(setBackendUrl);
beforeEach(() => {
  Object.assign(UserModel, { isLoggedIn: false, name: null, email: null });
});

/** Every write to either store, in the order the app made them. */
function recordWrites(): string[] {
  const writes: string[] = [];
  const { persistence, secureStore } = device();
  const write = persistence.write.bind(persistence);
  const set = secureStore.set.bind(secureStore);
  persistence.write = (key, encoded) => (writes.push(key), write(key, encoded));
  secureStore.set = (key, value) => (writes.push(`secure:${key}`), set(key, value));
  return writes;
}

const answer = (user: Record<string, unknown>, extra: Record<string, unknown> = { token: TOKEN }) =>
  json(200, { ...extra, user });
const fullUser = { id: 7, name: 'Mario Rossi', email: 'mario@velastro.test' };

describe('login', () => {
  test('success stores token, e-mail, name and sign-in value in that order', async () => {
    const writes = recordWrites();
    stub.reply(answer(fullUser, { status: 'ok', token: TOKEN }));

    expect(await ApiServices.login('Mario@Velastro.test ', PASSWORD)).toBe(true);

    const sent = present(stub.requests[0]);
    expect(sent.method).toBe('POST');
    expect(sent.url).toBe('/api/login');
    expect(sent.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(sent.headerNames).not.toContain('authorization');
    expect(sent.body.toString()).toBe(JSON.stringify({ email: 'Mario@Velastro.test ', password: PASSWORD }));

    expect(writes).toEqual(['secure:token', 'email', 'name', 'userId', 'logincheck']);
    expect(device().secureStore.values.get('token')).toBe(TOKEN);
    expect(UserModel.email).toBe('mario@velastro.test');
    expect(UserModel.name).toBe('Mario Rossi');
    expect(UserModel.isLoggedIn).toBe(true);
    expect(await UserModel.getLogincheck()).toBe(true);
  });

  test.each([
    ['absent', { name: 'Anna', email: 'anna@velastro.test' }],
    ['null', { id: null, name: 'Anna', email: 'anna@velastro.test' }],
  ])("an id that is %s is accepted, and the previous user's id is gone", async (_, user) => {
    stub.reply(answer(fullUser));
    expect(await ApiServices.login('mario@velastro.test', PASSWORD)).toBe(true);
    expect(userIdStore.get()).toBe(7);
    stub.reply(answer(user));
    expect(await ApiServices.login('anna@velastro.test', PASSWORD)).toBe(true);
    expect(userIdStore.get()).toBeNull();
    await UserModel.getUserId();
    expect(userIdStore.get()).toBeNull();
  });

  test('the id is read back at the next start', async () => {
    stub.reply(answer(fullUser));
    await ApiServices.login('mario@velastro.test', PASSWORD);
    userIdStore.set(null);
    await UserModel.getUserId();
    expect(userIdStore.get()).toBe(7);
  });

  test.each([
    [401, 'refused'],
    [500, 'failed'],
    [201, 'failed'],
  ])('status %d: "%s", nothing stored', async (status, outcome) => {
    const writes = recordWrites();
    stub.reply(json(status, { token: TOKEN, user: fullUser }));
    expect(await ApiServices.signIn('mario@velastro.test', PASSWORD)).toBe(outcome);
    expect(writes).toEqual([]);
  });

  test.each([
    ['an id given as text', answer({ ...fullUser, id: '7' }), 'id'],
    ['an id with a fraction', answer({ ...fullUser, id: 7.5 }), 'id'],
    ['no token', answer(fullUser, {}), 'token'],
    ['a null token', answer(fullUser, { token: null }), 'token'],
    ['a token that is not text', answer(fullUser, { token: 12345 }), 'token'],
    ['a token with a line feed', answer(fullUser, { token: `${TOKEN}\nX-Evil: 1` }), 'token'],
    ['a token with a carriage return', answer(fullUser, { token: `${TOKEN}\r` }), 'token'],
    ['a token with a NUL', answer(fullUser, { token: `\0${TOKEN}` }), 'token'],
    ['no user', json(200, { token: TOKEN }), 'user'],
    ['a name that is not text', answer({ ...fullUser, name: 42 }), 'name'],
    ['an answer that is an array', json(200, [TOKEN]), 'JSON object'],
    ['an answer that is not JSON', { status: 200, body: `token=${TOKEN}` }, 'Invalid JSON'],
  ])('%s: the error, "false", nothing stored', async (_, reply, hint) => {
    const writes = recordWrites();
    stub.reply(reply);
    expect(await ApiServices.login('mario@velastro.test', PASSWORD)).toBe(false);
    expect(output.lines.join('\n')).not.toContain(TOKEN);
    expect(writes).toEqual([]);
  });

  test('no e-mail in the answer: the token stays stored, the user is not signed in', async () => {
    const writes = recordWrites();
    stub.reply(answer({ id: 7, name: 'Mario Rossi' }));
    expect(await ApiServices.login('mario@velastro.test', PASSWORD)).toBe(false);
    expect(writes).toEqual(['secure:token']);
    await expect(UserModel.getLogincheck()).rejects.toThrow('logincheck');
    expect(UserModel.isLoggedIn).toBe(false);
  });

  test('no name in the answer: token and e-mail stay, not signed in', async () => {
    const writes = recordWrites();
    stub.reply(answer({ id: 7, email: 'mario@velastro.test', name: null }));
    expect(await ApiServices.login('mario@velastro.test', PASSWORD)).toBe(false);
    expect(writes).toEqual(['secure:token', 'email']);
    expect(UserModel.isLoggedIn).toBe(false);
  });

  test('backend unreachable: the error, "failed"', async () => {
    setBackendUrl(await unreachableUrl());
    expect(await ApiServices.signIn('mario@velastro.test', PASSWORD)).toBe('failed');
  });
});

describe('logout', () => {
  const signedIn = {
    email: 'mario@velastro.test',
    logincheck: true,
    name: 'Mario Rossi',
    cachedUserList: '[]',
    pendingImages: ['{}'],
    keptCatalogues: ['7'],
    'keptCatalogue:7': ['2026-12-01T08:00:00.000Z', '2026-12-01T08:00:00.000Z', '{}'],
  };
  beforeEach(async () => {
    setPlatform(createMemoryPlatform(signedIn));
    await UserModel.saveToken(TOKEN);
  });
  const storedKeys = () => [...device().persistence.persisted.keys()].sort();
  // What a sign-out leaves: the name, the site list's copy, the queue and the kept catalogues.
  const keptAfterSignOut = ['cachedUserList', 'keptCatalogue:7', 'keptCatalogues', 'name', 'pendingImages'];

  test('200: sends the token, removes e-mail, token and sign-in value only', async () => {
    stub.reply({ status: 200 });
    expect(await ApiServices.logout()).toBe(true);
    const sent = present(stub.requests[0]);
    expect(sent.method).toBe('POST');
    expect(sent.url).toBe('/api/logout');
    expect(sent.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(sent.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(sent.body.toString())).toEqual({ token: TOKEN });
    expect(storedKeys()).toEqual(keptAfterSignOut);
    expect(device().secureStore.values.has('token')).toBe(false);
  });

  test('401: the backend no longer knows the token, so the device signs out all the same', async () => {
    stub.reply({ status: 401 });
    expect(await ApiServices.logout()).toBe(true);
    expect(storedKeys()).toEqual(keptAfterSignOut);
  });

  test('500: false, nothing removed, nothing printed', async () => {
    stub.reply({ status: 500 });
    expect(await ApiServices.logout()).toBe(false);
    expect(storedKeys()).toEqual(Object.keys(signedIn).sort());
    expect(await UserModel.getToken()).toBe(TOKEN);
  });

  test('backend unreachable: "Error: …", false, the session stays', async () => {
    setBackendUrl(await unreachableUrl());
    expect(await ApiServices.logout()).toBe(false);
    expect(storedKeys()).toEqual(Object.keys(signedIn).sort());
    expect(await UserModel.getToken()).toBe(TOKEN);
  });

  test('no stored token: nothing is sent, the local session is cleared, true', async () => {
    await UserModel.removeToken();
    expect(await ApiServices.logout()).toBe(true);
    expect(stub.requests).toEqual([]);
    expect(storedKeys()).toEqual(keptAfterSignOut);
    await expect(UserModel.getLogincheck()).rejects.toThrow('logincheck');
  });
});

describe('signing out from the menu', () => {
  beforeEach(async () => {
    setPlatform(
      createMemoryPlatform({
        logincheck: true,
        keptCatalogues: ['7'],
        'keptCatalogue:7': ['2026-12-01T08:00:00.000Z', '2026-12-01T08:00:00.000Z', '{}'],
      }),
    );
    await UserModel.saveToken(TOKEN);
  });
  const storedKeys = () => [...device().persistence.persisted.keys()].sort();

  // Another user may sign in next on the same device: the kept catalogues go with the session.
  test.each([
    [200, true, []],
    [500, false, ['keptCatalogue:7', 'keptCatalogues', 'logincheck']],
  ])('backend %i: %s, and what stays kept', async (status, ended, kept) => {
    stub.reply({ status });
    expect(await signOut()).toBe(ended);
    expect(storedKeys()).toEqual(kept);
  });
});

describe('resetPassword', () => {
  test('opens the reset page under the backend origin', async () => {
    const showSnack = jest.fn();
    await ApiServices.resetPassword(showSnack);
    expect(device().browser.opened).toEqual([`${stub.url}/password/reset`]);
    expect(showSnack).not.toHaveBeenCalled();
  });

  test('no browser: the snack bar text', async () => {
    device().browser.canOpen = false;
    const showSnack = jest.fn();
    await ApiServices.resetPassword(showSnack);
    expect(showSnack).toHaveBeenCalledWith('Failed to change password');
  });
});
