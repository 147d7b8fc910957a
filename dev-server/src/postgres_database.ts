// The database on a PostgreSQL server through a pool of the driver's connections: statements are
// written with `?` as for SQLite and numbered here; a transaction holds one connection to its end.
import { Pool, types, type PoolClient, type QueryResultRow } from 'pg';

import { badRequest } from './http_error';
import { baseSchema, migrations, stepText } from './migrations';
import type { Database, Sql, SqlValue } from './sql';

// Counts come back as BIGINT and sums as NUMERIC, texts to the driver; the code reads them as numbers,
// and every one of them stays far below 2^53.
const numberTypes = new Map<number, (text: string) => number>([
  [types.builtins.INT8, Number],
  [types.builtins.NUMERIC, Number],
]);
const parsers = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    numberTypes.get(oid) ?? types.getTypeParser(oid, format)) as typeof types.getTypeParser,
};

// Any key will do as long as every process of the backend takes the same one.
const migrationLock = 0x76656c61;

export async function openPostgresDatabase(url: string): Promise<Database> {
  const pool = new Pool({ connectionString: url, types: parsers });
  // An idle connection the server dropped is replaced; without a listener the error would end the process.
  pool.on('error', () => undefined);
  try {
    await migrate(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }
  return new PostgresDatabase(pool);
}

/** Several processes may start at once: the lock lets one migrate while the others wait, then find nothing left to do. */
async function migrate(pool: Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [migrationLock]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const row = (await client.query<{ version: number }>('SELECT version FROM schema_version')).rows[0];
    if (row === undefined) await client.query('INSERT INTO schema_version (version) VALUES (0)');
    await client.query(baseSchema.postgres);
    for (let version = row?.version ?? 0; version < migrations.length; version++) {
      const step = migrations[version];
      if (step === undefined) break;
      await inTransaction(client, async () => {
        await client.query(stepText(step, 'postgres'));
        await client.query('UPDATE schema_version SET version = $1', [version + 1]);
      });
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [migrationLock]).catch(() => undefined);
    client.release();
  }
}

async function inTransaction<T>(client: PoolClient, work: () => Promise<T>): Promise<T> {
  await client.query('BEGIN');
  try {
    const result = await work();
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  }
}

const numbered = new Map<string, string>();

/** `?` becomes `$1`, `$2`…; a `?` inside a quoted text or name stays as it is. */
export function numberedParameters(text: string): string {
  let known = numbered.get(text);
  if (known === undefined) {
    let count = 0;
    known = text.replace(/'(?:[^']|'')*'|"(?:[^"]|"")*"|\?/g, (match) =>
      match === '?' ? `$${++count}` : match,
    );
    numbered.set(text, known);
  }
  return known;
}

interface Queryable {
  query<Row extends QueryResultRow>(
    text: string,
    values?: SqlValue[],
  ): Promise<{ rows: Row[]; rowCount: number | null }>;
}

function sqlOver(target: Queryable, transaction: Sql['transaction']): Sql {
  const query = <Row extends QueryResultRow>(text: string, params: readonly SqlValue[] = []) => {
    // PostgreSQL's texts cannot hold NUL: an input with one is the sender's to fix, not a server fault.
    if (params.some((value) => typeof value === 'string' && value.includes('\u0000'))) {
      return Promise.reject(badRequest('Texts may not contain the NUL character'));
    }
    return target.query<Row>(numberedParameters(text), [...params]);
  };
  return {
    all: async <Row>(text: string, params?: readonly SqlValue[]) => (await query(text, params)).rows as Row[],
    get: async <Row>(text: string, params?: readonly SqlValue[]) =>
      (await query(text, params)).rows[0] as Row | undefined,
    run: async (text, params) => (await query(text, params)).rowCount ?? 0,
    transaction,
  };
}

class PostgresDatabase implements Database {
  readonly dialect = 'postgres';
  private readonly sql: Sql;

  constructor(private readonly pool: Pool) {
    this.sql = sqlOver(pool, (work) => this.transaction(work));
  }

  all<Row>(text: string, params?: readonly SqlValue[]): Promise<Row[]> {
    return this.sql.all<Row>(text, params);
  }

  get<Row>(text: string, params?: readonly SqlValue[]): Promise<Row | undefined> {
    return this.sql.get<Row>(text, params);
  }

  run(text: string, params?: readonly SqlValue[]): Promise<number> {
    return this.sql.run(text, params);
  }

  async transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      const tx: Sql = sqlOver(client, (nested) => nested(tx));
      return await inTransaction(client, () => work(tx));
    } finally {
      client.release();
    }
  }

  async ping(): Promise<void> {
    await this.pool.query('SELECT 1');
  }

  close(): Promise<void> {
    return this.pool.end();
  }
}
