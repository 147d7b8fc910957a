import { openLocalStore, setPlatform } from '../src/platform';
import { openedLocalStore, resetLocalStore, type LocalStore } from '../src/platform/local_store';
import { createMemoryPlatform, type MemoryPlatform } from '../src/platform/memory';
import type { KeyValuePersistence } from '../src/platform/types';

const settled = async (promise: Promise<unknown>) => {
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  await new Promise((resolve) => setImmediate(resolve));
  return done;
};

function gated(device: MemoryPlatform): () => void {
  let open!: () => void;
  device.persistence.gate = new Promise<void>((resolve) => (open = resolve));
  return open;
}

describe('writes', () => {
  test('a set is visible at once and its promise settles only once persistent', async () => {
    const device = createMemoryPlatform();
    setPlatform(device);
    const store = await openLocalStore();
    const open = gated(device);

    const write = store.set('name', 'Mario Rossi');
    expect(store.getString('name')).toBe('Mario Rossi');
    expect(await settled(write)).toBe(false);
    expect(device.persistence.persisted.has('name')).toBe(false);

    open();
    await write;
    expect(device.persistence.persisted.get('name')).toBe('=Mario Rossi');
  });

  test('texts are kept as given; texts stored as JSON before still read back', async () => {
    const device = createMemoryPlatform();
    device.persistence.persisted.set('before', '"say \\"ciao\\""');
    setPlatform(device);
    const store = await openLocalStore();
    await store.set('now', '="quoted" [1]');
    await store.set('flag', true);
    await store.set('list', ['=a']);

    expect([...device.persistence.persisted]).toEqual([
      ['before', '"say \\"ciao\\""'],
      ['now', '=="quoted" [1]'],
      ['flag', 'true'],
      ['list', '["=a"]'],
    ]);
    resetLocalStore();
    const reopened = await openLocalStore();
    expect(reopened.getString('before')).toBe('say "ciao"');
    expect(reopened.getString('now')).toBe('="quoted" [1]');
    expect(reopened.getBool('flag')).toBe(true);
    expect(reopened.getStringList('list')).toEqual(['=a']);
  });

  test('a remove is gone from the view at once and awaited until persistent', async () => {
    const device = createMemoryPlatform({ email: 'a@b.it' });
    setPlatform(device);
    const store = await openLocalStore();
    const open = gated(device);

    const removal = store.remove('email');
    expect(store.containsKey('email')).toBe(false);
    expect(await settled(removal)).toBe(false);
    expect(device.persistence.persisted.has('email')).toBe(true);

    open();
    await removal;
    expect(device.persistence.persisted.has('email')).toBe(false);
  });

  test('a failed write rejects the promise of its set', async () => {
    const device = createMemoryPlatform();
    setPlatform(device);
    const store = await openLocalStore();
    device.persistence.failWrites = new Error('disk full');

    await expect(store.set('logincheck', true)).rejects.toThrow('disk full');
  });

  test('lists are copied in and out, so a caller editing its array changes nothing stored', async () => {
    const store = await openLocalStore();
    const queue = ['a'];
    void store.set('pendingImages', queue);
    queue.push('b');
    store.getStringList('pendingImages')?.push('c');

    expect(store.getStringList('pendingImages')).toEqual(['a']);
  });
});

describe('opening', () => {
  test('concurrent first uses share one opening', async () => {
    const device = createMemoryPlatform({ name: 'x' });
    setPlatform(device);
    const [first, second] = await Promise.all([openLocalStore(), openLocalStore()]);

    expect(first).toBe(second);
    expect(device.persistence.loads).toBe(1);
  });

  test('the opened store is at hand without waiting only once its opening has finished', async () => {
    const device = createMemoryPlatform({ name: 'x' });
    setPlatform(device);
    expect(openedLocalStore()).toBeUndefined();
    const opening = openLocalStore();
    expect(openedLocalStore()).toBeUndefined();
    const store = await opening;
    expect(openedLocalStore()).toBe(store);
    setPlatform(createMemoryPlatform());
    expect(openedLocalStore()).toBeUndefined();
  });

  test('a failed opening is not kept: the next use opens again', async () => {
    const device = createMemoryPlatform({ name: 'x' });
    const loadAll = jest
      .fn<ReturnType<KeyValuePersistence['loadAll']>, []>()
      .mockRejectedValueOnce(new Error('database locked'))
      .mockImplementation(() => Promise.resolve(new Map(device.persistence.persisted)));
    setPlatform({ ...device, persistence: { ...device.persistence, loadAll } });

    await expect(openLocalStore()).rejects.toThrow('database locked');
    expect((await openLocalStore()).getString('name')).toBe('x');
    expect(loadAll).toHaveBeenCalledTimes(2);
  });

  test('an opening that fails after a platform change leaves the new opening in place', async () => {
    let fail!: (error: Error) => void;
    const stale = createMemoryPlatform();
    stale.persistence.loadAll = () => new Promise((_, reject) => (fail = reject));
    setPlatform(stale);
    const staleOpening = openLocalStore();

    const device = createMemoryPlatform();
    setPlatform(device);
    const store = await openLocalStore();
    fail(new Error('gone'));
    await expect(staleOpening).rejects.toThrow('gone');

    expect(await openLocalStore()).toBe(store);
    expect(device.persistence.loads).toBe(1);
  });

  test('every kind of value survives a reopen and reads only as its own kind', async () => {
    const device = createMemoryPlatform();
    setPlatform(device);
    const before = await openLocalStore();
    await Promise.all([
      before.set('name', 'Zoë "Ø" \u{1F4F7}'),
      before.set('logincheck', true),
      before.set('pendingImages', ['{"folder":"Ante"}', '']),
    ]);

    resetLocalStore();
    const after = await openLocalStore();

    expect(after).not.toBe(before);
    expect(device.persistence.loads).toBe(2);
    expect(after.getString('name')).toBe('Zoë "Ø" \u{1F4F7}');
    expect(after.getBool('logincheck')).toBe(true);
    expect(after.getStringList('pendingImages')).toEqual(['{"folder":"Ante"}', '']);
    expect([after.getBool('name'), after.getString('logincheck'), after.getString('pendingImages')]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  test('entries of another kind or not decodable open fine, count as present and read as absent', async () => {
    const device = createMemoryPlatform({ count: 3, list: [1, 2], kept: 'yes' });
    device.persistence.persisted.set('broken', 'not json {');
    setPlatform(device);
    const store = await openLocalStore();

    for (const key of ['count', 'list', 'broken']) {
      expect(store.containsKey(key)).toBe(true);
      expect([store.getString(key), store.getBool(key), store.getStringList(key)]).toEqual([
        undefined,
        undefined,
        undefined,
      ]);
    }
    expect(store.getString('kept')).toBe('yes');
  });
});

describe('the site list copy, read when it is asked for', () => {
  const kept = '=[{"id":1}]';

  async function storeWithCopy(encoded: string) {
    const device = createMemoryPlatform({ name: 'Mario' });
    device.persistence.persisted.set('cachedUserList', encoded);
    setPlatform(device);
    const read = jest.spyOn(device.persistence, 'read');
    return { store: await openLocalStore(), read };
  }

  test('the opening lists it without reading it; readString reads it once', async () => {
    const { store, read } = await storeWithCopy(kept);
    expect(store.containsKey('cachedUserList')).toBe(true);
    expect(() => store.getString('cachedUserList')).toThrow('read with readString');
    expect(read).not.toHaveBeenCalled();

    expect(await store.readString('cachedUserList')).toBe('[{"id":1}]');
    expect(await store.readString('cachedUserList')).toBe('[{"id":1}]');
    expect(store.getString('cachedUserList')).toBe('[{"id":1}]');
    expect(read).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['a set', (store: LocalStore) => store.set('cachedUserList', '[]'), '[]'],
    ['a removal', (store: LocalStore) => store.remove('cachedUserList'), undefined],
  ])('%s made while the copy is read is what reads back', async (_, change, expected) => {
    const { store } = await storeWithCopy(kept);
    const reading = store.readString('cachedUserList');
    await change(store);
    expect(await reading).toBe(expected);
  });

  test('a copy that cannot be decoded reads as absent and stays present', async () => {
    const { store } = await storeWithCopy('not json {');
    expect(await store.readString('cachedUserList')).toBeUndefined();
    expect(store.containsKey('cachedUserList')).toBe(true);
  });
});

describe('refresh', () => {
  // Another tab's writes to the persisted entry, one after another, after this one set ["mine"].
  test.each([
    ['a new list', [JSON.stringify(['theirs'])], ['theirs']],
    ['the entry removed', [undefined], undefined],
    [
      'a new list, then the one set here again',
      [JSON.stringify(['theirs']), JSON.stringify(['mine'])],
      ['mine'],
    ],
    ['the text set here, unchanged', [JSON.stringify(['mine'])], ['mine']],
  ])('takes in what is persisted: %s', async (_, writes, expected) => {
    const device = createMemoryPlatform();
    setPlatform(device);
    const store = await openLocalStore();
    await store.set('queue', ['mine']);
    for (const encoded of writes) {
      if (encoded === undefined) device.persistence.persisted.delete('queue');
      else device.persistence.persisted.set('queue', encoded);
      await store.refresh('queue');
    }

    expect(store.getStringList('queue')).toEqual(expected);
    expect(store.containsKey('queue')).toBe(expected !== undefined);
  });
});
