// The modules the screen chunks share come in a chunk of their own, which the build keeps out of the
// page's first scripts and names in a link (scripts/shared_chunk.mjs): every chunk is loaded beside
// it, and the loader fetches it only once (again after a failure).
type LoadBundle = (url: string) => Promise<void>;

const loaderName = '__loadBundleAsync';

export function loadSharedChunkWithChunks(): void {
  const shared = document.querySelector('link[data-shared-chunk]')?.getAttribute('href');
  const runtime = globalThis as { [loaderName]?: LoadBundle };
  const load = runtime[loaderName];
  // A page that loads it with the bundle (a development server's) has no link.
  if (!shared || !load) return;
  runtime[loaderName] = (url) => Promise.all([load(shared), load(url)]).then(() => undefined);
}
