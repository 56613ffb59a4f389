/** Named (`@name`, from an object) or positional (`?`, from an array) parameters. */
export type Params = Record<string, unknown> | readonly unknown[];

/**
 * The one door of the repositories to the store. Statements are written in SQLite's dialect
 * (`@name` or `?` parameters); PostgreSQL gets them translated once per text. Rows read the same
 * on both: numbers as numbers, flags and EXISTS as 0/1, timestamps as the stored ISO text.
 * Its two kinds: `sqliteSql` (sqlite_sql.ts) and `postgresSql` (postgres_sql.ts).
 */
export interface Sql {
  /** " FOR UPDATE" on PostgreSQL, where a transaction must lock what it reads before it writes. */
  readonly forUpdate: string;
  get<R>(sql: string, params?: Params): Promise<R | undefined>;
  /**
   * As `get`, for a statement run very often whose parameters are all text. Where each statement
   * is a round trip (PostgreSQL), calls of the same text made while earlier ones are out go
   * together in one statement; each answer is still read after its call was made.
   */
  getGathered<R>(sql: string, params: Params): Promise<R | undefined>;
  all<R>(sql: string, params?: Params): Promise<R[]>;
  /** As `all`, gathered as `getGathered` is. */
  allGathered<R>(sql: string, params: Params): Promise<R[]>;
  /** Rows as arrays, in the order of the select list (cheaper than keyed rows on long answers). */
  rows(sql: string, params?: Params): Promise<unknown[][]>;
  /** How many rows the statement changed. */
  run(sql: string, params?: Params): Promise<number>;
  /**
   * fn's statements, all or nothing; other statements wait until it ends. A read-only one reads
   * one snapshot and takes no write lock.
   */
  transaction<T>(fn: (tx: Sql) => Promise<T>, options?: TransactionOptions): Promise<T>;
  close(): Promise<void>;
}

export interface TransactionOptions {
  readOnly?: boolean;
}

/** Whether the error is a broken UNIQUE or PRIMARY KEY constraint, on either store. */
export function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}
