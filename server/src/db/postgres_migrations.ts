import type { ClientBase } from 'pg';

import { MigrationError, MIGRATIONS, type Migration } from './migrations';

/**
 * The same steps in PostgreSQL's dialect. Timestamps stay ISO-8601 text and flags 0/1 integers,
 * as in SQLite, so that the rows read back the same; REAL becomes double precision (PostgreSQL's
 * real is single precision, too coarse for coordinates). A table with SQLite's implicit rowid gets
 * it as a column of its own: the queries order rows created in the same millisecond by it.
 */
export function inPostgresDialect(sql: string): string {
  return sql
    .replace(/CREATE TABLE (\w+) \(([\s\S]*?\n\s*\))( WITHOUT ROWID)?;/g, (_m, table: string, body: string, noRowid) =>
      noRowid ? `CREATE TABLE ${table} (${body};` : `CREATE TABLE ${table} (\n  ${ROWID_COLUMN},${body};`,
    )
    .replace(/\bREAL\b/g, 'DOUBLE PRECISION');
}

/** SQLite's implicit row number, made explicit. */
export const ROWID_COLUMN = 'rowid BIGINT GENERATED ALWAYS AS IDENTITY';

export const POSTGRES_MIGRATIONS: readonly Migration[] = MIGRATIONS.map((m) => ({
  ...m,
  sql: m.postgres ?? inPostgresDialect(m.sql),
}));

/** Any number; shared by every server process migrating the same database. */
const MIGRATION_LOCK = 0x7a61_7261;

/**
 * Brings the database up to the last step, each step in its own transaction under an advisory
 * lock, so that processes starting together apply each step once; refuses a newer database.
 */
export async function migratePostgres(
  client: ClientBase,
  migrations: readonly Migration[] = POSTGRES_MIGRATIONS,
): Promise<number[]> {
  migrations.forEach((m, i) => {
    if (m.version !== i + 1) throw new MigrationError(`migration ${i + 1} is numbered ${m.version}`);
  });
  const applied: number[] = [];
  for (;;) {
    await client.query('BEGIN');
    try {
      await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
        version INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        applied_at TEXT NOT NULL
      )`);
      const { rows } = await client.query<{ version: number | null }>(
        'SELECT MAX(version) AS version FROM schema_migrations',
      );
      const current = rows[0].version ?? 0;
      if (current > migrations.length) {
        throw new MigrationError(
          `the database is at schema version ${current}, newer than this server knows (${migrations.length})`,
        );
      }
      const next = migrations[current];
      if (!next) {
        await client.query('COMMIT');
        return applied;
      }
      await client.query(next.sql);
      await client.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [
        next.version,
        next.name,
        new Date().toISOString(),
      ]);
      await client.query('COMMIT');
      applied.push(next.version);
    } catch (e) {
      await client.query('ROLLBACK');
      throw e;
    }
  }
}
