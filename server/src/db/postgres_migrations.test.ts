/*
 * Runs the migrations against a real PostgreSQL server and compares the resulting schema with the
 * one SQLite gets from the same steps. One server is started for the suite, and each test takes a
 * database of its own on it, so no test sees another's tables. The second test covers concurrent
 * starts and a database ahead of the code.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import BetterSqlite3 from 'better-sqlite3';
import { Client } from 'pg';

import { migrate, MIGRATIONS, MigrationError } from './migrations';
import { migratePostgres } from './postgres_migrations';
import { postgresUnavailable, startPostgres, type TestPostgres } from '../testing/postgres_server';

type Column = [table: string, column: string, type: string, notNull: boolean];

/**
 * A declared type that is not listed here maps to undefined, so the column comparison fails
 * instead of passing unnoticed.
 */
const SQLITE_TYPES: Record<string, string> = { TEXT: 'text', INTEGER: 'integer', REAL: 'double precision' };

describe('the schema on PostgreSQL', { skip: postgresUnavailable() ?? false, timeout: 60_000 }, () => {
  let server: TestPostgres;
  let database = 0;
  before(async () => {
    server = await startPostgres();
  });
  // The server is still undefined if starting it failed, hence the optional call.
  after(() => server?.stop());

  /** A client on a database of its own. */
  async function freshDatabase(): Promise<{ connect: () => Promise<Client> }> {
    const name = `zaravo_${++database}`;
    const admin = new Client({ connectionString: server.url });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    // The admin URL has to end in /postgres: otherwise the replace changes nothing and the clients
    // would share the admin database.
    const url = server.url.replace(/\/postgres$/, `/${name}`);
    const clients: Client[] = [];
    after(() => Promise.all(clients.map((c) => c.end())));
    return {
      connect: async () => {
        const client = new Client({ connectionString: url });
        await client.connect();
        clients.push(client);
        return client;
      },
    };
  }

  it('has the tables, columns, types, nullability and indexes of the SQLite schema', async () => {
    const pg = await (await freshDatabase()).connect();
    assert.deepEqual(
      await migratePostgres(pg),
      MIGRATIONS.map((m) => m.version),
    );

    const lite = new BetterSqlite3(':memory:');
    migrate(lite);
    const tables = lite
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .all()
      .map((r) => (r as { name: string }).name);
    // SQLite reports notnull 0 for a key declared just INTEGER PRIMARY KEY, while PostgreSQL makes
    // every key column NOT NULL. So version, with notnull 0 and pk 1, counts as not null on both
    // sides.
    const liteColumns: Column[] = tables.flatMap((t) =>
      (lite.pragma(`table_info(${t})`) as { name: string; type: string; notnull: number; pk: number }[]).map(
        (c): Column => [t, c.name, SQLITE_TYPES[c.type], c.notnull === 1 || c.pk > 0],
      ),
    );
    // The rowid column exists on this side alone, since table_info does not list SQLite's implicit
    // one.
    const pgColumns = (
      await pg.query<{ table_name: string; column_name: string; data_type: string; is_nullable: string }>(
        `SELECT table_name, column_name, data_type, is_nullable FROM information_schema.columns
          WHERE table_schema = 'public' ORDER BY table_name, ordinal_position`,
      )
    ).rows
      .filter((c) => c.column_name !== 'rowid')
      .map((c): Column => [c.table_name, c.column_name, c.data_type, c.is_nullable === 'NO']);
    assert.deepEqual(pgColumns, liteColumns);

    // Indexes that SQLite creates itself for constraints have no sql; PostgreSQL's counterparts
    // are left out by their default name endings.
    const liteIndexes = lite
      .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name")
      .all()
      .map((r) => (r as { name: string }).name);
    const pgIndexes = (
      await pg.query<{ indexname: string }>(
        `SELECT indexname FROM pg_indexes WHERE schemaname = 'public'
          AND indexname NOT LIKE '%_pkey' AND indexname NOT LIKE '%_key' ORDER BY indexname`,
      )
    ).rows.map((r) => r.indexname);
    assert.deepEqual(pgIndexes, liteIndexes);
  });

  it('applies each step once when several processes start together, and refuses a newer database', async () => {
    const db = await freshDatabase();
    const clients = await Promise.all([db.connect(), db.connect(), db.connect()]);
    const applied = await Promise.all(clients.map((c) => migratePostgres(c)));
    // How the steps split between the three clients varies, so the lists are merged and sorted; a
    // step applied twice would appear twice.
    assert.deepEqual(
      applied.flat().sort((a, b) => a - b),
      MIGRATIONS.map((m) => m.version),
    );
    assert.deepEqual(await migratePostgres(clients[0]), []);

    // Version 99 is refused as long as there are fewer than 99 migrations.
    await clients[0].query("INSERT INTO schema_migrations VALUES (99, 'later', 'x')");
    await assert.rejects(migratePostgres(clients[1]), MigrationError);
  });
});
