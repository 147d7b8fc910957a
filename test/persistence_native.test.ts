import type * as NativePersistence from '../src/platform/persistence.native';

// The table behind expo-sqlite's kv-store; each native call finishes (or fails) when the test says.
const mockTable = new Map<string, string>();
const mockPending: ((ok: boolean) => void)[] = [];
const mockLater = <T>(effect: () => T) =>
  new Promise<T>((resolve, reject) =>
    mockPending.push((ok) => (ok ? resolve(effect()) : reject(new Error('database or disk is full')))),
  );

jest.mock('expo-sqlite/kv-store', () => ({
  __esModule: true,
  default: {
    getAllKeysAsync: async () => [...mockTable.keys(), 'vanished'],
    multiGet: async (keys: string[]) => keys.map((key) => [key, mockTable.get(key) ?? null]),
    setItemAsync: (key: string, value: string) => mockLater(() => void mockTable.set(key, value)),
    removeItemAsync: (key: string) => mockLater(() => mockTable.delete(key)),
    multiSet: (pairs: [string, string][]) =>
      mockLater(() => pairs.forEach(([key, value]) => mockTable.set(key, value))),
    multiRemove: (keys: string[]) => mockLater(() => keys.forEach((key) => mockTable.delete(key))),
  },
}));

// The test setup has loaded the real module already: load it afresh over the fake table.
let createPersistence: typeof NativePersistence.createPersistence;
jest.isolateModules(() => {
  ({ createPersistence } = jest.requireActual<typeof NativePersistence>(
    '../src/platform/persistence.native',
  ));
});

const flush = () => new Promise((resolve) => setImmediate(resolve));

/** Finishes the one call in flight; more than one at a time could land out of order. */
async function finishNext(ok = true) {
  await flush();
  expect(mockPending).toHaveLength(1);
  mockPending.shift()!(ok);
  await flush();
}

beforeEach(() => mockTable.clear());

test('loads every entry, skipping one removed meanwhile; one read later is listed unread', async () => {
  mockTable.set('name', '"Mario"');
  mockTable.set('list', '=[]');
  expect(await createPersistence().loadAll(readLaterOf(['list', 'absent']))).toEqual(
    new Map([
      ['name', '"Mario"'],
      ['list', null],
    ]),
  );
});

test('writes of one key reach the table one at a time, in the order they were made', async () => {
  const persistence = createPersistence();
  const writes = [persistence.write('k', '"a"'), persistence.remove('k'), persistence.write('k', '"b"')];

  for (const expected of ['"a"', undefined, '"b"']) {
    await finishNext();
    expect(mockTable.get('k')).toBe(expected);
  }
  await Promise.all(writes);
});

test('a failed write rejects its own promise and the next write still lands', async () => {
  const persistence = createPersistence();
  const failing = persistence.write('k', '"a"');
  const next = persistence.write('k', '"b"');

  await finishNext(false);
  await expect(failing).rejects.toThrow('database or disk is full');
  await finishNext();
  await next;
  expect(mockTable.get('k')).toBe('"b"');
});

describe('several changes in one write', () => {
  const changes = [
    ['queue:1', undefined],
    ['queue:2', '"b"'],
    ['head', '"2"'],
  ] as const;

  test('the sets land together first, then the removals', async () => {
    mockTable.set('queue:1', '"a"');
    const written = createPersistence().writeMany(changes);

    await finishNext();
    expect([...mockTable]).toEqual([
      ['queue:1', '"a"'],
      ['queue:2', '"b"'],
      ['head', '"2"'],
    ]);
    await finishNext();
    await written;
    expect(mockTable.has('queue:1')).toBe(false);
  });

  test('when the sets fail nothing is removed and the write rejects', async () => {
    mockTable.set('queue:1', '"a"');
    const written = createPersistence().writeMany(changes);

    await finishNext(false);
    await expect(written).rejects.toThrow('database or disk is full');
    expect([...mockTable]).toEqual([['queue:1', '"a"']]);
  });
});

test('reads the entries whose keys begin with a prefix', async () => {
  mockTable.set('queue:1', '"a"');
  mockTable.set('queue:2', '"b"');
  mockTable.set('queued', '"c"');

  expect(await createPersistence().readStartingWith('queue:')).toEqual(
    new Map([
      ['queue:1', '"a"'],
      ['queue:2', '"b"'],
    ]),
  );
});

function readLaterOf(keys: string[]) {
  return { keys, prefixes: [], has: (key: string) => keys.includes(key) };
}
