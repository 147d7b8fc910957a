// Indexing an array yields `T | undefined`; these take items a test needs and fail it, plainly, when they
// are not there.

/** A tuple of `N` items of `T` (a plain array when `N` is not a literal). */
export type Tuple<T, N extends number, R extends T[] = []> = number extends N
  ? T[]
  : R['length'] extends N
    ? R
    : Tuple<T, N, [...R, T]>;

/** The value, or a failed test when it is missing. */
export function present<T>(value: T): NonNullable<T> {
  if (value === undefined || value === null) throw new Error('Expected a value here, found none');
  return value;
}

/** The items, expected to be exactly `count` of them, typed so that each can be destructured. */
export function expectCount<T, N extends number>(items: readonly T[], count: N): Tuple<T, N> {
  expect(items).toHaveLength(count);
  return items as Tuple<T, N>;
}
