import { platform } from '../../src/platform';
import type { MemoryPersistence } from '../../src/platform/memory';

// The pending queue as a device stores it: each entry's text under a key of its own, numbered in
// queue order, and a head whose generation every change advances.
const headKey = 'pendingImagesHead';
const prefix = 'pendingImages:';

interface Head {
  gen: number;
  next: number;
  changed: number[][];
}

/** The local store's encoding of a text: after a mark, or (written earlier) as JSON. */
const textOf = (encoded: string): string =>
  encoded.startsWith('=') ? encoded.slice(1) : (JSON.parse(encoded) as string);

const numbersIn = (persisted: ReadonlyMap<string, string>) =>
  [...persisted.keys()]
    .filter((key) => key.startsWith(prefix))
    .map((key) => Number(key.slice(prefix.length)))
    .sort((a, b) => a - b);

/** The stored entry lines in queue order; undefined while the queue was never written. */
export function storedQueue(persisted: ReadonlyMap<string, string>): string[] | undefined {
  const numbers = numbersIn(persisted);
  if (!persisted.has(headKey) && numbers.length === 0) return undefined;
  return numbers.map((number) => textOf(persisted.get(prefix + number)!));
}

/** The local store's keys of a queue holding these lines, for a memory platform's first contents. */
export function queueKeys(lines: string[]): Record<string, string> {
  const keys: Record<string, string> = {
    [headKey]: JSON.stringify({ gen: 1, next: lines.length + 1, changed: [] }),
  };
  lines.forEach((line, i) => (keys[prefix + (i + 1)] = line));
  return keys;
}

/**
 * Another tab's change, written as the app writes one: lines added at the end, entries removed by
 * their place in the queue (0 the oldest). With `named` false the head names no entry, as after a
 * change too large to name.
 */
export function changeAsAnotherTab(
  persisted: Map<string, string>,
  { add = [], removeAt = [] }: { add?: string[]; removeAt?: number[] },
  named = true,
): void {
  const head = JSON.parse(textOf(persisted.get(headKey)!)) as Head;
  const numbers = numbersIn(persisted);
  const touched = removeAt.map((at) => numbers[at]!);
  for (const number of touched) persisted.delete(prefix + number);
  for (const line of add) {
    persisted.set(prefix + head.next, `=${line}`);
    touched.push(head.next);
    head.next += 1;
  }
  head.gen += 1;
  head.changed = named ? [...head.changed, touched] : [];
  persisted.set(headKey, `=${JSON.stringify(head)}`);
}

/** The queue as the memory store of the installed platform holds it. */
export const queuedLines = (): string[] | undefined =>
  storedQueue((platform().persistence as MemoryPersistence).persisted);
