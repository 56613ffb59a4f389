import BetterSqlite3, { type Database } from 'better-sqlite3';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { Client } from 'pg';

import { redact } from '../config';
import { migrate } from './migrations';
import { migratePostgres } from './postgres_migrations';
import { postgresSql } from './postgres_sql';
import type { Sql } from './sql';
import { sqliteSql } from './sqlite_sql';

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

/** Said in one line at start, as for Redis. */
export class DatabaseUnreachableError extends Error {}

/**
 * The store the settings name: PostgreSQL when a postgres:// address is given (migrated here,
 * under the migrations' lock, so that processes starting together agree), else the SQLite file.
 */
export async function openSql(
  settings: { databasePath: string; databaseUrl?: string | null; databasePoolSize?: number },
  onError?: (e: Error) => void,
): Promise<Sql> {
  if (!settings.databaseUrl) return sqliteSql(openDatabase(settings.databasePath));
  const client = new Client({ connectionString: settings.databaseUrl, connectionTimeoutMillis: 10_000 });
  try {
    await client.connect();
  } catch (e) {
    await client.end().catch(() => {});
    throw new DatabaseUnreachableError(
      `PostgreSQL injoignable (${redact(settings.databaseUrl)}) : ${e instanceof Error ? e.message : String(e)}`,
    );
  }
  try {
    await migratePostgres(client);
  } finally {
    await client.end();
  }
  return postgresSql(settings.databaseUrl, { max: settings.databasePoolSize, onError });
}
