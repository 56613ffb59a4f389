import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { it } from 'node:test';

import { defaultSettings } from './config';
import { openDatabase } from './db/database';
import { createRepositories } from './db/repositories';
import { seedDemoData } from './seed';
import { detectImageType } from './media';
import { verifyPassword } from './security';
import { testApp } from './test_support';

it('creates the demo accounts once, however often it runs', async () => {
  const db = openDatabase(':memory:');
  const repos = createRepositories(db);
  const mediaDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zaravo-seed-'));
  const settings = defaultSettings({ mediaDir });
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
  fs.rmSync(mediaDir, { recursive: true, force: true });
});

it('gives the demo driver a licence photo, and every seeded media path answers 200', async () => {
  const app = await testApp({ seedDemoData: true });
  try {
    const paths = (
      app.db
        .prepare(
          `SELECT license_photo_url AS url FROM driver_profiles
           UNION ALL SELECT profile_photo_url FROM users
           UNION ALL SELECT photo_url FROM vehicles UNION ALL SELECT interior_photo_url FROM vehicles`,
        )
        .all() as { url: string | null }[]
    )
      .map((r) => r.url)
      .filter((url): url is string => url !== null);
    assert.ok(paths.length >= 1, 'the licence photo at least');
    for (const url of paths) {
      const res = await app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.headers['content-type'], 'image/png');
      assert.ok(detectImageType(res.rawPayload), url);
    }
  } finally {
    await app.close();
  }
});
