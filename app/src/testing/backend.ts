/**
 * The reference backend started in this process on an ephemeral loopback port, for contract
 * tests: the app's real ApiService against the real server, each suite on a fresh in-memory
 * database and a temporary media folder.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { AddressInfo } from 'node:net';

import { buildApp } from '@zaravo/server';
import type { Settings } from '@zaravo/server/src/config';
import type { FastifyInstance } from 'fastify';

import { AppConfig } from '../config/app_config';
import { User } from '../models/user';
import { FakeCredentialStore } from '../platform/testing/fakes';
import { ApiService } from '../services/api_service';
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

export interface TestBackend {
  baseUrl: string;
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
  disableUser(phone: string): void;
  verifyDriver(phone: string): void;
  stop(): Promise<void>;
}

/** Limits that a test's many sign-ins from one address would otherwise hit. */
const RELAXED_LIMITS: Partial<Settings> = {
  loginMaxPerPhone: 10_000,
  loginMaxPerAddress: 10_000,
  anonymousUploadMaxPerAddress: 10_000,
};

export async function startBackend(settings: Partial<Settings> = {}): Promise<TestBackend> {
  const mediaDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zaravo-contract-'));
  const app = await buildApp({
    database: ':memory:',
    mediaDir,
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

  const userByPhone = (phone: string) => {
    const user = app.repos.users.findByPhone(phone);
    if (!user) throw new Error(`no account with phone ${phone}`);
    return user;
  };

  return {
    baseUrl,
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
    disableUser(phone) {
      app.repos.users.setActive(userByPhone(phone).id, false);
    },
    verifyDriver(phone) {
      app.repos.users.setDriverVerified(userByPhone(phone).id, true);
    },
    async stop() {
      await app.close();
      AppConfig.resetOverrides();
      fs.rmSync(mediaDir, { recursive: true, force: true });
    },
  };
}
