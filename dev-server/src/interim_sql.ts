// The shared database calls over the better-sqlite3 connection, for code already written against them.
import type { Statement } from 'better-sqlite3';

import type { Db } from './database';
import type { Sql, SqlValue } from './sql';

export function interimSql(db: Db): Sql {
  const statements = new Map<string, Statement<SqlValue[]>>();
  const prepare = (text: string) => {
    const statement = statements.get(text) ?? db.prepare<SqlValue[]>(text);
    statements.set(text, statement);
    return statement;
  };
  const direct: Sql = {
    all: async <Row>(text: string, params: readonly SqlValue[] = []) => prepare(text).all(...params) as Row[],
    get: async <Row>(text: string, params: readonly SqlValue[] = []) =>
      prepare(text).get(...params) as Row | undefined,
    run: async (text: string, params: readonly SqlValue[] = []) => prepare(text).run(...params).changes,
    transaction: () => Promise.reject(new Error('Transactions do not nest')),
  };
  // One connection: while a transaction waits, every other call waits for it rather than joining it.
  let open: Promise<unknown> = Promise.resolve();
  const settled = () =>
    open.then(
      () => undefined,
      () => undefined,
    );
  return {
    all: (text, params) => settled().then(() => direct.all(text, params)),
    get: (text, params) => settled().then(() => direct.get(text, params)),
    run: (text, params) => settled().then(() => direct.run(text, params)),
    transaction: <T>(work: (tx: Sql) => Promise<T>) => {
      const result = settled().then(async () => {
        db.exec('BEGIN IMMEDIATE');
        try {
          const value = await work(direct);
          db.exec('COMMIT');
          return value;
        } catch (error) {
          db.exec('ROLLBACK');
          throw error;
        }
      });
      open = result;
      return result;
    },
  };
}
