// The browser's chunk loader with the shared chunk the build names in a link: every chunk comes with
// it, fetched once, and again after a failure; a page without the link loads as Metro does.
import { loadSharedChunkWithChunks } from '../src/platform/shared_chunk.web';

const shared = '/_expo/static/js/web/__common-0123.js';
type Runtime = { __loadBundleAsync?: (url: string) => Promise<void> };
const runtime = globalThis as Runtime;

/** Metro's loader as the bundle installs it: one fetch per address while it is under way or done. */
function installLoader(fails: Set<string>) {
  const fetched: string[] = [];
  const loads = new Map<string, Promise<void>>();
  runtime.__loadBundleAsync = (url) => {
    const known = loads.get(url);
    if (known) return known;
    fetched.push(url);
    const load = fails.has(url) ? Promise.reject(new Error(`${url} not fetched`)) : Promise.resolve();
    loads.set(url, load);
    load.catch(() => loads.delete(url));
    return load;
  };
  return fetched;
}

function installPage(link: string | null) {
  const element = link === null ? null : { getAttribute: (name: string) => (name === 'href' ? link : null) };
  Object.defineProperty(globalThis, 'document', {
    value: { querySelector: () => element },
    configurable: true,
  });
}

afterEach(() => {
  delete runtime.__loadBundleAsync;
  delete (globalThis as { document?: unknown }).document;
});

test('each chunk comes with the shared one, which is fetched once', async () => {
  const fetched = installLoader(new Set());
  installPage(shared);
  loadSharedChunkWithChunks();
  await runtime.__loadBundleAsync!('/a.js');
  await runtime.__loadBundleAsync!('/b.js');
  expect(fetched).toEqual([shared, '/a.js', '/b.js']);
});

test('a shared chunk that fails fails the chunk, and is asked for again with the next', async () => {
  const fails = new Set([shared]);
  const fetched = installLoader(fails);
  installPage(shared);
  loadSharedChunkWithChunks();
  await expect(runtime.__loadBundleAsync!('/a.js')).rejects.toThrow(`${shared} not fetched`);
  fails.clear();
  await runtime.__loadBundleAsync!('/a.js');
  expect(fetched).toEqual([shared, '/a.js', shared]);
});

test('a page without the link keeps the loader as it is', () => {
  installLoader(new Set());
  const metros = runtime.__loadBundleAsync;
  installPage(null);
  loadSharedChunkWithChunks();
  expect(runtime.__loadBundleAsync).toBe(metros);
});
