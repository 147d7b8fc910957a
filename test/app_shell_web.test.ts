// The web app shell's worker: registered once the page has loaded, so a first install's fetching of
// the whole shell does not compete with the first screen.
import { registerAppShell } from '../src/platform/app_shell.web';

type Listener = () => void;
const runtime = globalThis as unknown as Record<string, unknown>;

/** A page in the given ready state; `load()` fires its load event. */
function installPage(readyState: DocumentReadyState) {
  const registered: string[] = [];
  const loadListeners: Listener[] = [];
  const container = {
    controller: null,
    addEventListener: () => undefined,
    register: (url: string) => (registered.push(url), Promise.resolve()),
  };
  Object.assign(runtime, {
    __DEV__: false,
    navigator: { serviceWorker: container },
    document: { readyState },
    window: {
      addEventListener: (type: string, listener: Listener) => type === 'load' && loadListeners.push(listener),
    },
  });
  return { registered, load: () => loadListeners.forEach((listener) => listener()) };
}

const saved = ['__DEV__', 'navigator', 'document', 'window'].map(
  (name) => [name, Object.getOwnPropertyDescriptor(runtime, name)] as const,
);
afterEach(() => {
  for (const [name, descriptor] of saved) {
    if (descriptor) Object.defineProperty(runtime, name, descriptor);
    else delete runtime[name];
  }
});

test('a page still loading registers the worker at its load event', () => {
  const page = installPage('interactive');
  registerAppShell();
  expect(page.registered).toEqual([]);
  page.load();
  expect(page.registered).toEqual(['/sw.js']);
});

test('a page already loaded registers the worker at once', () => {
  const page = installPage('complete');
  registerAppShell();
  expect(page.registered).toEqual(['/sw.js']);
});
