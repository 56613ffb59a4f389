/*
 * Checks the admin commands at two levels. The first block calls runCli in process, on the
 * repositories of a fresh test app, with printed lines collected in an array and the password
 * supplied by a stub. Its beforeEach rebuilds the app, the two sample accounts and the shared
 * variables, so a test sets only what it needs before calling run. The second block starts cli.ts
 * as a child process on a temporary folder, which also covers settings, standard input and exit
 * status, and calls missingDatabase directly.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { after, afterEach, beforeEach, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';
import { Client } from 'pg';

import { missingDatabase, runCli } from './cli';
import { openDatabase } from './db/database';
import type { Repositories } from './db/repositories';
import { hashPassword, verifyPassword } from './security';
import { TEST_DATABASE_URL, testApp } from './testing/support';

describe('admin commands', () => {
  // The store of a server (SQLite, or PostgreSQL on the second pass), as the admin tool opens it.
  let app: FastifyInstance;
  let repos: Repositories;
  let lines: string[];
  // The answer of the stubbed prompt. While it is undefined, asking for a password throws an
  // assertion error, which runCli passes on because it is not a CliError, so a command that
  // prompts without need fails its test.
  let typed: string | undefined;
  // Given to runCli in place of process.env, so a password set in the developer's shell has no
  // effect. The object outlives each test, hence the delete in beforeEach.
  const env: Record<string, string | undefined> = {};
  const run = (...args: string[]) =>
    runCli(args, repos, (l) => lines.push(l), {
      readPassword: async () => typed ?? assert.fail('no password was asked for'),
      env,
    });

  // The optional call covers a first beforeEach that failed before app was assigned.
  afterEach(() => app?.close());
  beforeEach(async () => {
    app = await testApp();
    repos = app.repos;
    lines = [];
    typed = undefined;
    delete env.ZARAVO_ADMIN_PASSWORD;
    const passwordHash = await hashPassword('conducteur123');
    const driver = await repos.users.create({
      name: 'Rakoto',
      phone: '0340000002',
      passwordHash,
      roles: ['driver'],
      driver: { licenseNumber: 'P-1', licensePhotoUrl: '/media/files/x.png' },
    });
    await repos.vehicles.create({
      driverId: driver.id,
      vehicleType: 'car',
      brand: 'Toyota',
      model: 'Vitz',
      plateNumber: '1234 TBA',
      color: null,
      year: null,
      photoUrl: null,
      interiorPhotoUrl: null,
    });
    await repos.users.create({ name: 'Rasoa', phone: '0340000001', passwordHash, roles: ['passenger'] });
  });

  it('verifies a driver and a vehicle found by phone, written with or without spaces', async () => {
    assert.equal(await run('verify-driver', '034 00 000 02'), 0);
    assert.equal(await run('verify-vehicle', '0340000002'), 0);
    const driver = (await repos.users.findByPhone('0340000002'))!;
    assert.equal((await repos.users.driverProfile(driver.id))!.isVerified, true);
    assert.equal((await repos.vehicles.findByDriver(driver.id))!.isVerified, true);
    // In the console's log of actions, as the tool's.
    assert.deepEqual(
      (await repos.admin.actions(10)).map((a) => [a.action, a.source, a.admin_id, a.target_label]),
      [
        ['vehicle_approved', 'cli', null, 'Toyota Vitz (1234 TBA)'],
        ['driver_approved', 'cli', null, 'Rakoto (0340000002)'],
      ],
    );
  });

  it('disables and enables an account', async () => {
    // The words after the phone reach runCli as separate arguments and are joined with spaces,
    // giving "Comportement abusif" in the log below.
    assert.equal(await run('disable', '0340000001', 'Comportement', 'abusif'), 0);
    assert.equal((await repos.users.findByPhone('0340000001'))!.isActive, false);
    assert.equal(await run('enable', '0340000001'), 0);
    assert.equal((await repos.users.findByPhone('0340000001'))!.isActive, true);
    assert.deepEqual(
      (await repos.admin.actions(10)).map((a) => [a.action, a.reason, a.admin_name]),
      [
        ['account_enabled', null, 'Outil en ligne de commande'],
        ['account_disabled', 'Comportement abusif', 'Outil en ligne de commande'],
      ],
    );
  });

  it('creates an administrator with the password typed, or from ZARAVO_ADMIN_PASSWORD', async () => {
    typed = 'admin-mdp-1';
    assert.equal(await run('create-admin', 'Admin Deux', '0340000010'), 0);
    const admin = (await repos.users.findByPhone('0340000010'))!;
    assert.deepEqual(admin.roles, ['admin']);
    const hashOf = async (phone: string) => (await repos.users.findCredentials(phone))!.passwordHash;
    assert.equal(await verifyPassword('admin-mdp-1', await hashOf('0340000010')), true);

    // Without a typed answer a prompt would fail the test, so success here shows that the variable
    // is used and nothing is asked.
    typed = undefined;
    env.ZARAVO_ADMIN_PASSWORD = 'admin-mdp-2';
    assert.equal(await run('create-admin', 'Admin Trois', '0340000012'), 0);
    assert.equal(await verifyPassword('admin-mdp-2', await hashOf('0340000012')), true);
  });

  it('refuses a password on the command line, creating nothing', async () => {
    // The fourth argument is one more than create-admin accepts, and is refused before any account
    // lookup or hashing.
    assert.equal(await run('create-admin', 'A', '0340000013', 'admin-mdp-1'), 1);
    assert.match(lines.join('\n'), /no password on the command line/);
    assert.equal(await repos.users.findByPhone('0340000013'), undefined);
  });

  // Each row holds the test's title, the arguments and the expected message. A taken phone must be
  // reported as such even though the typed password is also too short, because the phone is
  // checked first.
  const refused: [string, string[], RegExp][] = [
    ['an unknown phone', ['disable', '0329999999'], /no account/],
    ['a passenger as driver', ['verify-driver', '0340000001'], /not a driver/],
    ['a vehicle of a passenger', ['verify-vehicle', '0340000001'], /no vehicle/],
    ['a short admin password', ['create-admin', 'A', '0340000011'], /at least 8/],
    ['a taken admin phone', ['create-admin', 'A', '0340000001'], /already registered/],
    ['an unknown command', ['drop-tables'], /unknown command/],
  ];
  for (const [what, args, message] of refused) {
    it(`refuses ${what} with exit code 1`, async () => {
      // Five characters, under the minimum of eight. Only the short-password row gets as far as
      // reading it.
      typed = 'court';
      assert.equal(await run(...args), 1);
      assert.match(lines.join('\n'), message);
    });
  }
});

describe('the admin tool on a data folder without a database', () => {
  // Created while the describe body runs, so it exists before the tests that share it.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zaravo-cli-'));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  // Later entries win in the env spread: the blank ZARAVO_DATABASE_URL hides an inherited one and
  // selects the SQLite file, and a test's own values override both. The input option makes
  // standard input a pipe, so readPassword takes its non-terminal branch.
  const cli = (args: string[], env: Record<string, string>, stdin = '') =>
    spawnSync(process.execPath, ['--import', 'tsx', path.join(__dirname, 'cli.ts'), ...args], {
      env: { ...process.env, ZARAVO_DATABASE_URL: '', ZARAVO_LOG_LEVEL: 'silent', ...env },
      input: stdin,
      encoding: 'utf8',
    });

  it('refuses every command with a clear message and creates nothing', async () => {
    // Stands for a mistyped "data". The folder must still be absent after the command, which shows
    // that the refusal came before anything was created.
    const typo = path.join(dir, 'dta');
    const res = cli(['disable', '0340000001'], { ZARAVO_DATA_DIR: typo });
    assert.equal(res.status, 1);
    assert.match(res.stderr, /no database at .*dta.*ZARAVO_DATA_DIR/);
    assert.equal(fs.existsSync(typo), false);
    assert.match(
      (await missingDatabase({ databasePath: path.join(dir, 'none.sqlite'), databaseUrl: null }))!,
      /no database/,
    );
  });

  it('creates an administrator from a password piped on standard input', () => {
    const file = path.join(dir, 'zaravo.sqlite');
    // Opening and closing creates the file beforehand; otherwise the command would be refused for
    // want of a database.
    openDatabase(file).close();
    const res = cli(['create-admin', 'Admin', '0340000020'], { ZARAVO_DATABASE: file }, 'mot-de-passe-admin\n');
    assert.equal(res.status, 0, res.stderr);
    const db = openDatabase(file);
    const row = db.prepare("SELECT password_hash FROM users WHERE phone = '0340000020'").get() as {
      password_hash: string;
    };
    db.close();
    // The promise is returned so that the runner waits for the check; it needs only the hash
    // already read, not the closed database.
    return verifyPassword('mot-de-passe-admin', row.password_hash).then((ok) => assert.equal(ok, true));
  });

  it('refuses a PostgreSQL database this server never migrated', { skip: !TEST_DATABASE_URL }, async () => {
    const admin = new Client({ connectionString: TEST_DATABASE_URL! });
    await admin.connect();
    // An empty schema gives a reachable PostgreSQL store with no schema_migrations table, without
    // touching the tables of other tests.
    await admin.query('CREATE SCHEMA IF NOT EXISTS cli_empty');
    await admin.end();
    // Joins with "&" when the address already has a query, else with "?". Encoding keeps the space
    // and the equals sign inside the single options value, which points the session's search_path
    // at the empty schema.
    const url = `${TEST_DATABASE_URL}${TEST_DATABASE_URL!.includes('?') ? '&' : '?'}options=${encodeURIComponent('-c search_path=cli_empty')}`;
    assert.match((await missingDatabase({ databasePath: ':memory:', databaseUrl: url }))!, /no Zaravo database/);
  });
});
