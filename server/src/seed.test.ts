/*
 * Runs the demo seed against in-memory databases and checks that repeated and simultaneous runs
 * leave one set of accounts, that verified and waiting drivers end up in the right state, and that
 * stored photo paths can be fetched. The first test calls the seed directly with its own
 * repositories and a temporary media directory; the second lets a test app seed itself and reads
 * the photos back over HTTP.
 */
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { it } from 'node:test';

import { defaultSettings } from './config';
import { openDatabase } from './db/database';
import { createRepositories } from './db/repositories';
import { sqliteSql } from './db/sqlite_sql';
import { seedDemoData } from './seed';
import { detectImageType } from './media';
import { verifyPassword } from './security';
import { testApp } from './testing/support';

it('creates the demo accounts once, however often it runs', async () => {
  const sql = sqliteSql(openDatabase(':memory:'));
  const repos = createRepositories(sql);
  // The seed writes its PNG files here; the directory is removed at the end of the test.
  const mediaDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zaravo-seed-'));
  const settings = defaultSettings({ mediaDir });
  const first = await seedDemoData(repos, settings);
  assert.deepEqual(
    first.map((r) => [r.role, r.created]),
    [
      ['passenger', true],
      ['driver', true],
      ['driver', true],
      ['admin', true],
    ],
  );
  const second = await seedDemoData(repos, settings);
  assert.ok(second.every((r) => !r.created));
  // Two servers starting at once on one store (two machines on one database) both succeed.
  const fresh = createRepositories(sqliteSql(openDatabase(':memory:')));
  // Both runs may find a phone free, and the one whose insert is refused reads the other's account
  // instead. Of eight results exactly four say created; which run wins each account is open, hence
  // the merge and sort.
  const together = await Promise.all([seedDemoData(fresh, settings), seedDemoData(fresh, settings)]);
  assert.deepEqual(
    together
      .flat()
      .filter((r) => r.created)
      .map((r) => r.role)
      .sort(),
    ['admin', 'driver', 'driver', 'passenger'],
  );
  // Counts the first store, seeded twice by now: four users, of whom two are drivers with one
  // vehicle each.
  const count = async (table: string) => (await sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n;
  assert.deepEqual([await count('users'), await count('driver_profiles'), await count('vehicles')], [4, 2, 2]);

  const driver = (await repos.users.findByPhone(settings.demoDriver.phone))!;
  assert.deepEqual(driver.roles, ['driver']);
  assert.equal((await repos.users.driverProfile(driver.id))!.isVerified, true);
  assert.equal((await repos.vehicles.findByDriver(driver.id))!.isVerified, true);
  assert.deepEqual((await repos.users.findByPhone(settings.demoAdmin.phone))!.roles, ['admin']);
  // The console's queue has someone in it: an account and a vehicle waiting, with their photos.
  const waiting = (await repos.users.findByPhone(settings.demoNewDriver.phone))!;
  assert.equal((await repos.users.driverProfile(waiting.id))!.isVerified, false);
  const car = (await repos.vehicles.findByDriver(waiting.id))!;
  assert.equal(car.isVerified, false);
  // Photo names come from a hash of the image bytes, so the two different colours must give two
  // different paths.
  assert.ok(car.photoUrl && car.interiorPhotoUrl && car.photoUrl !== car.interiorPhotoUrl);
  assert.deepEqual(
    [(await repos.admin.pendingDrivers(10)).map((d) => d.phone), (await repos.admin.pendingVehicles(10)).length],
    [[waiting.phone], 1],
  );
  // A decision taken on them stays when the seed runs again.
  await repos.users.setDriverVerified(waiting.id, true);
  await seedDemoData(repos, settings);
  assert.equal((await repos.users.driverProfile(waiting.id))!.isVerified, true);
  const passenger = (await repos.users.findCredentials(settings.demoPassenger.phone))!;
  // Each hash has its own random salt, so the password is checked by deriving it again, not by
  // comparing strings.
  assert.equal(await verifyPassword(settings.demoPassenger.password, passenger.passwordHash), true);
  await sql.close();
  fs.rmSync(mediaDir, { recursive: true, force: true });
});

it('gives the demo driver a licence photo, and every seeded media path answers 200', async () => {
  const app = await testApp({ seedDemoData: true });
  try {
    // Gathers four columns under the one name url; nulls are dropped because the verified demo car
    // is seeded without photos.
    const paths = (
      await app.sql.all<{ url: string | null }>(
        `SELECT license_photo_url AS url FROM driver_profiles
         UNION ALL SELECT profile_photo_url FROM users
         UNION ALL SELECT photo_url FROM vehicles UNION ALL SELECT interior_photo_url FROM vehicles`,
      )
    )
      .map((r) => r.url)
      .filter((url): url is string => url !== null);
    // Without this, an empty list would skip the loop and the test would pass having checked
    // nothing.
    assert.ok(paths.length >= 1, 'the licence photo at least');
    for (const url of paths) {
      const res = await app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.headers['content-type'], 'image/png');
      // Looks at the bytes themselves, as the content type alone would not show that a real image
      // was served.
      assert.ok(detectImageType(res.rawPayload), url);
    }
  } finally {
    await app.close();
  }
});
