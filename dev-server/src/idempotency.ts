// An upload batch sent again under its Idempotency-Key gets the first answer; the same key with
// another batch is refused rather than mixed into it.
import { createHash } from 'node:crypto';

import type { Db } from './database';
import { badRequest, HttpError } from './http_error';
import type { Batch } from './uploads';

export interface Answer {
  status: number;
  body: unknown;
}

/** How long a key is remembered: far longer than a phone waits before sending its queue again. */
const keptMs = 24 * 60 * 60 * 1000;

// Per database: the keys of batches being stored now, so a copy sent meanwhile is not stored beside.
const storing = new WeakMap<Db, Set<string>>();

/**
 * Runs `store` and answers as it does. Under a key already answered for the same batch, `store`
 * still runs (it adds only photos the folder lacks, one deleted since for instance) and the first
 * answer is given again.
 */
export async function answerOnce<A extends Answer>(
  db: Db,
  header: string | string[] | undefined,
  batch: Batch,
  store: () => Promise<A>,
): Promise<A> {
  const key = parseKey(header);
  if (key === undefined) return store();
  const running = storing.get(db) ?? new Set<string>();
  storing.set(db, running);
  const slot = JSON.stringify([batch.uploadedBy, key]);
  if (running.has(slot)) {
    throw new HttpError(409, 'A batch with this Idempotency-Key is being stored; send it again later');
  }
  running.add(slot);
  try {
    const fingerprint = fingerprintOf(batch);
    const first = firstAnswer(db, batch.uploadedBy, key);
    if (first !== undefined && first.fingerprint !== fingerprint) {
      throw new HttpError(
        422,
        'This Idempotency-Key was sent with another batch; send this one under its own key',
      );
    }
    const answer = await store();
    if (first !== undefined) return { status: first.status, body: JSON.parse(first.body) } as A;
    db.prepare(
      'INSERT INTO upload_keys (account_id, key, fingerprint, status, body, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(
      batch.uploadedBy,
      key,
      fingerprint,
      answer.status,
      JSON.stringify(answer.body),
      new Date().toISOString(),
    );
    return answer;
  } finally {
    running.delete(slot);
  }
}

const keyRule = 'The Idempotency-Key header must be 1 to 255 printable ASCII characters, bare or in quotes';

/** A structured-field string ("…", with \" and \\ escaped) or the bare text; none is undefined. */
function parseKey(header: string | string[] | undefined): string | undefined {
  if (header === undefined) return undefined;
  if (typeof header !== 'string') throw badRequest(keyRule);
  const quoted = /^"((?:[\x20\x21\x23-\x5b\x5d-\x7e]|\\["\\])*)"$/.exec(header)?.[1];
  const key = quoted === undefined ? header : quoted.replace(/\\(["\\])/g, '$1');
  const bare = quoted === undefined && /["\\]/.test(header);
  if (bare || !/^[\x20-\x7e]{1,255}$/.test(key)) throw badRequest(keyRule);
  return key;
}

/** What makes two batches the same: the site folder and each photo's name and bytes, in order. */
function fingerprintOf({ siteId, folder, images }: Batch): string {
  const photos = images.map(({ originalName, file }) => [originalName, file.sha256]);
  return createHash('sha256')
    .update(JSON.stringify([siteId, folder, photos]))
    .digest('hex');
}

interface KeptAnswer {
  fingerprint: string;
  status: number;
  body: string;
}

function firstAnswer(db: Db, accountId: number, key: string): KeptAnswer | undefined {
  db.prepare('DELETE FROM upload_keys WHERE created_at < ?').run(new Date(Date.now() - keptMs).toISOString());
  return db
    .prepare('SELECT fingerprint, status, body FROM upload_keys WHERE account_id = ? AND key = ?')
    .get(accountId, key) as KeptAnswer | undefined;
}
