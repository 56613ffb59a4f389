/**
 * The reference backend started in this process on an ephemeral loopback port, for contract
 * tests: the app's real ApiService against the real server, each suite on a fresh in-memory
 * database and a temporary media folder.
 */
import * as fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';

import { buildApp } from '@zaravo/server';
import type { Settings } from '@zaravo/server/src/config';
import type { FastifyInstance } from 'fastify';

import { AppConfig } from '@/config/app_config';
import { User } from '@/models/user';
import { FakeCredentialStore } from '@/platform/testing/fakes';
import { ApiService } from '@/services/api_service';

import { buildNodeUploadForm } from './node_upload_form';

export const LICENCE_PHOTO = path.join(__dirname, 'fixtures', 'licence.png');
export const TEST_PASSWORD = 'motdepasse1';

export interface TestClient {
  api: ApiService;
  store: FakeCredentialStore;
}

export interface TestAccount {
  id: string;
  name: string;
  phone: string;
  password: string;
  role: 'passenger' | 'driver';
}

/** The server's clock, moved only by the test (request expiry, arrival times, earnings of the day). */
export interface TestClock {
  now(): Date;
  advance(ms: number): void;
}

export type SignedInClient = TestClient & { user: User; account: TestAccount };

/** Near Analakely, Antananarivo. */
export const TANA = { latitude: -18.9067, longitude: 47.5256 };
/** The city centre, where the test requests go. */
export const DROPOFF = { latitude: -18.8792, longitude: 47.5079 };

/** A passenger's request from `pickup` (Analakely) to the centre (Ivandry). */
export function requestRide(c: TestClient, { price = 15000, pickup = TANA } = {}) {
  return c.api.createRide(
    pickup.latitude,
    pickup.longitude,
    'Analakely',
    DROPOFF.latitude,
    DROPOFF.longitude,
    'Ivandry',
    price,
  );
}

/** A driver's offer from Analakely; gives its id. */
export async function bid(c: TestClient, rideId: string, price = 16000, eta = 5): Promise<string> {
  return String((await c.api.createOffer(rideId, price, TANA.latitude, TANA.longitude, eta, null)).id);
}

export interface TestBackend {
  baseUrl: string;
  clock: TestClock;
  /** The server itself, for what only an administrator can do (its repositories under `app.repos`). */
  app: FastifyInstance;
  /** A fresh client of this backend with its own credential store, signed out. */
  client(): TestClient;
  /** Creates an account through the API (a driver uploads the licence photo first). */
  createUser(options?: { role?: 'passenger' | 'driver'; name?: string; password?: string }): Promise<TestAccount>;
  /** A client signed in as the account. */
  signIn(account: TestAccount): Promise<TestClient & { user: User }>;
  /** A phone number no account uses yet. */
  newPhone(): string;
  disableUser(phone: string): Promise<void>;
  verifyDriver(phone: string): Promise<void>;
  verifyVehicle(phone: string): Promise<void>;
  /** A signed-in passenger. */
  passenger(name?: string): Promise<SignedInClient>;
  /**
   * A signed-in driver who may take requests: account approved, vehicle registered through the
   * API and approved, available, and at `position` (reported through the API).
   */
  workingDriver(options?: {
    name?: string;
    position?: { latitude: number; longitude: number };
  }): Promise<SignedInClient>;
  stop(): Promise<void>;
}

export { failure } from './failure';

/** Limits that a test's many sign-ins from one address would otherwise hit. */
const RELAXED_LIMITS: Partial<Settings> = {
  loginMaxPerPhone: 10_000,
  loginMaxPerAddress: 10_000,
  anonymousUploadMaxPerAddress: 10_000,
};

export async function startBackend(
  settings: Partial<Settings> = {},
  { clockStart = new Date() }: { clockStart?: Date } = {},
): Promise<TestBackend> {
  const mediaDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zaravo-contract-'));
  let time = clockStart.getTime();
  const clock: TestClock = {
    now: () => new Date(time),
    advance: (ms) => {
      time += ms;
    },
  };
  const app = await buildApp({
    database: ':memory:',
    mediaDir,
    now: clock.now,
    settings: { logLevel: 'silent', webDir: null, seedDemoData: false, ...RELAXED_LIMITS, ...settings },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const baseUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  // Media paths and photo URLs are resolved against the configured base URL.
  AppConfig.override({ baseUrl });

  let phones = 0;
  const newPhone = () => `0331${String(++phones).padStart(6, '0')}`;

  const client = (): TestClient => {
    const store = new FakeCredentialStore();
    return { api: new ApiService({ credentialStore: store, buildUploadForm: buildNodeUploadForm, baseUrl }), store };
  };

  const userByPhone = async (phone: string) => {
    const user = await app.repos.users.findByPhone(phone);
    if (!user) throw new Error(`no account with phone ${phone}`);
    return user;
  };

  const backend: TestBackend = {
    baseUrl,
    clock,
    app,
    client,
    newPhone,
    async createUser({ role = 'passenger', name = 'Rasoa', password = TEST_PASSWORD } = {}) {
      const { api } = client();
      const phone = newPhone();
      const licence = role === 'driver' ? await api.uploadLicensePhoto(LICENCE_PHOTO) : undefined;
      const created = await api.register(
        name,
        phone,
        password,
        role,
        role === 'driver' ? 'P-0001' : undefined,
        licence,
      );
      return { id: String(created.id), name, phone, password, role };
    },
    async signIn(account) {
      const c = client();
      const answer = await c.api.login(account.phone, account.password);
      return { ...c, user: User.fromJson(answer.user) };
    },
    async disableUser(phone) {
      await app.repos.users.setActive((await userByPhone(phone)).id, false);
    },
    async verifyDriver(phone) {
      await app.repos.users.setDriverVerified((await userByPhone(phone)).id, true);
    },
    async verifyVehicle(phone) {
      await app.repos.vehicles.setVerified((await userByPhone(phone)).id, true);
    },
    async passenger(name = 'Rasoa') {
      const account = await backend.createUser({ name });
      return { ...(await backend.signIn(account)), account };
    },
    async workingDriver({ name = 'Rakoto', position = TANA } = {}) {
      const account = await backend.createUser({ role: 'driver', name });
      await backend.verifyDriver(account.phone);
      const signedIn = await backend.signIn(account);
      await signedIn.api.createVehicle('car', 'Toyota', 'Vitz', '1234 TBA', 'Blanc', '2015');
      await backend.verifyVehicle(account.phone);
      await signedIn.api.updateDriverProfile(true);
      await signedIn.api.updateDriverLocation(position.latitude, position.longitude);
      return { ...signedIn, account };
    },
    async stop() {
      await app.close();
      AppConfig.resetOverrides();
      fs.rmSync(mediaDir, { recursive: true, force: true });
    },
  };
  return backend;
}
