// How many photos one upload request holds: 20, or fewer where 20 would not go up within a bound at
// the rate the run has measured; and that measure, from the bytes the link took over time.

export const maxBatchPhotos = 20;

/**
 * A request should be through in about this time. A cut connection loses its whole request, so this
 * is what one cut costs at most; it is a quarter of the 60 s a silent upload is given, and short
 * enough for links that drop every 20 to 30 s. A round trip per request is small beside it.
 */
export const batchTimeBoundMs = 15_000;

/** Until the run has measured its link it takes it for a slow one (1 Mbit/s), so its first batch is small. */
export const assumedBytesPerSecond = 125_000;

/**
 * The number of the next photos, of the given sizes in bytes, that one request holds: at least one,
 * at most 20, as many as go up within the bound at the rate (the assumed one while none is measured).
 */
export function photosInBatch(sizes: readonly number[], bytesPerSecond: number | undefined): number {
  const room = ((bytesPerSecond ?? assumedBytesPerSecond) * batchTimeBoundMs) / 1000;
  const candidates = sizes.slice(0, maxBatchPhotos);
  let count = 0;
  let bytes = 0;
  for (const size of candidates) {
    if (count > 0 && bytes + size > room) break;
    bytes += size;
    count += 1;
  }
  return count;
}

/**
 * A batch that goes up whole within this time loses little to a cut (a third of what a sized batch
 * may), and is quicker than its photos sent one by one, each with requests of its own: where
 * resumable uploads are offered they give way to batches on such a link.
 */
export const quickBatchMs = 5_000;

/**
 * The photos a batch takes when the link, as measured, carries a whole one within quickBatchMs;
 * 0 while the rate is not known or the link is slower.
 */
export function quickBatchPhotos(sizes: readonly number[], bytesPerSecond: number | undefined): number {
  if (bytesPerSecond === undefined) return 0;
  const count = photosInBatch(sizes, bytesPerSecond);
  const bytes = sizes.slice(0, count).reduce((total, size) => total + size, 0);
  return (bytes * 1000) / bytesPerSecond <= quickBatchMs ? count : 0;
}

/** A rate from progress alone is trusted after this long; the first bytes only fill buffers. */
const progressTrustedAfterMs = 1_000;

export interface LinkRate {
  /** Bytes per second the link took in this run so far, once that is known. */
  bytesPerSecond(): number | undefined;
  /** A request starts sending. */
  sending(): void;
  /** Bytes of the request under way taken so far, where the platform reports them. */
  progress(sent: number): void;
  /** The request under way was accepted, after carrying this many bytes. */
  accepted(bytes: number): void;
}

export function measureLinkRate(now: () => number = Date.now): LinkRate {
  let doneBytes = 0;
  let doneMs = 0;
  let startedAt: number | undefined;
  let currentBytes = 0;
  let acceptedAny = false;
  const rate = (bytes: number, ms: number) => (ms > 0 ? (bytes * 1000) / ms : undefined);
  return {
    bytesPerSecond() {
      const ms = doneMs + (startedAt === undefined ? 0 : now() - startedAt);
      if (!acceptedAny && ms < progressTrustedAfterMs) return undefined;
      return rate(doneBytes + currentBytes, ms) ?? (acceptedAny ? Infinity : undefined);
    },
    sending() {
      startedAt = now();
      currentBytes = 0;
    },
    progress(sent) {
      currentBytes = Math.max(currentBytes, sent);
    },
    accepted(bytes) {
      if (startedAt !== undefined) doneMs += now() - startedAt;
      doneBytes += Math.max(bytes, currentBytes);
      startedAt = undefined;
      currentBytes = 0;
      acceptedAny = true;
    },
  };
}
