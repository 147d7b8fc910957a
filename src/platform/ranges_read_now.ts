// The key ranges a store's opening reads at once: every key but those whose values wait on disk.
import type { KeysReadLater } from './types';

/** The keys strictly between two bounds; a bound left out is open-ended. */
export interface KeyGap {
  after?: string;
  before?: string;
}

/** Every key with a prefix sorts between the prefix and the prefix followed by the last code unit. */
const lastCodeUnit = '\uffff';

/**
 * The gaps between the keys read later, in key order. A key sorting past its prefix's span (the
 * prefix, the last code unit, then more) still falls in a gap: the caller sets those aside.
 */
export function rangesReadNow({ keys, prefixes }: KeysReadLater): KeyGap[] {
  const spans = [
    ...keys.map((key) => [key, key] as const),
    ...prefixes.map((prefix) => [prefix, prefix + lastCodeUnit] as const),
  ].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const gaps: KeyGap[] = [];
  let after: string | undefined;
  for (const [lower, upper] of spans) {
    if (after === undefined) gaps.push({ before: lower });
    else if (after < lower) gaps.push({ after, before: lower });
    if (after === undefined || upper > after) after = upper;
  }
  gaps.push(after === undefined ? {} : { after });
  return gaps;
}
