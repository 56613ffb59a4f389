/*
 * Drives ApiService through a local stub server and checks the requests it sends, what ends up in
 * the credential store and how failures reach the caller. The first group starts a new server for
 * each test, scripts its answers with `on`, then reads `server.requests` in the order they
 * arrived. The second group covers calls that get no answer at all, where retries run on a faked
 * clock, and media addresses, which need no request.
 */
import { AppConfig } from '@/config/app_config';
import { FakeCredentialStore } from '@/platform/testing/fakes';
import { DroppingServer, StubServer, until, unusedAddress } from '@/testing/stub_server';

import { ApiService } from './api_service';
import { HttpClientError } from './http_error';

/**
 * The constructor requires a form builder, but no test here uploads, so an empty form will do.
 */
const noUpload = async () => new FormData();

/**
 * The store comes back with the service so that a test can look at what was persisted; a test that
 * needs a token beforehand passes in a store it has filled.
 */
function client(baseUrl: string, store = new FakeCredentialStore()) {
  return { api: new ApiService({ credentialStore: store, buildUploadForm: noUpload, baseUrl }), store };
}

/**
 * ApiService only checks that this is an object, so no assertion depends on the field values.
 */
const user = {
  id: 'u1',
  name: 'Rasoa',
  phone: '0341234567',
  roles: ['passenger'],
  average_rating: 0,
  total_ratings: 0,
  created_at: '2025-01-02T03:04:05Z',
};

describe('ApiService against a local server', () => {
  let server: StubServer;
  let baseUrl: string;

  beforeEach(async () => {
    server = new StubServer();
    baseUrl = await server.start();
  });
  afterEach(() => server.stop());

  it('signs in, stores the token and sends it on later requests only while held', async () => {
    // Four requests follow, at indexes 0 to 3. The sign-in itself (index 1) carries no token
    // because none is held yet; only index 2 falls between setToken and clearToken.
    server.on('POST', '/auth/mobile-login/json', { body: { access_token: 'tok-1', token_type: 'bearer', user } });
    server.on('GET', '/auth/me', { body: user });
    const { api, store } = client(baseUrl);

    await api.getCurrentUser();
    await api.login('0341234567', 'secret123');
    await api.getCurrentUser();
    await api.clearToken();
    await api.getCurrentUser();

    expect(store.values.get('auth_token')).toBeUndefined();
    const auth = server.requests.map((r) => r.headers.authorization);
    expect(auth).toEqual([undefined, undefined, 'Bearer tok-1', undefined]);
    expect(JSON.parse(server.requests[1].body)).toEqual({ phone: '0341234567', password: 'secret123' });
    expect(server.requests[1].headers['content-type']).toMatch(/^application\/json/);
  });

  it('fails a sign-in whose answer has no token, and stores nothing', async () => {
    server.on('POST', '/auth/mobile-login/json', { body: { user } });
    const { api, store } = client(baseUrl);
    // The missing field raises before setToken is called, so both the store and the copy in memory
    // stay empty.
    await expect(api.login('1', '2')).rejects.toThrow('access_token');
    expect(store.values.size).toBe(0);
    expect(api.hasToken).toBe(false);
  });

  it.each([
    [401, false],
    [403, true],
    [500, true],
  ])('a %i answer keeps the stored token: %p', async (status, kept) => {
    server.on('GET', '/auth/me', { status, body: { detail: 'non' } });
    const store = new FakeCredentialStore();
    store.values.set('auth_token', 'tok-1');
    const { api } = client(baseUrl, store);
    // Without this the service would hold no token from the start, and the 403 and 500 rows would
    // fail on hasToken.
    await api.loadToken();

    const error = await api.getCurrentUser().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpClientError);
    expect((error as HttpClientError).status).toBe(status);
    // The response interceptor does not wait for the store, so the error can arrive before the
    // token is removed. The rows that keep the token pass this line at once.
    await until(() => kept || !store.values.has('auth_token'));
    expect(store.values.has('auth_token')).toBe(kept);
    expect(api.hasToken).toBe(kept);
  });

  it('registers a passenger with a one-role list and no licence keys; a driver with both', async () => {
    server.on('POST', '/auth/register', { body: user });
    const { api } = client(baseUrl);
    await api.register('Rasoa', '034', 'secret123', 'passenger');
    await api.register('Rakoto', '035', 'secret123', 'driver', 'LIC-1', '/media/files/x.png');
    // The bodies are parsed JSON, so a key that was left out is really absent, not merely
    // undefined.
    expect(server.requests.map((r) => JSON.parse(r.body))).toEqual([
      { name: 'Rasoa', phone: '034', password: 'secret123', roles: ['passenger'] },
      {
        name: 'Rakoto',
        phone: '035',
        password: 'secret123',
        roles: ['driver'],
        license_number: 'LIC-1',
        license_photo_url: '/media/files/x.png',
      },
    ]);
  });

  it('keeps a plain-text error body as text and classifies it as a bad response', async () => {
    server.on('PUT', '/auth/change-password', { status: 400, text: 'Mot de passe actuel incorrect' });
    const { api } = client(baseUrl);
    const error = (await api.changePassword('a', 'b').catch((e: unknown) => e)) as HttpClientError;
    expect(error.kind).toBe('badResponse');
    expect(error.response).toEqual({ status: 400, data: 'Mot de passe actuel incorrect' });
  });

  it('fails an operation whose answer has the wrong shape', async () => {
    // A list is valid JSON and the request itself succeeds; the failure comes from the shape check
    // on the decoded body.
    server.on('GET', '/auth/me', { body: [user] });
    await expect(client(baseUrl).api.getCurrentUser()).rejects.toThrow('expected an object');
  });

  // A 500 is an answer, not a time-out or a lost connection, so the first attempt is also the
  // last.
  it('_getWithRetry makes one request on a 500', async () => {
    server.on('GET', '/rides/r1', { status: 500, body: { detail: 'x' } });
    const error = (await client(baseUrl)
      .api._getWithRetry('/rides/r1')
      .catch((e: unknown) => e)) as HttpClientError;
    expect(error.status).toBe(500);
    expect(server.requests).toHaveLength(1);
  });
});

describe('ApiService without a server', () => {
  // Runs after a failed test too, so a faked clock cannot leak into the next one.
  afterEach(() => jest.useRealTimers());

  it('_getWithRetry tries three times, 2 s apart, then raises the connection error', async () => {
    // These three stay real so that socket work and promise callbacks go on while the retry delay
    // waits for the faked clock.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const server = new DroppingServer();
    const { api } = client(await server.start());
    try {
      // The handler is attached at once; otherwise the final rejection could go unhandled while
      // the clock is still being moved.
      const outcome = api._getWithRetry('/rides/r1').catch((e: unknown) => e);
      await until(() => server.connections.length === 1);
      // One millisecond short of the delay: still one connection. The next millisecond triggers
      // the second.
      await jest.advanceTimersByTimeAsync(1999);
      expect(server.connections).toHaveLength(1);
      await jest.advanceTimersByTimeAsync(1);
      await until(() => server.connections.length === 2);
      await jest.advanceTimersByTimeAsync(2000);
      await until(() => server.connections.length === 3);
      // Leaves ample time for a fourth attempt, which must not come.
      await jest.advanceTimersByTimeAsync(10_000);
      const error = (await outcome) as HttpClientError;
      expect(error.kind).toBe('connectionError');
      expect(server.connections).toHaveLength(3);
      expect(server.connections[1] - server.connections[0]).toBe(2000);
      expect(server.connections[2] - server.connections[1]).toBe(2000);
    } finally {
      await server.stop();
    }
  });

  it('logout returns normally when the server cannot be reached', async () => {
    const { api } = client(await unusedAddress());
    await expect(api.logout()).resolves.toBeUndefined();
  });

  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['https://cdn.example/p.jpg', 'https://cdn.example/p.jpg'],
    ['/media/files/p.jpg', 'http://api.test/media/files/p.jpg'],
  ])('getMediaUrl(%p) = %p', async (path, expected) => {
    AppConfig.override({ baseUrl: 'http://api.test' });
    try {
      expect(client('http://unused').api.getMediaUrl(path)).toBe(expected);
    } finally {
      AppConfig.resetOverrides();
    }
  });
});
