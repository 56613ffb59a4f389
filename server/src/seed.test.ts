import assert from 'node:assert/strict';
import { it } from 'node:test';

import { defaultSettings } from './config';
import { openDatabase } from './db/database';
import { createRepositories } from './db/repositories';
import { seedDemoData } from './seed';
import { verifyPassword } from './security';

it('creates the demo accounts once, however often it runs', async () => {
  const db = openDatabase(':memory:');
  const repos = createRepositories(db);
  const settings = defaultSettings();
  const first = await seedDemoData(repos, settings);
  assert.deepEqual(
    first.map((r) => [r.role, r.created]),
    [
      ['passenger', true],
      ['driver', true],
      ['admin', true],
    ],
  );
  const second = await seedDemoData(repos, settings);
  assert.ok(second.every((r) => !r.created));
  const count = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  assert.deepEqual([count('users'), count('driver_profiles'), count('vehicles')], [3, 1, 1]);

  const driver = repos.users.findByPhone(settings.demoDriver.phone)!;
  assert.deepEqual(driver.roles, ['driver']);
  assert.equal(repos.users.driverProfile(driver.id)!.isVerified, true);
  assert.equal(repos.vehicles.findByDriver(driver.id)!.isVerified, true);
  assert.deepEqual(repos.users.findByPhone(settings.demoAdmin.phone)!.roles, ['admin']);
  const passenger = repos.users.findCredentials(settings.demoPassenger.phone)!;
  assert.equal(await verifyPassword(settings.demoPassenger.password, passenger.passwordHash), true);
  db.close();
});
