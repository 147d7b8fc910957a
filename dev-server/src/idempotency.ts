// An upload batch sent again under its Idempotency-Key gets the first answer; the same key with
// another batch is refused rather than mixed into it.
import { createHash } from 'node:crypto';

import { badRequest, HttpError } from './http_error';
import { stoppedAfterMs } from './process_beat';
import type { Database, Sql } from './sql';
import type { Batch } from './uploads';

export interface Answer {
  status: number;
  body: unknown;
}

/** How long a key is remembered: far longer than a phone waits before sending its queue again. */
const keptMs = 24 * 60 * 60 * 1000;

/**
 * A claim older than this was left by a process that stopped mid-batch: storing takes seconds, not
 * minutes. A claim's process that has stopped beating frees it sooner.
 */
const claimMs = 10 * 60 * 1000;

/**
 * Runs `store` and answers as it does. Under a key already answered for the same batch, `store`
 * still runs (it adds only photos the folder lacks, one deleted since for instance) and the first
 * answer is given again.
 */
export async function answerOnce<A extends Answer>(
  db: Sql,
  processId: string,
  header: string | string[] | undefined,
  batch: Batch,
  store: () => Promise<A>,
): Promise<A> {
  const key = parseKey(header);
  if (key === undefined) return store();
  if (!(await claim(db, processId, batch.uploadedBy, key))) {
    throw new HttpError(409, 'A batch with this Idempotency-Key is being stored; send it again later');
  }
  try {
    const fingerprint = fingerprintOf(batch);
    const first = await firstAnswer(db, batch.uploadedBy, key);
    if (first !== undefined && first.fingerprint !== fingerprint) {
      throw new HttpError(
        422,
        'This Idempotency-Key was sent with another batch; send this one under its own key',
      );
    }
    const answer = await store();
    if (first !== undefined) return { status: first.status, body: JSON.parse(first.body) } as A;
    await db.run(
      'INSERT INTO upload_keys (account_id, key, fingerprint, status, body, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      [
        batch.uploadedBy,
        key,
        fingerprint,
        answer.status,
        JSON.stringify(answer.body),
        new Date().toISOString(),
      ],
    );
    return answer;
  } finally {
    await db.run('DELETE FROM batches_being_stored WHERE account_id = ? AND key = ?', [
      batch.uploadedBy,
      key,
    ]);
  }
}

const staleClaim = `DELETE FROM batches_being_stored WHERE account_id = ? AND key = ? AND (started_at < ?
  OR process_id NOT IN (SELECT process_id FROM backend_processes WHERE seen_at >= ?))`;

/** Whether this request may store the key's batch: no running process is storing it now. */
async function claim(db: Sql, processId: string, accountId: number, key: string): Promise<boolean> {
  const now = Date.now();
  await db.run(staleClaim, [
    accountId,
    key,
    new Date(now - claimMs).toISOString(),
    new Date(now - stoppedAfterMs).toISOString(),
  ]);
  const claimed = await db.run(
    'INSERT INTO batches_being_stored (account_id, key, started_at, process_id) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
    [accountId, key, new Date(now).toISOString(), processId],
  );
  return claimed === 1;
}

/** A SQLite file is this process's alone: every claim in it at start-up was left by a stop. */
export async function forgetClaimsFromBefore(db: Database): Promise<void> {
  if (db.dialect === 'sqlite') await db.run('DELETE FROM batches_being_stored');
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

async function firstAnswer(db: Sql, accountId: number, key: string): Promise<KeptAnswer | undefined> {
  await db.run('DELETE FROM upload_keys WHERE created_at < ?', [new Date(Date.now() - keptMs).toISOString()]);
  return db.get<KeptAnswer>(
    'SELECT fingerprint, status, body FROM upload_keys WHERE account_id = ? AND key = ?',
    [accountId, key],
  );
}
