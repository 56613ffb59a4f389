import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { runCli } from './cli';
import type { Repositories } from './db/repositories';
import { hashPassword, verifyPassword } from './security';
import { testApp } from './test_support';

describe('admin commands', () => {
  // The store of a server (SQLite, or PostgreSQL on the second pass), as the admin tool opens it.
  let app: FastifyInstance;
  let repos: Repositories;
  let lines: string[];
  const run = (...args: string[]) => runCli(args, repos, (l) => lines.push(l));

  afterEach(() => app?.close());
  beforeEach(async () => {
    app = await testApp();
    repos = app.repos;
    lines = [];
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

  it('creates an administrator who can sign in', async () => {
    assert.equal(await run('create-admin', 'Admin Deux', '0340000010', 'admin-mdp-1'), 0);
    const admin = (await repos.users.findByPhone('0340000010'))!;
    assert.deepEqual(admin.roles, ['admin']);
    assert.equal(
      await verifyPassword('admin-mdp-1', (await repos.users.findCredentials('0340000010'))!.passwordHash),
      true,
    );
  });

  const refused: [string, string[], RegExp][] = [
    ['an unknown phone', ['disable', '0329999999'], /no account/],
    ['a passenger as driver', ['verify-driver', '0340000001'], /not a driver/],
    ['a vehicle of a passenger', ['verify-vehicle', '0340000001'], /no vehicle/],
    ['a short admin password', ['create-admin', 'A', '0340000011', 'court'], /at least 8/],
    ['a taken admin phone', ['create-admin', 'A', '0340000001', 'longenough'], /already registered/],
    ['an unknown command', ['drop-tables'], /unknown command/],
  ];
  for (const [what, args, message] of refused) {
    it(`refuses ${what} with exit code 1`, async () => {
      assert.equal(await run(...args), 1);
      assert.match(lines.join('\n'), message);
    });
  }
});
