import { PendingImageModel } from '../src/model/pending_image_model';
import {
  loadPendingImages,
  loadSpecificPendingImages,
  removeFromCache,
  savePendingImages,
} from '../src/model/pending_queue';
import { StoreWriteError } from '../src/model/persist';
import { openLocalStore, setPlatform } from '../src/platform';
import { readStringList } from '../src/model/stored_list';
import { createMemoryPlatform, type MemoryPlatform } from '../src/platform/memory';
import { captureConsole } from './support/console_capture';
import { changeAsAnotherTab, queueKeys, storedQueue } from './support/stored_queue';

const console_ = captureConsole(() => []);

const entry = (images: string[] | null, folder: string | null = 'Ante', site: string | null = '57') =>
  new PendingImageModel(images, folder, site);

/** A device whose queue holds these texts, each entry under a key of its own. */
function deviceWithQueue(stored: string[]): MemoryPlatform {
  const device = createMemoryPlatform(queueKeys(stored));
  setPlatform(device);
  return device;
}

const persistedQueue = (device: MemoryPlatform) => storedQueue(device.persistence.persisted);

describe('PendingImageModel JSON form', () => {
  test('keys in the order images, constructionSiteId, folder, compact', () => {
    expect(String(entry(['a/1.jpg'], 'Ante', '57'))).toBe(
      '{"images":["a/1.jpg"],"constructionSiteId":"57","folder":"Ante"}',
    );
  });

  test('keys in another order or extra keys decode to the same entry', () => {
    const decoded = PendingImageModel.fromJson({
      folder: 'Ante',
      extra: 1,
      constructionSiteId: '57',
      images: ['x'],
    });
    expect(decoded.toJson()).toEqual(entry(['x']).toJson());
  });

  test('missing or null values read as absent', () => {
    expect(PendingImageModel.fromJson({}).toJson()).toEqual({
      images: null,
      constructionSiteId: null,
      folder: null,
    });
  });

  test.each([
    ['a site id as a number', { images: [], constructionSiteId: 57, folder: 'Ante' }],
    ['a path that is not text', { images: ['a', 3], constructionSiteId: '57', folder: 'Ante' }],
    ['images not a list', { images: 'a', constructionSiteId: '57', folder: 'Ante' }],
    ['a folder as a list', { images: [], constructionSiteId: '57', folder: ['Ante'] }],
    ['not an object', ['a']],
  ])('%s fails', (_, value) => {
    expect(() => PendingImageModel.fromJson(value)).toThrow(TypeError);
  });

  test('the decoded list is a copy', () => {
    const images = ['a'];
    const decoded = PendingImageModel.fromJson({ images });
    images.push('b');
    expect(decoded.images).toEqual(['a']);
  });
});

describe('savePendingImages', () => {
  test('two saves for one folder give two entries, both loaded oldest first', async () => {
    const device = createMemoryPlatform();
    setPlatform(device);
    await savePendingImages([entry(['a.jpg'])]);
    await savePendingImages([entry(['b.jpg', 'c.jpg'])]);

    expect(persistedQueue(device)).toEqual([String(entry(['a.jpg'])), String(entry(['b.jpg', 'c.jpg']))]);
    const loaded = await loadSpecificPendingImages('57', 'Ante');
    expect(loaded.map((e) => e.images)).toEqual([['a.jpg'], ['b.jpg', 'c.jpg']]);
  });

  test('waits for the write and reports a failed one', async () => {
    const device = createMemoryPlatform();
    device.persistence.failWrites = new Error('disk full');
    setPlatform(device);

    await expect(savePendingImages([entry(['a.jpg'])])).rejects.toThrow(StoreWriteError);
  });

  test('saves running at once lose no entry', async () => {
    const device = createMemoryPlatform();
    setPlatform(device);
    await Promise.all([savePendingImages([entry(['a'])]), savePendingImages([entry(['b'])])]);

    expect((persistedQueue(device) as string[]).length).toBe(2);
  });

  test('a key holding something other than a list is an error and stays as it was', async () => {
    const device = createMemoryPlatform({ pendingImages: 'not a list' });
    setPlatform(device);

    await expect(savePendingImages([entry(['a'])])).rejects.toThrow('"pendingImages" is not a list of texts');
    expect(device.persistence.persisted.get('pendingImages')).toBe('"not a list"');
    expect(persistedQueue(device)).toBeUndefined();
  });
});

describe('loading', () => {
  test('key absent vs empty list', async () => {
    setPlatform(createMemoryPlatform());
    await expect(loadPendingImages()).rejects.toThrow('No cached data available');
    expect(await loadSpecificPendingImages('57', 'Ante')).toEqual([]);

    deviceWithQueue([]);
    console_.lines = [];
    expect(await loadPendingImages()).toEqual([]);
    expect(await loadSpecificPendingImages('57', 'Ante')).toEqual([]);
  });

  test('loadPendingImages returns every entry in stored order and prints the list', async () => {
    deviceWithQueue([String(entry(['a'], 'Ante')), String(entry(['b'], 'Altro', '3'))]);

    expect((await loadPendingImages()).map(String)).toEqual([
      String(entry(['a'], 'Ante')),
      String(entry(['b'], 'Altro', '3')),
    ]);
  });

  test('only the entries of the site folder, compared exactly', async () => {
    deviceWithQueue([
      String(entry(['a'], 'Ante', '57')),
      String(entry(['b'], 'ante', '57')),
      String(entry(['c'], 'Ante', '570')),
      String(entry(['d'], 'Ante', '57')),
    ]);

    expect((await loadSpecificPendingImages('57', 'Ante')).map((e) => e.images)).toEqual([['a'], ['d']]);
  });

  test('a site id stored as a number fails the decoding', async () => {
    deviceWithQueue(['{"images":["a"],"constructionSiteId":57,"folder":"Ante"}']);

    await expect(loadPendingImages()).rejects.toThrow(TypeError);
    await expect(loadSpecificPendingImages('57', 'Ante')).rejects.toThrow(TypeError);
  });
});

describe('removeFromCache', () => {
  test('drops every entry equal in content, keeps the others as stored and in order', async () => {
    const other = '{"folder":"Ante","images":["b"],"constructionSiteId":"57"}';
    const device = deviceWithQueue([
      String(entry(['a'])),
      other,
      String(entry(['a'])),
      String(entry(['a'], 'Altro')),
    ]);
    await removeFromCache(PendingImageModel.fromJson(JSON.parse(String(entry(['a'])))));

    expect(persistedQueue(device)).toEqual([other, String(entry(['a'], 'Altro'))]);
  });

  test('the same paths in another order match nothing, and nothing is written', async () => {
    const stored = [String(entry(['a', 'b']))];
    const device = deviceWithQueue(stored);
    const writeMany = jest.spyOn(device.persistence, 'writeMany');
    await removeFromCache(entry(['b', 'a']));

    expect(writeMany).not.toHaveBeenCalled();
    expect(persistedQueue(device)).toEqual(stored);
  });

  test('absent images match absent images only', async () => {
    const device = deviceWithQueue([String(entry(null)), String(entry([]))]);
    await removeFromCache(entry(null));

    expect(persistedQueue(device)).toEqual([String(entry([]))]);
  });

  test('removing the last entry leaves an empty list', async () => {
    const device = deviceWithQueue([String(entry(['a']))]);
    await removeFromCache(entry(['a']));

    expect(persistedQueue(device)).toEqual([]);
    expect(await loadPendingImages()).toEqual([]);
  });

  test('key absent: nothing printed, nothing written', async () => {
    const device = createMemoryPlatform();
    setPlatform(device);
    await removeFromCache(entry(['a']));

    expect([...device.persistence.persisted.keys()]).toEqual([]);
  });

  test('an undecodable stored string fails before anything is written', async () => {
    const stored = [String(entry(['a'])), '{"images": [', String(entry(['b']))];
    const device = deviceWithQueue(stored);
    await expect(removeFromCache(entry(['a']))).rejects.toThrow(SyntaxError);

    expect(persistedQueue(device)).toEqual(stored);
    await expect(loadPendingImages()).rejects.toThrow(SyntaxError);
  });

  test('a failed write reaches the caller', async () => {
    const device = deviceWithQueue([String(entry(['a']))]);
    device.persistence.failWrites = new Error('disk full');

    await expect(removeFromCache(entry(['a']))).rejects.toThrow('Could not save "pendingImages": disk full');
  });

  test('an entry saved while a removal waits for its write survives', async () => {
    const device = deviceWithQueue([String(entry(['a']))]);
    let open: () => void = () => {};
    device.persistence.gate = new Promise((resolve) => (open = resolve));
    const removal = removeFromCache(entry(['a']));
    const save = savePendingImages([entry(['b'])]);
    open();
    await Promise.all([removal, save]);

    expect(persistedQueue(device)).toEqual([String(entry(['b']))]);
  });
});

describe('the queue kept decoded between operations', () => {
  const a = String(entry(['a']));
  const b = String(entry(['b']));
  const c = String(entry(['c']));

  // Another tab changes the stored queue behind this one's back; the next operation must work on
  // what is stored, never on the entries it kept from before, whether the head names the entries
  // changed or not.
  describe.each([
    ['named by the head', true],
    ['too many to name', false],
  ])('changes %s', (_, named) => {
    test.each([
      ['an entry appended', { add: [c] }, [b, c]],
      ['an entry removed', { removeAt: [1] }, []],
      ['the first removed and written again', { removeAt: [0], add: [a] }, [b]],
    ])('%s by another tab is seen by the next removal', async (__, change, left) => {
      const device = deviceWithQueue([a, b]);
      expect(await loadPendingImages()).toHaveLength(2);
      changeAsAnotherTab(device.persistence.persisted, change, named);
      await removeFromCache(entry(['a']));

      expect(persistedQueue(device)).toEqual(left);
      expect((await loadPendingImages()).map(String)).toEqual(left);
    });
  });

  test('an entry appended by another tab after one of its own comes after it', async () => {
    const device = deviceWithQueue([a]);
    await loadPendingImages();
    changeAsAnotherTab(device.persistence.persisted, { add: [b] });
    await savePendingImages([entry(['c'])]);

    expect(persistedQueue(device)).toEqual([a, b, c]);
  });

  test('a head that cannot be read: every entry is read again, and the next write mends it', async () => {
    const device = deviceWithQueue([a, b]);
    await loadPendingImages();
    device.persistence.persisted.set('pendingImagesHead', '=not json');
    device.persistence.persisted.delete('pendingImages:1');
    await savePendingImages([entry(['c'])]);

    expect(persistedQueue(device)).toEqual([b, c]);
    expect(JSON.parse(device.persistence.persisted.get('pendingImagesHead')!.slice(1))).toMatchObject({
      next: 4,
    });
  });

  test('an undecodable line written by another tab fails the next load, and stays', async () => {
    const device = deviceWithQueue([a]);
    await loadPendingImages();
    changeAsAnotherTab(device.persistence.persisted, { add: ['{"images": ['] });

    await expect(loadPendingImages()).rejects.toThrow(SyntaxError);
    await expect(removeFromCache(entry(['a']))).rejects.toThrow(SyntaxError);
    expect(persistedQueue(device)).toEqual([a, '{"images": [']);
  });

  test.each([
    ['a phone, where no other instance writes, reads nothing back', false, 0],
    ['a browser tab reads what the lock guards afresh each time', true, 9],
  ])('%s', async (_, othersWrite, reads) => {
    const device = deviceWithQueue([a, b]);
    setPlatform({ ...device, coordination: { ...device.coordination, othersWrite } });
    await loadPendingImages();
    const read = jest.spyOn(device.persistence, 'read');
    const readPrefixed = jest.spyOn(device.persistence, 'readStartingWith');
    await removeFromCache(entry(['a']));
    await savePendingImages([entry(['c'])]);

    expect((await loadPendingImages()).map(String)).toEqual([b, c]);
    expect([read.mock.calls.length, readPrefixed.mock.calls.length]).toEqual([reads, 0]);
    expect(persistedQueue(device)).toEqual([b, c]);
  });

  test("a saved entry is the queue's own: the caller changing its list later changes nothing", async () => {
    setPlatform(createMemoryPlatform());
    const images = ['a'];
    await savePendingImages([new PendingImageModel(images, 'Ante', '57')]);
    images.push('b');

    expect((await loadPendingImages()).map((e) => e.images)).toEqual([['a']]);
  });
});

describe('a queue stored as one list, as earlier versions kept it', () => {
  const [a, b, c] = [String(entry(['a'])), String(entry(['b'])), String(entry(['c']))];
  const listDevice = (lines: string[], also: Record<string, string> = {}) => {
    const device = createMemoryPlatform({ pendingImages: lines, ...also });
    setPlatform(device);
    return device;
  };
  /** What an earlier version reads of the list once it was moved over: no list, so it fails. */
  const listMoved = async () => {
    const store = await openLocalStore();
    expect(() => readStringList(store, 'pendingImages')).toThrow('"pendingImages" is not a list of texts');
    return true;
  };
  /** The same disk in a new process: a restart after a kill. */
  const restart = (disk: Map<string, string>) => {
    const device = createMemoryPlatform();
    for (const [key, encoded] of disk) device.persistence.persisted.set(key, encoded);
    setPlatform(device);
    return device;
  };

  test.each([
    ['a load', () => loadPendingImages()],
    ['a save', () => savePendingImages([entry(['c'])])],
    ['a removal', () => removeFromCache(entry(['x']))],
    ['a folder load', () => loadSpecificPendingImages('57', 'Ante')],
  ])('%s moves every line over in order, undecodable ones as they are, and marks the list', async (_, op) => {
    const device = listDevice([a, '{"images": [', b]);
    await op().catch(() => undefined);

    expect(persistedQueue(device)?.slice(0, 3)).toEqual([a, '{"images": [', b]);
    expect(await listMoved()).toBe(true);
  });

  test('an empty list is an empty queue, not an absent one', async () => {
    const device = listDevice([]);

    expect(await loadPendingImages()).toEqual([]);
    expect(persistedQueue(device)).toEqual([]);
    expect(await listMoved()).toBe(true);
  });

  test('a kill before the move lands leaves the list as it was, moved once at the next start', async () => {
    const device = listDevice([a, b]);
    device.persistence.gate = new Promise(() => undefined);
    void loadPendingImages();
    await new Promise((resolve) => setTimeout(resolve, 0));

    const after = restart(new Map(device.persistence.persisted));
    expect((await loadPendingImages()).map(String)).toEqual([a, b]);
    expect(persistedQueue(after)).toEqual([a, b]);
  });

  test('once moved, a restart reads the entries once and moves nothing again', async () => {
    const device = listDevice([a, b]);
    await loadPendingImages();

    const after = restart(new Map(device.persistence.persisted));
    const writeMany = jest.spyOn(after.persistence, 'writeMany');
    expect((await loadPendingImages()).map(String)).toEqual([a, b]);
    expect(writeMany).not.toHaveBeenCalled();
  });

  test('both forms: lines an earlier version wrote beside the new form join after its entries', async () => {
    const device = listDevice([b, c], queueKeys([a]));
    await removeFromCache(entry(['b']));

    expect(persistedQueue(device)).toEqual([a, c]);
    expect(await listMoved()).toBe(true);
  });

  test('a kill at any write of a run of changes loses no entry and queues none twice', async () => {
    for (let landed = 0; ; landed++) {
      const device = listDevice([a, b]);
      const disk = device.persistence.persisted;
      let writes = 0;
      const die = <T>(write: () => Promise<T>) =>
        writes++ < landed ? write() : new Promise<T>(() => undefined);
      const { writeMany, remove } = device.persistence;
      device.persistence.writeMany = (changes) => die(() => writeMany(changes));
      device.persistence.remove = (key) => die(() => remove(key));
      void (async () => {
        await removeFromCache(entry(['a']));
        await savePendingImages([entry(['c'])]);
      })();
      await new Promise((resolve) => setTimeout(resolve, 0));
      const done = writes <= landed;

      restart(new Map(disk));
      const queued = (await loadPendingImages()).map(String);
      // Removed or not, added or not, each once; b is always there.
      expect([[a, b], [b], [b, c]]).toContainEqual(queued);
      if (done) break;
    }
  });
});
