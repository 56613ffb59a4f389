/*
 * Checks how loadSettings turns environment variables into settings: defaults, parsing, derived
 * values and refusals. Each test passes a plain object in place of the real environment, so
 * variables set on the machine do not alter the results. Refusals are read from the ConfigError,
 * which gathers the problems of one call. One test also starts an app with the parsed settings to
 * see the connection limits arrive on the HTTP server.
 */
import assert from 'node:assert/strict';
import * as path from 'node:path';
import { it } from 'node:test';

import { ConfigError, loadSettings } from './config';
import { testApp } from './testing/support';

it('has defaults for a local run', () => {
  // An empty object still counts as an argument, so the default of process.env does not apply.
  const s = loadSettings({});
  assert.equal(s.port, 8000);
  assert.equal(s.host, '127.0.0.1');
  // This test sits in the same folder as config.ts, so going one level up from __dirname reaches
  // the same server folder.
  assert.equal(s.dataDir, path.resolve(__dirname, '..', 'data'));
  assert.equal(s.databasePath, path.join(s.dataDir, 'zaravo.sqlite'));
  assert.equal(s.mediaDir, path.join(s.dataDir, 'media'));
  assert.equal(s.publicUrl, 'http://127.0.0.1:8000');
  assert.deepEqual(
    [s.demoPassenger.phone, s.demoDriver.phone, s.demoAdmin.phone],
    ['0340000001', '0340000002', '0340000009'],
  );
});

it('reads the environment', () => {
  // A blank ZARAVO_WEB_DIR switches the web build off, whereas a blank text or number variable
  // falls back to its default.
  const s = loadSettings({
    ZARAVO_PORT: '9000',
    ZARAVO_HOST: '0.0.0.0',
    ZARAVO_DATA_DIR: '/tmp/zaravo-x',
    ZARAVO_LOGIN_MAX_PER_PHONE: '50',
    ZARAVO_SEED_DEMO: 'false',
    ZARAVO_WEB_DIR: '',
    ZARAVO_MAPS_API_KEY: 'k-123',
  });
  assert.equal(s.port, 9000);
  assert.equal(s.publicUrl, 'http://localhost:9000');
  // Follows from ZARAVO_DATA_DIR alone, as ZARAVO_DATABASE is not given.
  assert.equal(s.databasePath, '/tmp/zaravo-x/zaravo.sqlite');
  assert.equal(s.loginMaxPerPhone, 50);
  assert.equal(s.seedDemoData, false);
  assert.equal(s.webDir, null);
  assert.equal(s.mapsApiKey, 'k-123');
});

// Each reader notes its problem and carries on with a usable value, and the error is thrown only
// at the end. All five names must therefore appear in one error.
it('names every invalid setting at once', () => {
  try {
    loadSettings({
      ZARAVO_PORT: 'huit mille',
      ZARAVO_LOG_LEVEL: 'loud',
      ZARAVO_SEED_DEMO: 'peut-être',
      ZARAVO_DEMO_DRIVER_PASSWORD: 'court',
      ZARAVO_PUBLIC_URL: 'localhost',
    });
    // This failure is caught by the catch below too, but it is no ConfigError, so the first
    // assertion there still fails the test.
    assert.fail('expected a ConfigError');
  } catch (e) {
    assert.ok(e instanceof ConfigError);
    const text = e.problems.join('\n');
    for (const name of [
      'ZARAVO_PORT',
      'ZARAVO_LOG_LEVEL',
      'ZARAVO_SEED_DEMO',
      'ZARAVO_DEMO_DRIVER_PASSWORD',
      'ZARAVO_PUBLIC_URL',
    ]) {
      assert.match(text, new RegExp(name));
    }
  }
});

it('has the ride settings, and refuses a time zone that does not exist', () => {
  const s = loadSettings({});
  assert.deepEqual([s.newRideRadiusKm, s.driverPresenceSeconds, s.timeZone], [10, 300, 'Indian/Antananarivo']);
  const read = loadSettings({
    ZARAVO_NEW_RIDE_RADIUS_KM: '15',
    ZARAVO_DRIVER_PRESENCE_SECONDS: '120',
    ZARAVO_TIME_ZONE: 'Europe/Paris',
  });
  assert.deepEqual([read.newRideRadiusKm, read.driverPresenceSeconds, read.timeZone], [15, 120, 'Europe/Paris']);
  // The radius has a minimum of 1, so 0 is refused. Both problems must be in the same error,
  // although the zone is checked by building a date formatter and the radius by a range.
  assert.throws(
    () => loadSettings({ ZARAVO_TIME_ZONE: 'Mars/Olympus', ZARAVO_NEW_RIDE_RADIUS_KM: '0' }),
    (e: unknown) =>
      e instanceof ConfigError &&
      e.problems.some((p) => p.includes('ZARAVO_TIME_ZONE')) &&
      e.problems.some((p) => p.includes('ZARAVO_NEW_RIDE_RADIUS_KM')),
  );
});

it('reads the connection limits and the sign-in ceiling, and puts them on the server', async () => {
  const s = loadSettings({
    ZARAVO_REQUEST_TIMEOUT_SECONDS: '40',
    ZARAVO_HEADERS_TIMEOUT_SECONDS: '5',
    ZARAVO_IDLE_TIMEOUT_SECONDS: '7',
    ZARAVO_CONNECTION_TIMEOUT_SECONDS: '20',
    ZARAVO_LOGIN_MAX_PER_PHONE: '4',
  });
  assert.deepEqual(
    [s.requestTimeoutSeconds, s.headersTimeoutSeconds, s.idleTimeoutSeconds, s.connectionTimeoutSeconds],
    [40, 5, 7, 20],
  );
  // 5 × 4 = 20, computed from the ZARAVO_LOGIN_MAX_PER_PHONE given above.
  assert.equal(s.loginPhoneCeiling, 20, 'five times the per-address budget unless set');
  // The request limit is the upper bound of the headers limit, so 20 is out of the range 1 to 10.
  assert.throws(
    () => loadSettings({ ZARAVO_REQUEST_TIMEOUT_SECONDS: '10', ZARAVO_HEADERS_TIMEOUT_SECONDS: '20' }),
    /ZARAVO_HEADERS_TIMEOUT_SECONDS/,
  );
  // The ceiling over all addresses may not be lower than the budget of a single one: 5 is below
  // 10.
  assert.throws(
    () => loadSettings({ ZARAVO_LOGIN_MAX_PER_PHONE: '10', ZARAVO_LOGIN_PHONE_CEILING: '5' }),
    /ZARAVO_LOGIN_PHONE_CEILING/,
  );

  const app = await testApp(s);
  try {
    const server = app.server;
    // Settings are in seconds and Node's server properties in milliseconds, so 40 becomes 40,000.
    // The idle limit maps to keepAliveTimeout and the connection limit to timeout.
    assert.deepEqual(
      [server.requestTimeout, server.headersTimeout, server.keepAliveTimeout, server.timeout],
      [40_000, 5_000, 7_000, 20_000],
    );
  } finally {
    await app.close();
  }
});

it('reads the shared state settings, and refuses what it cannot serve', () => {
  const s = loadSettings({ ZARAVO_REDIS_URL: 'redis://cache:6379/0', ZARAVO_WORKERS: '4' });
  assert.deepEqual([s.redisUrl, s.workers], ['redis://cache:6379/0', 4]);
  assert.deepEqual([loadSettings({}).redisUrl, loadSettings({}).workers], [null, 1]);
  assert.equal(loadSettings({}).databaseUrl, null);
  assert.deepEqual(
    [loadSettings({}).databasePoolSize, loadSettings({ ZARAVO_DATABASE_POOL_SIZE: '25' }).databasePoolSize],
    [10, 25],
  );
  assert.equal(
    loadSettings({ ZARAVO_DATABASE_URL: 'postgres://zaravo@db/zaravo' }).databaseUrl,
    'postgres://zaravo@db/zaravo',
  );
  // Each value breaks one rule: an address without its scheme, a count below the minimum of 1, or
  // the scheme of another database. The name serves both as the pattern the message must match and
  // as the label that identifies a failing row.
  for (const [name, value] of [
    ['ZARAVO_REDIS_URL', 'cache:6379'],
    ['ZARAVO_WORKERS', '0'],
    ['ZARAVO_DATABASE_URL', 'mysql://zaravo@db/zaravo'],
    ['ZARAVO_DATABASE_POOL_SIZE', '0'],
  ]) {
    assert.throws(() => loadSettings({ [name]: value }), new RegExp(name), name);
  }
  // The password of a refused address is not repeated in the message.
  assert.throws(
    () => loadSettings({ ZARAVO_DATABASE_URL: 'pg://zaravo:s3cret@db/zaravo' }),
    (e: Error) => !e.message.includes('s3cret') && e.message.includes('zaravo:***@'),
  );
});
