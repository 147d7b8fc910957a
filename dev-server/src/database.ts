// Opens the backend's database: PostgreSQL when a URL is set, else the SQLite file of the data folder.
import path from 'node:path';

import { openPostgresDatabase } from './postgres_database';
import type { Database, Sql } from './sql';
import { openSqliteDatabase } from './sqlite_database';

export function openDatabase(dataDir: string, databaseUrl: string | null): Promise<Database> {
  return databaseUrl === null
    ? openSqliteDatabase(path.join(dataDir, 'velastro.sqlite'))
    : openPostgresDatabase(databaseUrl);
}

/** A database without accounts has never been seeded (or its seeding did not finish). */
export async function needsSeed(db: Sql): Promise<boolean> {
  return (await db.get('SELECT 1 FROM accounts LIMIT 1')) === undefined;
}
