// The web's sign-in hint: what a sign-in or sign-out notes is what the next start reads, and storage
// that refuses costs the head start only, never the start.
import { noteSignedIn, signedInHint } from '../src/platform/sign_in_hint.web';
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

test.each([
  [[], false],
  [[true], true],
  [[true, false], false],
  [[false, true], true],
])('after the notes %j the hint reads %s', (notes, expected) => {
  installStorage(memoryStorage());
  for (const signedIn of notes) noteSignedIn(signedIn);
  expect(signedInHint()).toBe(expected);
});

test('storage that refuses leaves no hint and says so', () => {
  const refuse = () => {
    throw new Error('SecurityError');
  };
  installStorage({ getItem: refuse, setItem: refuse, removeItem: refuse });
  noteSignedIn(true);
  expect(signedInHint()).toBe(false);
  expect(output.problems).toEqual([
    'Sign-in hint not kept: Error: SecurityError',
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
