// The database as the backend's modules see it: the same calls over SQLite and PostgreSQL.
// Statements are written once, in the SQL both speak, with `?` for each parameter in order.

export type SqlValue = string | number | null;

export interface Sql {
  /** Every row the statement yields. */
  all<Row>(text: string, params?: readonly SqlValue[]): Promise<Row[]>;
  /** The first row, or undefined when there is none. */
  get<Row>(text: string, params?: readonly SqlValue[]): Promise<Row | undefined>;
  /** Runs a statement; resolves to the number of rows it changed. */
  run(text: string, params?: readonly SqlValue[]): Promise<number>;
  /** Runs `work` in one transaction, committed when it resolves and rolled back when it throws. */
  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T>;
}

/** An open database: what the modules use, and what the server needs to check and close it. */
export interface Database extends Sql {
  readonly dialect: 'sqlite' | 'postgres';
  /** Resolves once the database answers a query. */
  ping(): Promise<void>;
  close(): Promise<void>;
}
