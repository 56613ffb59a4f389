import type { Database, Statement } from 'better-sqlite3';
import { Pool, types, type PoolClient, type QueryResultRow } from 'pg';

import { storeFailure } from '../outage';

/** Named (`@name`, from an object) or positional (`?`, from an array) parameters. */
export type Params = Record<string, unknown> | readonly unknown[];

/**
 * The one door of the repositories to the store. Statements are written in SQLite's dialect
 * (`@name` or `?` parameters); PostgreSQL gets them translated once per text. Rows read the same
 * on both: numbers as numbers, flags and EXISTS as 0/1, timestamps as the stored ISO text.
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

// ------------------------------------------------------------------ SQLite

const statements = new WeakMap<Database, Map<string, Statement>>();

/** A prepared statement, compiled once per database and SQL text (keyed rows unless told raw). */
export function prepared<P extends unknown[] | object = unknown[], R = unknown>(
  db: Database,
  sql: string,
): Statement<P, R> {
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

// ------------------------------------------------------------------ PostgreSQL

export interface Translated {
  /** The prepared statement's name: each connection parses and plans the text once. */
  name?: string;
  text: string;
  /** For named parameters: the name of each $n in order; null for positional ones. */
  names: string[] | null;
}

/**
 * SQLite's dialect as the repositories write it, in PostgreSQL's: parameters become $n,
 * INSERT OR IGNORE an ON CONFLICT DO NOTHING, group_concat a string_agg; INDEXED BY hints go.
 */
export function toPostgres(sql: string): Translated {
  let text = sql;
  let names: string[] | null = null;
  if (/@[A-Za-z_]/.test(text)) {
    const order: string[] = [];
    text = text.replace(/@([A-Za-z_]\w*)/g, (_m, name: string) => {
      let i = order.indexOf(name);
      if (i < 0) i = order.push(name) - 1;
      return `$${i + 1}`;
    });
    names = order;
  } else {
    let n = 0;
    text = text.replace(/\?/g, () => `$${++n}`);
  }
  if (/^\s*INSERT OR IGNORE\b/i.test(text)) {
    text = text.replace(/INSERT OR IGNORE/i, 'INSERT') + ' ON CONFLICT DO NOTHING';
  }
  text = text.replace(/\bINDEXED BY \w+/gi, '').replace(/\bgroup_concat\(([^()]*)\)/gi, "string_agg($1, ',')");
  return { text, names };
}

// Numbers stay numbers: counts (int8) and averages (numeric) would otherwise come as text, and
// a boolean (EXISTS, a comparison) reads as SQLite's 0/1.
const INT8 = 20;
const NUMERIC = 1700;
const BOOL = 16;
const parsers: Record<number, (value: string) => unknown> = {
  [INT8]: Number,
  [NUMERIC]: Number,
  [BOOL]: (value) => (value === 't' ? 1 : 0),
};
const pgTypes = {
  getTypeParser: ((oid: number, format?: string) =>
    parsers[oid] ?? types.getTypeParser(oid, format as 'text')) as typeof types.getTypeParser,
};

/** Serialisation failures and deadlocks: the transaction is run again from the start. */
const RETRYABLE = new Set(['40001', '40P01']);
const MAX_ATTEMPTS = 5;

type Queryable = Pool | PoolClient;

/** What a gathered statement sends: one column of values per parameter, one row per call. */
export type GatheredQuery = (query: {
  name?: string;
  text: string;
  values: unknown[];
}) => Promise<{ rows: QueryResultRow[] }>;

/** Calls in one gathered statement at most; beyond, they wait for the next. */
const MAX_GATHERED = 200;
/** Gathered statements of one text out at once: the rest of the pool stays for everything else. */
const MAX_OUT = 2;
const ORDINAL = 'zaravo_call';

interface Call {
  values: unknown[];
  resolve: (rows: QueryResultRow[]) => void;
  reject: (e: unknown) => void;
}

/**
 * The calls of one statement, gathered: a call waits while `MAX_OUT` statements of its text are
 * out, and then goes with every other waiting call in one statement that reads each call's
 * parameters as a row of arrays (`unnest`) and runs the statement once per row (`LATERAL`, whose
 * rows keep their order). A call only ever joins a statement not yet sent, so its answer is never
 * older than the call.
 */
export class Gatherer {
  private waiting: Call[] = [];
  private out = 0;
  private scheduled = false;
  private readonly many: { name?: string; text: string };

  constructor(
    private readonly query: GatheredQuery,
    private readonly one: Translated,
  ) {
    const arity = one.names ? one.names.length : (one.text.match(/\$\d+/g) ?? []).length;
    const columns = Array.from({ length: arity }, (_v, i) => `p${i + 1}`);
    const arrays = columns.map((_c, i) => `$${i + 1}::text[]`).join(', ');
    const inner = one.text.replace(/\$(\d+)\b/g, (_m, n: string) => `q.p${n}`);
    this.many = {
      name: one.name && `${one.name}_gathered`,
      text: `SELECT q.${ORDINAL}, x.* FROM unnest(${arrays}) WITH ORDINALITY AS q(${[...columns, ORDINAL].join(', ')})
        CROSS JOIN LATERAL (${inner}) x`,
    };
  }

  /** The rows of the statement for these values. */
  rows(values: unknown[]): Promise<QueryResultRow[]> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ values, resolve, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled || this.out >= MAX_OUT || this.waiting.length === 0) return;
    this.scheduled = true;
    // Calls made in the same turn of the event loop (requests read off the same sockets) go together.
    setImmediate(() => {
      this.scheduled = false;
      this.send();
    });
  }

  private send(): void {
    const calls = this.waiting.splice(0, MAX_GATHERED);
    if (calls.length === 0) return;
    this.out++;
    const answered =
      calls.length === 1
        ? this.query({ name: this.one.name, text: this.one.text, values: calls[0].values }).then(({ rows }) =>
            calls[0].resolve(rows),
          )
        : this.query({
            ...this.many,
            values: this.columns(calls),
          }).then(({ rows }) => {
            const byCall = calls.map((): QueryResultRow[] => []);
            for (const row of rows) {
              const call = row[ORDINAL] as number;
              delete row[ORDINAL];
              byCall[call - 1].push(row);
            }
            calls.forEach((c, i) => c.resolve(byCall[i]));
          });
    answered
      .catch((e: unknown) => calls.forEach((c) => c.reject(e)))
      .finally(() => {
        this.out--;
        this.schedule();
      });
  }

  /** The calls' values, one array per parameter. */
  private columns(calls: Call[]): unknown[][] {
    return calls[0].values.map((_v, i) => calls.map((c) => c.values[i] ?? null));
  }
}

/** Prepared statements per connection at most; the repositories have far fewer texts. */
const MAX_PREPARED = 500;

class PostgresSql implements Sql {
  readonly forUpdate = ' FOR UPDATE';
  private readonly cache = new Map<string, Translated>();
  private readonly gatherers = new Map<string, Gatherer>();

  constructor(
    private readonly target: Queryable,
    private readonly pool: Pool,
    cache?: Map<string, Translated>,
  ) {
    if (cache) this.cache = cache;
  }

  private prepare(sql: string, params: Params | undefined): { name?: string; text: string; values: unknown[] } {
    let translated = this.cache.get(sql);
    if (!translated) {
      translated = toPostgres(sql);
      // The texts are the repositories' own, and few; past the bound, new ones run unprepared.
      if (this.cache.size < MAX_PREPARED) translated.name = `zaravo_${this.cache.size + 1}`;
      this.cache.set(sql, translated);
    }
    const { name, text } = translated;
    if (translated.names) {
      const named = (params ?? {}) as Record<string, unknown>;
      return { name, text, values: translated.names.map((n) => named[n] ?? null) };
    }
    return { name, text, values: (params ?? []) as unknown[] };
  }

  async get<R>(sql: string, params?: Params): Promise<R | undefined> {
    const { rows } = await this.target.query<QueryResultRow>(this.prepare(sql, params)).catch(rethrow);
    return rows[0] as R | undefined;
  }

  async getGathered<R>(sql: string, params: Params): Promise<R | undefined> {
    return (await this.allGathered<R>(sql, params))[0];
  }

  async allGathered<R>(sql: string, params: Params): Promise<R[]> {
    const { values } = this.prepare(sql, params);
    // In a transaction, without parameters, or with a value that is not text (the arrays are text[]): as `all`.
    if (this.target !== this.pool || values.length === 0 || !values.every((v) => v === null || typeof v === 'string')) {
      return this.all(sql, params);
    }
    let gatherer = this.gatherers.get(sql);
    if (!gatherer) {
      gatherer = new Gatherer((q) => this.pool.query(q).catch(rethrow), this.cache.get(sql)!);
      this.gatherers.set(sql, gatherer);
    }
    return (await gatherer.rows(values)) as R[];
  }

  async all<R>(sql: string, params?: Params): Promise<R[]> {
    const { rows } = await this.target.query<QueryResultRow>(this.prepare(sql, params)).catch(rethrow);
    return rows as R[];
  }

  async rows(sql: string, params?: Params): Promise<unknown[][]> {
    const { rows } = await this.target
      .query<unknown[]>({ ...this.prepare(sql, params), rowMode: 'array' })
      .catch(rethrow);
    return rows;
  }

  async run(sql: string, params?: Params): Promise<number> {
    return (await this.target.query(this.prepare(sql, params)).catch(rethrow)).rowCount ?? 0;
  }

  async transaction<T>(fn: (tx: Sql) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    if (this.target !== this.pool) return fn(this);
    const client = await this.pool.connect().catch(rethrow);
    // A connection that broke is not given back to the pool.
    let broken: Error | undefined;
    try {
      for (let attempt = 1; ; attempt++) {
        await client.query(options.readOnly ? 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY' : 'BEGIN');
        try {
          const result = await fn(new PostgresSql(client, this.pool, this.cache));
          await client.query('COMMIT');
          return result;
        } catch (e) {
          await client.query('ROLLBACK');
          if (!RETRYABLE.has((e as { code?: string }).code ?? '') || attempt >= MAX_ATTEMPTS) throw e;
        }
      }
    } catch (e) {
      const failure = storeFailure(e);
      if (failure !== e) broken = e as Error;
      throw failure;
    } finally {
      client.release(broken);
    }
  }

  close(): Promise<void> {
    return this.pool.end();
  }
}

const rethrow = (e: unknown): never => {
  throw storeFailure(e);
};

/**
 * A request waits this long at most for a connection (a new one while the server is away, or a
 * free one of the pool), so that an outage answers in time instead of hanging.
 */
const CONNECT_TIMEOUT_MS = 1500;

/** A pool on the PostgreSQL database at `url`. */
export function postgresSql(url: string, options: { max?: number; onError?: (e: Error) => void } = {}): Sql {
  const pool = new Pool({
    connectionString: url,
    max: options.max ?? 10,
    types: pgTypes,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
  });
  // An idle client whose server went away must not bring the process down; the next query fails.
  pool.on('error', options.onError ?? (() => {}));
  return new PostgresSql(pool, pool);
}
