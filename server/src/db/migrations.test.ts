/*
 * Runs migrate on in-memory databases: a first and a repeated run, one added step, the two
 * refusals, and a step that fails halfway. The extra steps are numbered from MIGRATIONS.length, so
 * the tests still hold when a real step is appended.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';

import BetterSqlite3 from 'better-sqlite3';

import { migrate, MIGRATIONS, MigrationError } from './migrations';

it('applies every step once, in order, and is a no-op the second time', () => {
  const db = new BetterSqlite3(':memory:');
  assert.deepEqual(
    migrate(db),
    MIGRATIONS.map((m) => m.version),
  );
  assert.deepEqual(migrate(db), []);
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .all()
    .map((r) => (r as { name: string }).name);
  for (const t of ['auth_tokens', 'driver_profiles', 'reviews', 'user_roles', 'users', 'vehicles']) {
    assert.ok(tables.includes(t), t);
  }
});

it('applies only the steps a database lacks', () => {
  const db = new BetterSqlite3(':memory:');
  migrate(db);
  const next = [...MIGRATIONS, { version: MIGRATIONS.length + 1, name: 'later', sql: 'CREATE TABLE later (id TEXT)' }];
  assert.deepEqual(migrate(db, next), [MIGRATIONS.length + 1]);
});

it('refuses a database written by a newer server, and steps out of order', () => {
  const db = new BetterSqlite3(':memory:');
  migrate(db);
  // Version 99 is beyond the end of the list, as if a later server had been here.
  db.prepare("INSERT INTO schema_migrations VALUES (99, 'future', '2030-01-01T00:00:00.000Z')").run();
  assert.throws(() => migrate(db), MigrationError);
  assert.throws(() => migrate(new BetterSqlite3(':memory:'), [{ version: 2, name: 'x', sql: '' }]), MigrationError);
});

it('rolls back a failing step as a whole', () => {
  const db = new BetterSqlite3(':memory:');
  migrate(db);
  // The first statement is valid and creates t, so its absence afterwards proves a rollback.
  const broken = [
    ...MIGRATIONS,
    { version: MIGRATIONS.length + 1, name: 'broken', sql: 'CREATE TABLE t (id TEXT); SELEC 1' },
  ];
  assert.throws(() => migrate(db, broken));
  assert.equal(db.prepare("SELECT name FROM sqlite_master WHERE name = 't'").get(), undefined);
  // An empty result also shows that the broken step was not recorded: its number would exceed the
  // list and throw.
  assert.deepEqual(migrate(db), []);
});
