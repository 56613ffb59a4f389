// The same requests answered by a server on SQLite and by one on PostgreSQL: the same bytes, once
// the random ids are named by their order of appearance and the times of the wall clock by their form.
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { buildApp } from '../app';
import { CENTRE, RIDE_REQUEST, TestClock } from '../testing/support';
import { postgresUnavailable, startPostgres, type TestPostgres } from '../testing/postgres_server';

/**
 * `{name}` parts of `url` are filled from the ids collected so far, and `as` picks the account
 * whose token is sent. Without `as` the request goes out unsigned.
 */
type Step = { method: 'GET' | 'POST' | 'PATCH' | 'PUT'; url: string; as?: string; payload?: unknown };

const PASSWORD = 'motdepasse1';
const PICKUP = CENTRE;

/** Plays one ride's whole life, with its side answers, and returns every answer as text. */
async function transcript(databaseUrl: string | null): Promise<string[]> {
  const mediaDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zaravo-stores-'));
  // Each run gets its own clock, app, media directory and id maps, so the second transcript starts
  // from the same point as the first.
  const clock = new TestClock();
  const app = await buildApp({
    database: ':memory:',
    mediaDir,
    now: clock.now,
    settings: { logLevel: 'silent', webDir: null, seedDemoData: false, databaseUrl },
  });
  // Both maps fill up as the answers come in: `tokens` by account name, `ids` by account name plus
  // `ride`, `offer-rakoto` and `offer-be`. A step must therefore come after the one that stores
  // the names it uses.
  const tokens = new Map<string, string>();
  const ids = new Map<string, string>();
  const lines: string[] = [];
  // Sends one request and records its answer whatever the status, so a refusal becomes a line to
  // compare rather than an exception.
  const call = async ({ method, url, as, payload }: Step) => {
    const res = await app.inject({
      method,
      url: url.replace(/\{([\w-]+)\}/g, (_m, name: string) => ids.get(name)!),
      headers: as ? { authorization: `Bearer ${tokens.get(as)}` } : {},
      payload: payload as object,
    });
    // The url is logged with its placeholders, not the ids put in their place: the accept step
    // reads `POST /rides/{ride}/accept/{offer-rakoto} …` in both runs. The last assertions of the
    // test search for this form.
    lines.push(`${method} ${url} ${res.statusCode} ${res.headers['content-type']}\n${res.body}`);
    return res;
  };
  // Registers, then signs in: the id comes from the first answer and the token from the second, so
  // each account adds two lines to the transcript. Drivers must also send their licence fields.
  const account = async (name: string, phone: string, role: 'passenger' | 'driver') => {
    const extra =
      role === 'driver'
        ? { license_number: 'P-1', license_photo_url: '/media/files/0123456789abcdef0123456789abcdef.png' }
        : {};
    const created = await call({
      method: 'POST',
      url: '/auth/register',
      payload: { name, phone, password: PASSWORD, roles: [role], ...extra },
    });
    ids.set(name, created.json().id);
    const signedIn = await call({
      method: 'POST',
      url: '/auth/mobile-login/json',
      payload: { phone, password: PASSWORD },
    });
    tokens.set(name, signedIn.json().access_token);
  };
  try {
    await account('rasoa', '0341000001', 'passenger');
    await account('rakoto', '0341000002', 'driver');
    await account('be', '0341000003', 'driver');
    for (const driver of ['rakoto', 'be']) {
      await call({
        method: 'POST',
        url: '/vehicles/me',
        as: driver,
        payload: { vehicle_type: 'car', brand: 'Toyota', model: 'Vitz', plate_number: '1234 TBA', color: 'Blanc' },
      });
      // Verification goes straight to the repositories, so it leaves no line in the transcript.
      await app.repos.users.setDriverVerified(ids.get(driver)!, true);
      await app.repos.vehicles.setVerified(ids.get(driver)!, true);
      await call({ method: 'PATCH', url: '/drivers/me', as: driver, payload: { is_available: true } });
      await call({ method: 'PATCH', url: '/auth/driver-location', as: driver, payload: PICKUP });
    }
    // Asked once both drivers are verified, available and placed at the pickup point, so that
    // there is something to find.
    await call({
      method: 'GET',
      url: `/auth/nearby-drivers?latitude=${PICKUP.latitude}&longitude=${PICKUP.longitude}`,
      as: 'rasoa',
    });
    const ride = await call({
      method: 'POST',
      url: '/rides',
      as: 'rasoa',
      payload: RIDE_REQUEST,
    });
    ids.set('ride', ride.json().id);
    // The same search runs before and after the offers, to compare the answer in both states.
    const search = `/offers/available-rides?latitude=${PICKUP.latitude}&longitude=${PICKUP.longitude}&radius_km=5`;
    await call({ method: 'GET', url: search, as: 'rakoto' });
    await call({ method: 'POST', url: '/rides/{ride}/viewers', as: 'rakoto' });
    for (const [driver, price] of [
      ['rakoto', 16000],
      ['be', 17500],
    ] as const) {
      // The clock moves before each offer, so the two are not made at the same instant.
      clock.advance(1000);
      // Placeholders are filled in urls alone; a payload has to take its ids from the map itself.
      const offer = await call({
        method: 'POST',
        url: '/offers',
        as: driver,
        payload: {
          ride_id: ids.get('ride'),
          offered_price: price,
          driver_latitude: -18.9,
          driver_longitude: 47.52,
          estimated_arrival_time: 4,
          message: 'Je suis tout près',
        },
      });
      // The key gives `{offer-rakoto}` and `{offer-be}`; the placeholder pattern accepts the
      // hyphen.
      ids.set(`offer-${driver}`, offer.json().id);
    }
    await call({ method: 'GET', url: search, as: 'rakoto' });
    await call({ method: 'GET', url: '/rides/{ride}/offers', as: 'rasoa' });
    await call({ method: 'GET', url: '/rides/{ride}/viewers', as: 'rasoa' });
    await call({ method: 'PATCH', url: '/rides/{ride}', as: 'rasoa', payload: { passenger_proposed_price: 16500 } });
    await call({ method: 'POST', url: '/rides/{ride}/accept/{offer-rakoto}', as: 'rasoa' });
    await call({ method: 'GET', url: '/offers/{offer-be}', as: 'be' });
    await call({
      method: 'POST',
      url: '/messages',
      as: 'rakoto',
      payload: { ride_id: ids.get('ride'), content: "J'arrive" },
    });
    await call({
      method: 'POST',
      url: '/messages',
      as: 'rasoa',
      payload: { ride_id: ids.get('ride'), content: 'Merci' },
    });
    // The count is read before `mark-read`, while nothing has yet marked rakoto's message as read.
    await call({ method: 'GET', url: '/messages/{ride}/unread-count', as: 'rasoa' });
    await call({ method: 'POST', url: '/messages/{ride}/mark-read', as: 'rasoa' });
    await call({ method: 'GET', url: '/messages/{ride}', as: 'rakoto' });
    clock.advance(60_000);
    // The arrival time is taken from the test clock because `driver_arrived_at` is not masked
    // below: a wall-clock time would differ between the runs.
    await call({
      method: 'PATCH',
      url: '/rides/{ride}',
      as: 'rakoto',
      payload: { driver_arrived_at: clock.now().toISOString() },
    });
    await call({ method: 'POST', url: '/rides/{ride}/passenger-on-way', as: 'rasoa' });
    await call({ method: 'PATCH', url: '/rides/{ride}', as: 'rakoto', payload: { status: 'in_progress' } });
    clock.advance(600_000);
    await call({
      method: 'PATCH',
      url: '/rides/{ride}',
      as: 'rakoto',
      payload: { status: 'completed', payment_method: 'cash' },
    });
    // Each side reviews the other, the first name being the author and the second the person
    // reviewed.
    for (const [by, about, rating] of [
      ['rasoa', 'rakoto', 5],
      ['rakoto', 'rasoa', 4],
    ] as const) {
      await call({
        method: 'POST',
        url: '/reviews',
        as: by,
        payload: { ride_id: ids.get('ride'), reviewee_id: ids.get(about), rating, comment: 'Très bien' },
      });
    }
    await call({ method: 'GET', url: '/reviews/user/{rakoto}', as: 'rasoa' });
    await call({ method: 'GET', url: '/rides/stats', as: 'rakoto' });
    await call({ method: 'GET', url: '/rides/my-rides', as: 'rasoa' });
    await call({ method: 'GET', url: '/rides/my-rides', as: 'rakoto' });
    await call({ method: 'GET', url: '/drivers/me', as: 'rakoto' });
    await call({ method: 'GET', url: '/auth/me', as: 'rakoto' });
    await call({ method: 'GET', url: '/vehicles/me', as: 'rakoto' });
    // A failure reads the same too.
    await call({ method: 'POST', url: '/rides/{ride}/accept/{offer-be}', as: 'rasoa' });
  } finally {
    // Runs even when a step throws; the app is closed before its media directory is deleted.
    await app.close();
    fs.rmSync(mediaDir, { recursive: true, force: true });
  }
  // Ids and tokens are random, and accounts and vehicles are dated by the wall clock.
  const names = new Map<string, string>();
  // The first new value becomes `<id 1>`, the next `<id 2>`, and a repeated value keeps its name.
  // An answer pointing to the wrong known record thus still shows up as a difference.
  const name = (value: string) => {
    if (!names.has(value)) names.set(value, `<id ${names.size + 1}>`);
    return names.get(value)!;
  };
  // The lines share one `names` map and are handled in order, so numbering carries on from answer
  // to answer. Times are masked just for `created_at` and `updated_at`, and just in the
  // millisecond `Z` form: another format stays in the text and fails the comparison.
  return lines.map((line) =>
    line
      .replace(/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/g, name)
      .replace(/"access_token":"[^"]+"/g, '"access_token":"<token>"')
      .replace(/\/media\/files\/[0-9a-f]{32}\.\w+/g, name)
      .replace(/"(created_at|updated_at)":"\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z"/g, '"$1":"<ISO time>"'),
  );
}

// A reason from `postgresUnavailable` skips the suite; null or undefined becomes `false`, which
// runs it.
describe('the same answers on both stores', { skip: postgresUnavailable() ?? false, timeout: 60_000 }, () => {
  let postgres: TestPostgres;
  before(async () => {
    postgres = await startPostgres();
  });
  // `postgres` is still unset if the start failed, hence the `?.`.
  after(() => postgres?.stop());

  it('answers a ride’s whole life byte for byte alike on SQLite and on PostgreSQL', async () => {
    const lite = await transcript(null);
    const pg = await transcript(postgres.url);
    // Checked first because the loop below walks `pg` alone: missing answers at its end would
    // otherwise go unnoticed.
    assert.equal(pg.length, lite.length);
    // The number in the message counts from 1 in order of calls: 1 to 6 are the three accounts, 7
    // to 12 the two drivers' set-up, 13 the nearby drivers, 14 the ride request.
    pg.forEach((line, i) => assert.equal(line, lite[i], `answer ${i + 1}`));
    // The transcript means something: the ride went the whole way.
    assert.ok(lite.some((l) => /^PATCH \/rides\/\{ride\} 200/.test(l) && l.includes('"status":"completed"')));
    // 16000 is the price of rakoto's accepted offer, not the 16500 the passenger proposed later
    // nor the 17500 asked by the other driver.
    assert.ok(lite.some((l) => l.includes('"total_earnings":16000')));
  });
});
