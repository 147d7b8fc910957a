// A counter per kept answer's data, moved in the same transaction as the change: each process compares
// it with the one its copy was made at, so a change made by any process sharing the database shows.
import type { Sql } from './sql';

export async function bumpVersion(db: Sql, topic: string): Promise<void> {
  await db.run(
    `INSERT INTO kept_answer_versions (topic, version) VALUES (?, 1)
     ON CONFLICT (topic) DO UPDATE SET version = kept_answer_versions.version + 1`,
    [topic],
  );
}

/** 0 until the first change. Read before the data the answer is made from, so a change between shows next time. */
export async function currentVersion(db: Sql, topic: string): Promise<number> {
  const row = await db.get<{ version: number }>('SELECT version FROM kept_answer_versions WHERE topic = ?', [
    topic,
  ]);
  return row?.version ?? 0;
}
