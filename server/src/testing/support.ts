// Helpers for the server's own tests (not a test file itself).
import type { FastifyInstance, InjectOptions } from 'fastify';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { Client } from 'pg';

import { buildApp, type BuildAppOptions } from '../app';
import type { Settings } from '../config';
import { pngImage } from '../png';
import { DEMO_VEHICLE } from '../seed';

export { pngImage };

/**
 * With ZARAVO_TEST_DATABASE_URL (the second pass of `npm test`), the servers of the tests keep
 * their data in PostgreSQL instead of SQLite: each in a schema of its own, or shared by the
 * servers given the same `database` (two instances on one store).
 */
export const TEST_DATABASE_URL = process.env.ZARAVO_TEST_DATABASE_URL || null;

/** Why a test that only makes sense on SQLite (its file, its locks) is skipped on this pass. */
export const SQLITE_ONLY = TEST_DATABASE_URL ? 'SQLite only (this pass runs on PostgreSQL)' : false;

let schemas = 0;
const sharedSchemas = new Map<string, { url: string; users: number }>();

/** A schema of its own on the test PostgreSQL, as the address of a store; dropped on release. */
async function postgresStore(key: string | undefined): Promise<{ url: string; release: () => Promise<void> }> {
  const base = TEST_DATABASE_URL!;
  const shared = key === undefined || key === ':memory:' ? undefined : sharedSchemas.get(key);
  const schema = shared ? undefined : `test_${process.pid}_${++schemas}`;
  let url = shared?.url;
  if (!url) {
    const admin = new Client({ connectionString: base });
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${schema}`);
    await admin.end();
    url = `${base}${base.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
  }
  const entry = shared ?? { url, users: 0 };
  entry.users++;
  if (key !== undefined && key !== ':memory:') sharedSchemas.set(key, entry);
  return {
    url,
    release: async () => {
      if (--entry.users > 0) return;
      if (key !== undefined) sharedSchemas.delete(key);
      const name = /search_path=(\w+)/.exec(decodeURIComponent(entry.url))![1];
      const admin = new Client({ connectionString: base });
      await admin.connect();
      await admin.query(`DROP SCHEMA ${name} CASCADE`);
      await admin.end();
    },
  };
}

/** A fresh server on an in-memory database and a temporary media folder, without demo data or web build. */
export async function testApp(
  settings: Partial<Settings> = {},
  options: BuildAppOptions = {},
): Promise<FastifyInstance> {
  const mediaDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zaravo-media-'));
  const store = TEST_DATABASE_URL ? await postgresStore(options.database) : undefined;
  const app = await buildApp({
    database: ':memory:',
    mediaDir,
    ...options,
    settings: {
      logLevel: 'silent',
      webDir: null,
      adminDir: null,
      tripPageDir: null,
      seedDemoData: false,
      ...(store ? { databaseUrl: store.url } : {}),
      ...settings,
    },
  });
  app.addHook('onClose', async () => {
    fs.rmSync(mediaDir, { recursive: true, force: true });
  });
  // After the server's own hooks, which end its pool.
  if (store) app.addHook('onClose', () => store.release());
  return app;
}

/**
 * Two servers on one database file, as two processes of one deployment: what one keeps in memory
 * must follow what the other (or a hand on the store) writes. `close` ends both and removes the file.
 */
export async function twoServers(
  options: BuildAppOptions = {},
): Promise<{ reader: FastifyInstance; writer: FastifyInstance; close: () => Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zaravo-two-'));
  const database = path.join(dir, 'zaravo.sqlite');
  const reader = await testApp({}, { ...options, database });
  const writer = await testApp({}, { ...options, database });
  return {
    reader,
    writer,
    close: async () => {
      await reader.close();
      await writer.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export const PASSWORD = 'motdepasse1';

let phoneCounter = 0;
export const nextPhone = () => `03412${String(++phoneCounter).padStart(5, '0')}`;

export async function register(
  app: FastifyInstance,
  overrides: Record<string, unknown> = {},
): Promise<{ id: string; phone: string; password: string }> {
  const body = { name: 'Rasoa', phone: nextPhone(), password: PASSWORD, roles: ['passenger'], ...overrides };
  const res = await app.inject({ method: 'POST', url: '/auth/register', payload: body });
  if (res.statusCode !== 201) throw new Error(`registration failed: ${res.statusCode} ${res.body}`);
  return { id: res.json().id, phone: body.phone as string, password: body.password as string };
}

export async function signIn(app: FastifyInstance, phone: string, password = PASSWORD): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/auth/mobile-login/json', payload: { phone, password } });
  if (res.statusCode !== 200) throw new Error(`sign-in failed: ${res.statusCode} ${res.body}`);
  return res.json().access_token;
}

export const bearer = (token: string): InjectOptions['headers'] => ({ authorization: `Bearer ${token}` });

// ------------------------------------------------------------------ images

/** A 1×1 baseline JPEG (the smallest well-formed one: JFIF header, tables, scan, end marker). */
export const JPEG_1PX = Buffer.from(
  'ffd8ffe000104a46494600010101004800480000ffdb004300030202020203020202030303030406040404040408060605060908' +
    '0a0a090809090a0c0f0c0a0b0e0b09090d110d0e0f101011100a0c12131210130f101010ffc9000b080001000101011100ffcc' +
    '000600101005ffda0008010100003f00d2cf20ffd9',
  'hex',
);

/** A 1×1 lossless WebP. */
export const WEBP_1PX = Buffer.from('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==', 'base64');

export const GIF_1PX = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64');

/** A multipart body holding one file, for inject(). */
export function multipartBody(
  bytes: Buffer,
  { field = 'file', filename = 'photo.png', contentType = 'image/png' } = {},
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----zaravo-test-boundary';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\n` +
        `Content-Type: ${contentType}\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

// ------------------------------------------------------------------ rides

/** A clock that only moves when told to. */
export class TestClock {
  constructor(private time = Date.parse('2025-06-02T06:00:00.000Z')) {}
  readonly now = (): Date => new Date(this.time);
  advance(ms: number): void {
    this.time += ms;
  }
}

export const MINUTE = 60_000;

/** Near Analakely, Antananarivo. */
export const CENTRE = { latitude: -18.9067, longitude: 47.5256 };

/** A point `km` kilometres north of `from`. */
export const northOf = (from: { latitude: number; longitude: number }, km: number) => ({
  latitude: from.latitude + (km / 6371) * (180 / Math.PI),
  longitude: from.longitude,
});

export interface Party {
  id: string;
  token: string;
  headers: InjectOptions['headers'];
}

export async function passenger(app: FastifyInstance, name = 'Rasoa'): Promise<Party> {
  const { id, phone } = await register(app, { name });
  const token = await signIn(app, phone);
  return { id, token, headers: bearer(token) };
}

/**
 * A driver who may take requests: approved account and vehicle, available, and (unless
 * `position` is null) a position reported now.
 */
export async function workingDriver(
  app: FastifyInstance,
  { name = 'Rakoto', position = CENTRE as { latitude: number; longitude: number } | null } = {},
): Promise<Party> {
  const { id, phone } = await register(app, {
    name,
    roles: ['driver'],
    license_number: 'P-1',
    license_photo_url: '/media/files/0123456789abcdef0123456789abcdef.png',
  });
  await app.repos.users.setDriverVerified(id, true);
  await app.repos.vehicles.create({ driverId: id, ...DEMO_VEHICLE });
  await app.repos.drivers.setAvailable(id, true, app.clock());
  const token = await signIn(app, phone);
  if (position) {
    const res = await app.inject({
      method: 'PATCH',
      url: '/auth/driver-location',
      headers: bearer(token),
      payload: position,
    });
    if (res.statusCode !== 200) throw new Error(`location failed: ${res.statusCode} ${res.body}`);
  }
  return { id, token, headers: bearer(token) };
}

export const RIDE_REQUEST = {
  pickup_latitude: CENTRE.latitude,
  pickup_longitude: CENTRE.longitude,
  pickup_address: 'Analakely',
  dropoff_latitude: -18.8792,
  dropoff_longitude: 47.5079,
  dropoff_address: 'Ivandry',
  passenger_proposed_price: 15000,
  delay_minutes: 15,
};

export async function createRide(
  app: FastifyInstance,
  by: Party,
  overrides: Record<string, unknown> = {},
): Promise<Record<string, unknown> & { id: string }> {
  const res = await app.inject({
    method: 'POST',
    url: '/rides',
    headers: by.headers,
    payload: { ...RIDE_REQUEST, ...overrides },
  });
  if (res.statusCode !== 201) throw new Error(`ride failed: ${res.statusCode} ${res.body}`);
  return res.json();
}

/** The body of a driver's offer on `rideId`, from the centre, above the request's price. */
export const offerBody = (rideId: string) => ({
  ride_id: rideId,
  offered_price: 16000,
  driver_latitude: CENTRE.latitude,
  driver_longitude: CENTRE.longitude,
  estimated_arrival_time: 5,
  message: null,
});

export async function makeOffer(
  app: FastifyInstance,
  by: Party,
  rideId: string,
  overrides: Record<string, unknown> = {},
): Promise<Record<string, unknown> & { id: string }> {
  const res = await app.inject({
    method: 'POST',
    url: '/offers',
    headers: by.headers,
    payload: { ...offerBody(rideId), ...overrides },
  });
  if (res.statusCode !== 201) throw new Error(`offer failed: ${res.statusCode} ${res.body}`);
  return res.json();
}

/** The passenger takes the offer: the ride becomes accepted. */
export async function acceptOffer(app: FastifyInstance, by: Party, rideId: string, offerId: string): Promise<void> {
  const res = await app.inject({ method: 'POST', url: `/rides/${rideId}/accept/${offerId}`, headers: by.headers });
  if (res.statusCode !== 200) throw new Error(`acceptance failed: ${res.statusCode} ${res.body}`);
}

/** A ride whose passenger accepted the driver's offer. */
export async function acceptedRide(app: FastifyInstance): Promise<{ id: string; rider: Party; driver: Party }> {
  const rider = await passenger(app);
  const driver = await workingDriver(app);
  const ride = await createRide(app, rider);
  const offer = await makeOffer(app, driver, ride.id);
  await acceptOffer(app, rider, ride.id, offer.id);
  return { id: ride.id, rider, driver };
}
