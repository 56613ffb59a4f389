// The store on one SQLite file (or in memory), through better-sqlite3's synchronous connection.
import type { Database, Statement } from 'better-sqlite3';

import { storeFailure } from '../outage';
import type { Params, Sql, TransactionOptions } from './sql';

const statements = new WeakMap<Database, Map<string, Statement>>();

/** A prepared statement, compiled once per database and SQL text (keyed rows unless told raw). */
function prepared<P extends unknown[] | object = unknown[], R = unknown>(db: Database, sql: string): Statement<P, R> {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  let statement = cache.get(sql);
  if (!statement) cache.set(sql, (statement = db.prepare(sql)));
  return statement as unknown as Statement<P, R>;
}

const bind = (params: Params | undefined): unknown[] =>
  params === undefined ? [] : Array.isArray(params) ? (params as unknown[]) : [params];

/**
 * Statements run on the one synchronous connection, so a call costs no more than a resolved
 * promise. A transaction spans awaits, though: while one is open, every other statement (and
 * transaction) waits for it, so that nothing of another request slips into it.
 */
class SqliteSql implements Sql {
  readonly forUpdate = '';
  private busy: Promise<void> | null = null;

  constructor(
    readonly db: Database,
    /** Set on the handle given to a transaction's body: its statements go straight through. */
    private readonly inside = false,
  ) {}

  get<R>(sql: string, params?: Params): Promise<R | undefined> {
    return this.statement(
      () => this.get<R>(sql, params),
      () =>
        prepared(this.db, sql)
          .raw(false)
          .get(...bind(params)) as R | undefined,
    );
  }

  getGathered<R>(sql: string, params: Params): Promise<R | undefined> {
    return this.get(sql, params);
  }

  allGathered<R>(sql: string, params: Params): Promise<R[]> {
    return this.all(sql, params);
  }

  all<R>(sql: string, params?: Params): Promise<R[]> {
    return this.statement(
      () => this.all<R>(sql, params),
      () =>
        prepared(this.db, sql)
          .raw(false)
          .all(...bind(params)) as R[],
    );
  }

  rows(sql: string, params?: Params): Promise<unknown[][]> {
    return this.statement(
      () => this.rows(sql, params),
      () =>
        prepared(this.db, sql)
          .raw(true)
          .all(...bind(params)) as unknown[][],
    );
  }

  run(sql: string, params?: Params): Promise<number> {
    return this.statement(
      () => this.run(sql, params),
      () => prepared(this.db, sql).run(...bind(params)).changes,
    );
  }

  /** `now` at once, or `later` once the open transaction has ended; a throw becomes a rejection. */
  private statement<T>(later: () => Promise<T>, now: () => T): Promise<T> {
    if (this.busy && !this.inside) return this.busy.then(later);
    try {
      return Promise.resolve(now());
    } catch (e) {
      return Promise.reject(storeFailure(e));
    }
  }

  async transaction<T>(fn: (tx: Sql) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    if (this.inside) return fn(this);
    while (this.busy) await this.busy;
    let release!: () => void;
    this.busy = new Promise((resolve) => (release = resolve));
    try {
      // A writer takes the write lock at once, so that two never fail each other half-way.
      try {
        this.db.exec(options.readOnly ? 'BEGIN' : 'BEGIN IMMEDIATE');
      } catch (e) {
        throw storeFailure(e);
      }
      try {
        const result = await fn(new SqliteSql(this.db, true));
        this.db.exec('COMMIT');
        return result;
      } catch (e) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw e;
      }
    } finally {
      this.busy = null;
      release();
    }
  }

  async close(): Promise<void> {
    while (this.busy) await this.busy;
    this.db.close();
  }
}

export const sqliteSql = (db: Database): Sql => new SqliteSql(db);

/** The SQLite connection under `sql`, for what only SQLite has (pragmas); undefined on PostgreSQL. */
export const sqliteDatabase = (sql: Sql): Database | undefined => (sql instanceof SqliteSql ? sql.db : undefined);
