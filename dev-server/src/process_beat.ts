// Which backend processes sharing the database still run: each notes itself every few seconds, so what
// a killed one held (a batch's Idempotency-Key) is free once its notes stop, not after a long timeout.
import { randomBytes } from 'node:crypto';

import type { Database } from './sql';

const beatMs = 10 * 1000;
/** Beats missed for this long: the process has stopped (or is too stuck to finish what it holds). */
export const stoppedAfterMs = 45 * 1000;
/** Notes of processes stopped this long ago are of no further use. */
const forgottenAfterMs = 24 * 60 * 60 * 1000;

export interface ProcessBeat {
  readonly processId: string;
  stop(): void;
}

/** Notes this process now and every `beatMs`; a failed note is reported and the next one tries again. */
export async function startBeating(db: Database, onError: (error: Error) => void): Promise<ProcessBeat> {
  const processId = randomBytes(12).toString('hex');
  await db.run('INSERT INTO backend_processes (process_id, seen_at) VALUES (?, ?)', [processId, now()]);
  const beating = setInterval(() => void beat(db, processId).catch(onError), beatMs).unref();
  return { processId, stop: () => clearInterval(beating) };
}

async function beat(db: Database, processId: string): Promise<void> {
  await db.run('UPDATE backend_processes SET seen_at = ? WHERE process_id = ?', [now(), processId]);
  await db.run('DELETE FROM backend_processes WHERE seen_at < ?', [
    new Date(Date.now() - forgottenAfterMs).toISOString(),
  ]);
}

function now(): string {
  return new Date().toISOString();
}
