// The database in a SQLite file through better-sqlite3. One connection serves the whole process, so
// transactions take turns, and a statement outside one waits until none is open: it would otherwise
// land inside another's transaction on the shared connection.
import BetterSqlite3 from 'better-sqlite3';

import { baseSchema, migrations, stepText } from './migrations';
import type { Database, Sql, SqlValue } from './sql';

export async function openSqliteDatabase(file: string): Promise<Database> {
  const db = new BetterSqlite3(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.exec(baseSchema.sqlite);
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return new SqliteDatabase(db);
}

// The file's user_version counts the steps applied. Immediate, so a second process opening the same
// folder waits rather than migrating it twice.
function migrate(db: BetterSqlite3.Database): void {
  db.transaction(() => {
    const version = db.pragma('user_version', { simple: true }) as number;
    for (const step of migrations.slice(version)) db.exec(stepText(step, 'sqlite'));
    db.pragma(`user_version = ${migrations.length}`);
  }).immediate();
}

class SqliteDatabase implements Database {
  readonly dialect = 'sqlite';
  private readonly statements = new Map<string, BetterSqlite3.Statement>();
  /** Settles when the open transaction ends; null while none is open. */
  private open: Promise<void> | null = null;
  /** Settles when the last transaction that asked for a turn has ended. */
  private turns: Promise<void> = Promise.resolve();
  private readonly inside: Sql;

  constructor(private readonly db: BetterSqlite3.Database) {
    this.inside = {
      all: async (text, params) => this.allNow(text, params),
      get: async (text, params) => this.getNow(text, params),
      run: async (text, params) => this.runNow(text, params),
      // Nested work joins the transaction already open.
      transaction: (work) => work(this.inside),
    };
  }

  all<Row>(text: string, params?: readonly SqlValue[]): Promise<Row[]> {
    return this.outside(() => this.allNow<Row>(text, params));
  }

  get<Row>(text: string, params?: readonly SqlValue[]): Promise<Row | undefined> {
    return this.outside(() => this.getNow<Row>(text, params));
  }

  run(text: string, params?: readonly SqlValue[]): Promise<number> {
    return this.outside(() => this.runNow(text, params));
  }

  async transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    const before = this.turns;
    let end!: () => void;
    const ended = new Promise<void>((resolve) => (end = resolve));
    this.turns = before.then(() => ended);
    await before;
    this.open = ended;
    try {
      this.db.exec('BEGIN IMMEDIATE');
      const result = await work(this.inside);
      this.db.exec('COMMIT');
      return result;
    } catch (error) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      throw error;
    } finally {
      this.open = null;
      end();
    }
  }

  async ping(): Promise<void> {
    await this.get('SELECT 1');
  }

  async close(): Promise<void> {
    await this.turns;
    this.db.close();
  }

  // Run at once when no transaction is open: the embedded default pays no queue.
  private outside<T>(statement: () => T): Promise<T> {
    if (this.open === null) {
      try {
        return Promise.resolve(statement());
      } catch (error) {
        return Promise.reject(error as Error);
      }
    }
    return this.afterOpen(statement);
  }

  // The check and the statement share one turn of the event loop, so no transaction begins between.
  private async afterOpen<T>(statement: () => T): Promise<T> {
    while (this.open !== null) await this.open;
    return statement();
  }

  private prepared(text: string): BetterSqlite3.Statement {
    let statement = this.statements.get(text);
    if (statement === undefined) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  private allNow<Row>(text: string, params: readonly SqlValue[] = []): Row[] {
    return this.prepared(text).all(...params) as Row[];
  }

  private getNow<Row>(text: string, params: readonly SqlValue[] = []): Row | undefined {
    return this.prepared(text).get(...params) as Row | undefined;
  }

  private runNow(text: string, params: readonly SqlValue[] = []): number {
    return this.prepared(text).run(...params).changes;
  }
}
