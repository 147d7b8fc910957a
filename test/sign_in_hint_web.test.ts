// The web's sign-in hint: what a sign-in or sign-out notes is what the next start reads, and storage
// that refuses costs the head start only, never the start.
import { noteSignedIn, signedInHint, signedOutHint } from '../src/platform/sign_in_hint.web';
import { captureConsole } from './support/console_capture';

const output = captureConsole(() => []);

function installStorage(storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>): void {
  Object.defineProperty(globalThis, 'localStorage', { value: storage, configurable: true });
}

function memoryStorage() {
  const items = new Map<string, string>();
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

afterEach(() => {
  delete (globalThis as { localStorage?: Storage }).localStorage;
});

// A browser that never noted anything has had nobody signed in: its first start paints the login.
test.each([
  [[], false, true],
  [[true], true, false],
  [[true, false], false, true],
  [[false, true], true, false],
])('after the notes %j the hint reads signed in %s, signed out %s', (notes, signedIn, signedOut) => {
  installStorage(memoryStorage());
  for (const note of notes) noteSignedIn(note);
  expect([signedInHint(), signedOutHint()]).toEqual([signedIn, signedOut]);
});

test('storage that refuses leaves no hint and says so', () => {
  const refuse = () => {
    throw new Error('SecurityError');
  };
  installStorage({ getItem: refuse, setItem: refuse, removeItem: refuse });
  noteSignedIn(true);
  // Neither way: the start waits for the store, as without a hint.
  expect([signedInHint(), signedOutHint()]).toEqual([false, false]);
  expect(output.problems).toEqual([
    'Sign-in hint not kept: Error: SecurityError',
    'Sign-in hint not read: Error: SecurityError',
    'Sign-in hint not read: Error: SecurityError',
  ]);
});

test('a note the hint already says writes nothing', () => {
  const storage = memoryStorage();
  const setItem = jest.fn(storage.setItem);
  const removeItem = jest.fn(storage.removeItem);
  installStorage({ ...storage, setItem, removeItem });
  for (const signedIn of [false, true, true, false, false]) noteSignedIn(signedIn);
  expect(setItem).toHaveBeenCalledTimes(1);
  expect(removeItem).toHaveBeenCalledTimes(1);
  expect(signedInHint()).toBe(false);
});
