// The app's key-value store: one opening per process, an in-memory view of every entry so that a
// set is visible to the next read at once, and persistence behind it.
import { platform } from './current';
import type { KeysReadLater, KeyValuePersistence, StoredChange } from './types';
import { log } from '../lib/log';

export type StoredValue = string | boolean | string[];

/** An entry this app cannot read: present for containsKey, absent for every getter. */
const unreadable = Symbol('unreadable');
/** An entry left on disk at the opening: present for containsKey, read by readString. */
const notRead = Symbol('notRead');

type ViewValue = StoredValue | typeof unreadable | typeof notRead;

// The site list's copy (up to 24 MB) is read when it is shown, and the queue's entries (one key each)
// at its first use in one read, not each on its own to open the store.
const readLater: KeysReadLater = {
  keys: ['cachedUserList'],
  prefixes: ['pendingImages:'],
  has: (key) => readLater.keys.includes(key) || readLater.prefixes.some((prefix) => key.startsWith(prefix)),
};

export class LocalStore {
  /**
   * The stored text of each entry the view took in or wrote: a refresh that reads the same text
   * keeps the view as it is, so a large list is not decoded again at every lock.
   */
  private readonly texts = new Map<string, string>();

  private constructor(
    private readonly view: Map<string, ViewValue>,
    private readonly persistence: KeyValuePersistence,
  ) {}

  static async open(persistence: KeyValuePersistence): Promise<LocalStore> {
    const view = new Map<string, ViewValue>();
    for (const [key, encoded] of await persistence.loadAll(readLater))
      view.set(key, encoded === null ? notRead : decode(encoded));
    return new LocalStore(view, persistence);
  }

  containsKey(key: string): boolean {
    return this.view.has(key);
  }

  /** Fails for an entry left on disk at the opening: readString reads those. */
  getString(key: string): string | undefined {
    const value = this.view.get(key);
    if (value === notRead) throw new Error(`The stored "${key}" is read with readString`);
    return typeof value === 'string' ? value : undefined;
  }

  /** As getString, reading an entry left on disk at the opening. */
  async readString(key: string): Promise<string | undefined> {
    if (this.view.get(key) === notRead) {
      const encoded = await this.persistence.read(key);
      // A set or removal made while it was read is newer than what was read.
      if (this.view.get(key) === notRead) this.setRead(key, encoded);
    }
    return this.getString(key);
  }

  getBool(key: string): boolean | undefined {
    const value = this.view.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  getStringList(key: string): string[] | undefined {
    const value = this.view.get(key);
    return Array.isArray(value) ? [...value] : undefined;
  }

  /** Visible at once; the promise settles when the value is persistent. */
  set(key: string, value: StoredValue): Promise<void> {
    this.view.set(key, Array.isArray(value) ? [...value] : value);
    const text = encode(value);
    this.keepText(key, value, text);
    return this.persistence.write(key, text);
  }

  /** Sets and removals (undefined) together, visible at once; the promise settles when persistent. */
  change(changes: readonly (readonly [string, StoredValue | undefined])[]): Promise<void> {
    const encoded: StoredChange[] = [];
    for (const [key, value] of changes) {
      if (value === undefined) {
        this.view.delete(key);
        this.texts.delete(key);
        encoded.push([key, undefined]);
      } else {
        this.view.set(key, Array.isArray(value) ? [...value] : value);
        const text = encode(value);
        this.keepText(key, value, text);
        encoded.push([key, text]);
      }
    }
    return this.persistence.writeMany(encoded);
  }

  /** The keys of the view that begin with the prefix. */
  keysStartingWith(prefix: string): string[] {
    return [...this.view.keys()].filter((key) => key.startsWith(prefix));
  }

  /** Takes every entry whose key begins with the prefix, as stored now, into the view. */
  async refreshStartingWith(prefix: string): Promise<void> {
    const stored = await this.persistence.readStartingWith(prefix);
    for (const key of this.keysStartingWith(prefix)) if (!stored.has(key)) this.setRead(key, undefined);
    for (const [key, encoded] of stored) this.setRead(key, encoded);
  }

  /** Takes the entry as stored now into the view: another tab may have changed it. */
  async refresh(key: string): Promise<void> {
    const encoded = await this.persistence.read(key);
    if (encoded !== undefined && encoded === this.texts.get(key) && this.view.has(key)) return;
    this.setRead(key, encoded);
  }

  private setRead(key: string, encoded: string | undefined): void {
    if (encoded === undefined) {
      this.view.delete(key);
      this.texts.delete(key);
      return;
    }
    const value = decode(encoded);
    this.view.set(key, value);
    this.keepText(key, value, encoded);
  }

  /** Lists only: they are what a refresh would decode again; a long text is not held twice. */
  private keepText(key: string, value: ViewValue, text: string): void {
    if (Array.isArray(value)) this.texts.set(key, text);
    else this.texts.delete(key);
  }

  /** Gone from the view at once; the promise settles when the removal is persistent. */
  remove(key: string): Promise<void> {
    this.view.delete(key);
    this.texts.delete(key);
    return this.persistence.remove(key);
  }
}

// Texts are kept as given after this mark, which begins no JSON text: the site list of 24 MB is
// not escaped a second time. Booleans, lists and the texts written before the mark are JSON.
const textMark = '=';

function encode(value: StoredValue): string {
  return typeof value === 'string' ? textMark + value : JSON.stringify(value);
}

function decode(encoded: string): StoredValue | typeof unreadable {
  if (encoded.startsWith(textMark)) return encoded.slice(textMark.length);
  try {
    const value: unknown = JSON.parse(encoded);
    if (typeof value === 'string' || typeof value === 'boolean') return value;
    if (Array.isArray(value) && value.every((item) => typeof item === 'string')) return value;
  } catch {
    // An entry this app did not write must not crash the opening.
  }
  return unreadable;
}

let opening: Promise<LocalStore> | undefined;
let opened: LocalStore | undefined;

/** The shared store; concurrent first uses share one opening. */
export function openLocalStore(): Promise<LocalStore> {
  if (opening) return opening;
  const attempt = LocalStore.open(platform().persistence).catch((error: unknown) => {
    // The next use tries again; an opening started since (after a platform change) stays.
    if (opening === attempt) opening = undefined;
    throw error;
  });
  opening = attempt;
  attempt.then(
    (store) => {
      if (opening === attempt) opened = store;
    },
    () => {
      // The caller of this opening hears of its failure.
    },
  );
  return attempt;
}

/**
 * The shared store once its opening has finished, for what the first frame draws from it: a wait,
 * however short, costs that frame. Undefined before then.
 */
export function openedLocalStore(): LocalStore | undefined {
  return opened;
}

export function resetLocalStore(): void {
  opening = undefined;
  opened = undefined;
}

/** For writes the caller does not wait for: a failure is reported on the console, never silent. */
export function reportFailedWrite(key: string): (error: unknown) => void {
  return (error) => log.error(`Store write of "${key}" failed: ${String(error)}`);
}
