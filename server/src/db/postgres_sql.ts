// The store on a PostgreSQL server, through a pool of pg connections.
import { Pool, types, type PoolClient, type QueryResultRow } from 'pg';

import { storeFailure } from '../outage';
import { Gatherer } from './gatherer';
import type { Params, Sql, TransactionOptions } from './sql';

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
