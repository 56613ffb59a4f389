// Where each statement is a round trip (PostgreSQL), the calls of one statement made at the same
// moment go together in one.
import type { QueryResultRow } from 'pg';

import type { Translated } from './postgres_sql';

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
