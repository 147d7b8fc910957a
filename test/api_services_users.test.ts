import { AllUsers } from '../src/model/all_users';
import { MissingValueError, UserModel } from '../src/model/user_model';
import { platform, setPlatform } from '../src/platform';
import { resetLocalStore } from '../src/platform/local_store';
import { createMemoryPlatform, type MemoryPlatform } from '../src/platform/memory';
import { ApiServices } from '../src/services/api_services';
import { UnauthorizedError } from '../src/services/http';
import type { PlainJson } from '../src/lib/ordered_json';
import { setBackendUrl } from './support/backend_url';
import { captureConsole } from './support/console_capture';
import { json, unreachableUrl, setUpBackendStub } from './support/backend_stub';
import { site } from './support/site_fixtures';
import { expectCount, present } from './support/items';

const TOKEN = 'tok-SECRET-77c1';
// No line may carry the token.
const capture = captureConsole(() => [TOKEN]);
const device = () => platform() as MemoryPlatform;

const CACHED_TEXT = JSON.stringify([site(100, { name: 'Cached' })]);

const stub = setUpBackendStub(setBackendUrl);

async function startDevice({ online, cache }: { online: boolean; cache: boolean }) {
  setPlatform(createMemoryPlatform(cache ? { cachedUserList: CACHED_TEXT } : {}));
  await UserModel.saveToken(TOKEN);
  UserModel.isOnline = online;
}

beforeEach(() => {
  stub.fallback = { status: 500 };
});

const ids = (list: AllUsers[]) => list.map((user) => user.id);

/** The copy of an answer is written once the frame after it is painted, and settles soon after. */
const afterNextPaint = () =>
  new Promise((resolve) => requestAnimationFrame(() => setTimeout(() => setTimeout(resolve, 0), 1)));

describe('getUsersFromApi', () => {
  test('online, 200: the backend list in order, written to the cache', async () => {
    await startDevice({ online: true, cache: true });
    stub.reply(json(200, { users: [site(2), site(10, { pin_location: null }), site(1)] }));

    expect(ids(await ApiServices.getUsersFromApi())).toEqual([2, 10, 1]);

    const sent = present(stub.requests[0]);
    expect(sent.method).toBe('GET');
    expect(sent.url).toBe('/api/constructionUser');
    expect(sent.headers.authorization).toBe(`Bearer ${TOKEN}`);
    // The answer as it came, behind the store's text mark, written once the rows can be painted.
    expect(device().persistence.persisted.get('cachedUserList')).toBe(JSON.stringify(CACHED_TEXT));
    await afterNextPaint();
    const persisted = device().persistence.persisted.get('cachedUserList')!;
    expect(persisted).toBe(
      `=${JSON.stringify({ users: [site(2), site(10, { pin_location: null }), site(1)] })}`,
    );
    const kept = await ApiServices.loadUserListFromCache();
    expect(ids(kept)).toEqual([2, 10, 1]);
    expect(present(kept[1]).pinLocation).toBeNull();
    // Beside it, its head: here the whole list, as the records encode.
    const head = await ApiServices.loadUserListHead();
    expect(head).toEqual({ total: 3, records: kept });
  });

  test('a failed write of the copy is logged and the older copy stays', async () => {
    await startDevice({ online: true, cache: true });
    device().persistence.failWrites = new Error('disk full');
    stub.reply(json(200, { users: [site(3)] }));
    expect(ids(await ApiServices.getUsersFromApi())).toEqual([3]);
    await afterNextPaint();
    expect(capture.problems.join('\n')).toContain('Store write of "cachedUserList" failed: Error: disk full');
    resetLocalStore();
    expect(ids(await ApiServices.loadUserListFromCache())).toEqual([100]);
  });

  test.each([404, 500])(
    'online, status %d, with a cache: "offline shoewed" and the cached list',
    async (status) => {
      await startDevice({ online: true, cache: true });
      stub.reply({ status });
      const list = await ApiServices.getUsersFromApi();
      expect(list.map((user) => user.name)).toEqual(['Cached']);
      expect(stub.requests).toHaveLength(1);
    },
  );

  test('online, 401, with a cache: the refused session fails the call rather than show the copy', async () => {
    await startDevice({ online: true, cache: true });
    stub.reply({ status: 401 });
    await expect(ApiServices.getUsersFromApi()).rejects.toBeInstanceOf(UnauthorizedError);
  });

  test('online, 500, no cache: "No cached data available"', async () => {
    await startDevice({ online: true, cache: false });
    stub.reply({ status: 500 });
    await expect(ApiServices.getUsersFromApi()).rejects.toThrow('No cached data available');
  });

  test('offline with a cache: no request, no token read, the cached list', async () => {
    await startDevice({ online: false, cache: true });
    await UserModel.removeToken();
    const list = await ApiServices.getUsersFromApi();
    expect(ids(list)).toEqual([100]);
    expect(stub.requests).toEqual([]);
  });

  test('offline without a cache: "No cached data available"', async () => {
    await startDevice({ online: false, cache: false });
    await expect(ApiServices.getUsersFromApi()).rejects.toThrow('No cached data available');
    expect(stub.requests).toEqual([]);
  });

  test.each([
    ['a site whose id is text', { users: [site(1), site(2, { id: '2' })] }],
    ['no "users"', { sites: [] }],
    ['"users" not an array', { users: { 1: site(1) } }],
  ])('online, 200 with %s: fails, no fall-back, the cache untouched', async (_, body) => {
    await startDevice({ online: true, cache: true });
    stub.reply(json(200, body));
    await expect(ApiServices.getUsersFromApi()).rejects.toThrow(TypeError);
    expect(device().persistence.persisted.get('cachedUserList')).toBe(JSON.stringify(CACHED_TEXT));
  });

  test('online, backend unreachable: the transport error, not the cache', async () => {
    await startDevice({ online: true, cache: true });
    setBackendUrl(await unreachableUrl());
    await expect(ApiServices.getUsersFromApi()).rejects.toThrow();
  });

  test('online, no token: fails before sending', async () => {
    await startDevice({ online: true, cache: true });
    await UserModel.removeToken();
    await expect(ApiServices.getUsersFromApi()).rejects.toThrow(MissingValueError);
    expect(stub.requests).toEqual([]);
  });
});

describe('the cache', () => {
  test('keepUserList completes only once the copy and its head are persistent', async () => {
    let open!: () => void;
    device().persistence.gate = new Promise((resolve) => (open = resolve));
    let saved = false;
    const saving = ApiServices.keepUserList('{"users":[]}', []).then(() => (saved = true));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(saved).toBe(false);
    open();
    await saving;
    expect(device().persistence.persisted.get('cachedUserList')).toBe('={"users":[]}');
    expect(device().persistence.persisted.get('cachedUserListHead')).toBe('={"total":0,"users":[]}');
  });

  test.each([
    ['the answer', (list: PlainJson[]) => JSON.stringify({ users: list })],
    ['the list alone', (list: PlainJson[]) => JSON.stringify(list)],
  ])('a copy kept as %s reads back field by field', async (_, form) => {
    const list = [site(1), site(2, { pin_location: [1, 2] }), {}] as PlainJson[];
    await ApiServices.keepUserList(form(list), []);
    expect(await ApiServices.loadUserListFromCache()).toEqual(list.map((entry) => AllUsers.fromJson(entry)));
  });

  test.each([
    ['not JSON', '[{"id":1'],
    ['not an array', '{"id":1}'],
    ['an answer without a list', '{"users":{}}'],
  ])('a cached text that is %s fails to load', async (_, text) => {
    setPlatform(createMemoryPlatform({ cachedUserList: text }));
    await expect(ApiServices.loadUserListFromCache()).rejects.toThrow();
  });
});

describe('the head of the cache', () => {
  beforeEach(() => startDevice({ online: true, cache: true }));
  const answer = (count: number) => ({ users: Array.from({ length: count }, (_, i) => site(i + 1)) });
  const records = (count: number) =>
    answer(count).users.map((entry) => AllUsers.fromJson(entry as PlainJson));

  async function keepOnDevice(count: number) {
    await ApiServices.keepUserList(JSON.stringify(answer(count)), records(count));
  }

  test('holds the first 50 records and the count, and opens with the store, the copy unread', async () => {
    await keepOnDevice(120);
    resetLocalStore();
    const read = jest.spyOn(device().persistence, 'read');

    const head = present(await ApiServices.loadUserListHead());
    expect(head.total).toBe(120);
    expect(head.records).toEqual(records(50));
    expect(read).not.toHaveBeenCalled();
    expect(ids(await ApiServices.loadUserListFromCache())).toHaveLength(120);
  });

  test('a copy kept before heads were has none: null, and the copy itself still reads', async () => {
    expect(await ApiServices.loadUserListHead()).toBeNull();
    expect(ids(await ApiServices.loadUserListFromCache())).toEqual([100]);
  });

  // What a restart finds after a later list's write failed, or was cut short by the page going away.
  test('a failed write: reported, the older copy and its head both left', async () => {
    await keepOnDevice(3);
    device().persistence.writeMany = () => Promise.reject(new Error('disk full'));

    await expect(keepOnDevice(5)).rejects.toThrow('disk full');
    expect(capture.problems.join('\n')).toContain('Store write of "cachedUserList" failed: Error: disk full');
    resetLocalStore();
    expect(present(await ApiServices.loadUserListHead()).total).toBe(3);
    expect(ids(await ApiServices.loadUserListFromCache())).toEqual([1, 2, 3]);
  });

  test('a start while a later list is being written finds the older copy with its head', async () => {
    await keepOnDevice(3);
    // The copy's 24 MB take long to write; the rest lands at once.
    let open!: () => void;
    const copyWritten = new Promise<void>((resolve) => (open = resolve));
    const persistence = device().persistence;
    const [write, writeMany] = [persistence.write.bind(persistence), persistence.writeMany.bind(persistence)];
    persistence.write = async (key, encoded) => {
      if (key === 'cachedUserList') await copyWritten;
      return write(key, encoded);
    };
    persistence.writeMany = async (changes) => {
      if (changes.some(([key]) => key === 'cachedUserList')) await copyWritten;
      return writeMany(changes);
    };
    const saving = keepOnDevice(5);
    await new Promise((resolve) => setTimeout(resolve, 0));

    resetLocalStore();
    expect(present(await ApiServices.loadUserListHead()).total).toBe(3);
    open();
    await saving;
    resetLocalStore();
    expect(present(await ApiServices.loadUserListHead()).total).toBe(5);
    expect(ids(await ApiServices.loadUserListFromCache())).toEqual([1, 2, 3, 4, 5]);
  });

  test.each([
    ['not JSON', '{"total":1'],
    ['without records', '{"total":1}'],
    ['counting fewer than it holds', JSON.stringify({ total: 0, users: [site(1)] })],
    ['counting as text', JSON.stringify({ total: '1', users: [site(1)] })],
    ['holding a record that does not decode', JSON.stringify({ total: 1, users: [site(1, { id: '1' })] })],
  ])('a head %s fails to load', async (_, text) => {
    setPlatform(createMemoryPlatform({ cachedUserListHead: text }));
    await expect(ApiServices.loadUserListHead()).rejects.toThrow();
  });
});

describe('search', () => {
  beforeEach(() => startDevice({ online: false, cache: true }));

  test('sends the keyword as typed with the bearer header, whatever the online flag', async () => {
    stub.reply(json(200, { 'total Results': 0, users: [] }), json(200, { 'total Results': 0, users: [] }));
    await ApiServices.search(' via  Roma ');
    await ApiServices.search('');
    const [first, second] = expectCount(stub.requests, 2);
    expect(first.method).toBe('POST');
    expect(first.url).toBe('/api/search/cantieri');
    expect(first.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(first.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(first.body.toString()).toBe('{"SearchKeyword":" via  Roma "}');
    expect(second.body.toString()).toBe('{"SearchKeyword":""}');
  });

  test('"total Results" 0 with users: an empty list', async () => {
    stub.reply(json(200, { 'total Results': 0, users: [site(1), site(2)] }));
    expect(await ApiServices.search('Roma')).toEqual([]);
  });

  test('"total Results" 3 with 2 users: the 2, in order', async () => {
    stub.reply(json(200, { 'total Results': 3, users: [site(8), site(3)] }));
    expect(ids(await ApiServices.search('Roma'))).toEqual([8, 3]);
  });

  test('status 500: "Failed to load users from API"', async () => {
    stub.reply({ status: 500 });
    await expect(ApiServices.search('Roma')).rejects.toThrow('Failed to load users from API');
    stub.reply({ status: 401 });
    await expect(ApiServices.search('Roma')).rejects.toBeInstanceOf(UnauthorizedError);
  });

  test.each([
    ['"total Results" missing', { users: [site(1)] }],
    ['"total Results" as text', { 'total Results': '1', users: [site(1)] }],
    ['a user whose id is text', { 'total Results': 1, users: [site(1, { id: '1' })] }],
  ])('%s: fails', async (_, body) => {
    stub.reply(json(200, body));
    await expect(ApiServices.search('Roma')).rejects.toThrow(TypeError);
  });

  test('a search never changes the cached list', async () => {
    const before = device().persistence.persisted.get('cachedUserList');
    stub.reply(json(200, { 'total Results': 1, users: [site(55)] }));
    await ApiServices.search('Roma');
    expect(device().persistence.persisted.get('cachedUserList')).toBe(before);
    expect(ids(await ApiServices.loadUserListFromCache())).toEqual([100]);
  });
});
