/*
 * Account data and a scripted service for tests that need a signed-in or offline user without a
 * server. The test puts a user, a promise or an error in `currentUser`, and code using the service
 * gets that outcome while `calls` records the order of operations.
 */
import type { JsonObject } from '@/models/json';
import { FakeCredentialStore } from '@/platform/testing/fakes';
import { ApiService } from '@/services/api_service';
import { HttpClientError } from '@/services/http_error';

export function userJson(roles: string[], overrides: JsonObject = {}): JsonObject {
  return {
    id: 'u1',
    name: 'Rasoa',
    phone: '0341234567',
    roles,
    profile_photo_url: null,
    average_rating: 4.5,
    total_ratings: 2,
    created_at: '2025-01-02T03:04:05Z',
    ...overrides,
  };
}

/**
 * An ApiService whose account answers are scripted, for view tests where real sockets are not
 * available. `currentUser` may be a promise the test settles later.
 */
export class ScriptedAccountApi extends ApiService {
  currentUser: JsonObject | Promise<JsonObject> | Error = new HttpClientError('connectionError', 'offline');
  readonly calls: string[] = [];

  constructor(token?: string) {
    // The token goes into the store before `super` receives it, so the service starts with it; an
    // empty token counts as none.
    const store = new FakeCredentialStore();
    if (token) store.values.set('auth_token', token);
    super({ credentialStore: store, buildUploadForm: async () => new FormData(), baseUrl: 'http://api.invalid' });
  }

  override async getCurrentUser(): Promise<JsonObject> {
    this.calls.push('getCurrentUser');
    // Read at call time, so a test can change the outcome between two calls.
    if (this.currentUser instanceof Error) throw this.currentUser;
    return this.currentUser;
  }

  override async logout(): Promise<void> {
    this.calls.push('logout');
  }

  override async updateFcmToken(): Promise<void> {
    this.calls.push('updateFcmToken');
  }
}
