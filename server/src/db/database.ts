import BetterSqlite3, { type Database, type Statement } from 'better-sqlite3';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { migrate } from './migrations';

export type { Database } from 'better-sqlite3';

/** Opens (creating if needed) the database file, or ":memory:", and applies the migrations. */
export function openDatabase(file: string): Database {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new BetterSqlite3(file);
  if (file !== ':memory:') {
    // WAL lets the admin CLI write while the server runs.
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

const statements = new WeakMap<Database, Map<string, Statement>>();

/** A prepared statement, compiled once per database and SQL text. */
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
