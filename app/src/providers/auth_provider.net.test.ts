/*
 * Drives AuthNotifier through an ApiService pointed at a local stub server, so a scenario can
 * check state, requests sent and stored credentials together. Tests script the routes, build the
 * notifier with setup and wait on ready before acting, because construction already starts the
 * stored-token check. Push token registration runs unawaited behind a restore or a login, so its
 * effects are polled with until instead of being asserted straight away. Log lines go to an array
 * that is renewed before each test.
 */
import { FakeCredentialStore, FakePushTokenSource } from '@/platform/testing/fakes';
import { ApiService } from '@/services/api_service';
import { userJson } from '@/testing/fake_api';
import { StubServer, until, unusedAddress } from '@/testing/stub_server';
import { setLogSink } from '@/utils/log';

import { AuthNotifier } from './auth_provider';

/**
 * Later assertions count on this fixture giving a user with id 'u1' and name 'Rasoa'.
 */
const user = (roles: string[] = ['passenger']) => userJson(roles);

function setup(baseUrl: string, token?: string, push = new FakePushTokenSource('push-token-abcdefghijkl')) {
  const store = new FakeCredentialStore();
  // The token has to be in the store before AuthNotifier is built, since its constructor starts
  // loading it at once.
  if (token) store.values.set('auth_token', token);
  const api = new ApiService({ credentialStore: store, buildUploadForm: async () => new FormData(), baseUrl });
  return { store, api, push, auth: new AuthNotifier(api, push) };
}

describe('AuthNotifier', () => {
  let server: StubServer;
  let baseUrl: string;
  let lines: string[];

  beforeEach(async () => {
    server = new StubServer();
    baseUrl = await server.start();
    lines = [];
    setLogSink((l) => lines.push(l));
  });
  afterEach(async () => {
    setLogSink(null);
    await server.stop();
  });

  it('with no stored token goes from checking to signed out without any request', async () => {
    const { auth } = setup(baseUrl);
    // Read before any await: the constructor sets this flag synchronously, so nobody can observe a
    // premature signed-out state.
    expect(auth.state.isCheckingAuth).toBe(true);
    await auth.ready;
    expect(auth.state).toMatchObject({ isCheckingAuth: false, user: undefined });
    // The check stops at hasToken, before getCurrentUser, so not even one request goes out.
    expect(server.requests).toHaveLength(0);
  });

  it('restores a stored sign-in and registers the push token', async () => {
    server.on('GET', '/auth/me', { body: user(['driver', 'passenger']) });
    server.on('PATCH', '/auth/fcm-token', { body: {} });
    const { auth } = setup(baseUrl, 'tok-1');
    await auth.ready;
    // The account carries two roles; the single role derived from them is 'driver'.
    expect(auth.state.user?.role).toBe('driver');
    // ready settles without waiting for the push registration. The first request is the GET of the
    // user, the second the PATCH whose body is read below.
    await until(() => server.requests.length === 2);
    expect(JSON.parse(server.requests[1].body)).toEqual({ fcm_token: 'push-token-abcdefghijkl' });
    // The request reaches the server before the client has its answer, and this line is logged
    // only after that answer, so it needs its own wait.
    await until(() => lines.includes('🟢 FCM token sent to backend successfully'));
  });

  it('discards a stored token that cannot be verified because the server is unreachable', async () => {
    const { auth, store } = setup(await unusedAddress(), 'tok-1');
    await auth.ready;
    expect(auth.state).toMatchObject({ isCheckingAuth: false, user: undefined });
    // The token is gone from the store too, so the next start would take the signed-out path.
    expect(store.values.has('auth_token')).toBe(false);
  });

  it('records error and code of a refused sign-in, and a later success clears them', async () => {
    let refuse = true;
    // The answer is a function run for each request, so flipping refuse changes the outcome
    // without scripting the route again.
    server.on('POST', '/auth/mobile-login/json', () =>
      refuse
        ? { status: 403, body: { detail: 'Ce compte a été désactivé' } }
        : { body: { access_token: 'tok-2', token_type: 'bearer', user: user() } },
    );
    server.on('PATCH', '/auth/fcm-token', { body: {} });
    const { auth, store } = setup(baseUrl);
    await auth.ready;

    expect(await auth.login('0341234567', 'secret123')).toBe(false);
    // The status 403 becomes errorCode and the detail of the body becomes the text.
    expect(auth.state).toMatchObject({ error: 'Ce compte a été désactivé', errorCode: 403, isLoading: false });

    refuse = false;
    expect(await auth.login('0341234567', 'secret123')).toBe(true);
    // Both fields vanish because copyWith drops them unless they are passed again.
    expect(auth.state).toMatchObject({ error: undefined, errorCode: undefined, isLoading: false });
    expect(auth.state.user?.name).toBe('Rasoa');
    expect(store.values.get('auth_token')).toBe('tok-2');
  });

  it('a sign-in that cannot reach the server has no code and the connection text', async () => {
    const { auth } = setup(await unusedAddress());
    await auth.ready;
    expect(await auth.login('1', '2')).toBe(false);
    // Without a response there is no HTTP status to copy, so only the text tells what happened.
    expect(auth.state).toMatchObject({
      error: 'Impossible de se connecter au serveur. Vérifiez votre réseau.',
      errorCode: undefined,
    });
  });

  it('a sign-in whose user cannot be read fails', async () => {
    // The HTTP call succeeds but the user holds nothing except an id. Reading it throws inside
    // login's try block, which gives false and the generic text.
    server.on('POST', '/auth/mobile-login/json', { body: { access_token: 't', user: { id: 'u1' } } });
    const { auth } = setup(baseUrl);
    await auth.ready;
    expect(await auth.login('1', '2')).toBe(false);
    expect(auth.state.user).toBeUndefined();
    expect(auth.state.error).toBe('Une erreur inattendue est survenue.');
  });

  it('register creates, signs in and reads the user; a failure leaves it signed out with the message', async () => {
    server.on('POST', '/auth/register', { body: user() });
    server.on('POST', '/auth/mobile-login/json', { body: { access_token: 'tok-3', user: user() } });
    server.on('GET', '/auth/me', { body: user() });
    const { auth } = setup(baseUrl);
    await auth.ready;
    expect(await auth.register('Rasoa', '034', 'secret123', 'passenger')).toBe(true);
    // The order matters: the account must exist before the login, and the login must supply the
    // token before the user can be read.
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'POST /auth/register',
      'POST /auth/mobile-login/json',
      'GET /auth/me',
    ]);

    // Scripting the same route again replaces its earlier answer.
    server.on('POST', '/auth/register', { status: 409, body: { detail: 'Ce numéro est déjà utilisé' } });
    const other = setup(baseUrl);
    await other.auth.ready;
    expect(await other.auth.register('X', '034', 'secret123', 'passenger')).toBe(false);
    // register records only the text, so errorCode stays undefined even though the server answered
    // 409.
    expect(other.auth.state).toMatchObject({
      user: undefined,
      error: 'Ce numéro est déjà utilisé',
      errorCode: undefined,
    });
  });

  it('refreshUser keeps the previous user when the network fails; logout resets the state', async () => {
    server.on('GET', '/auth/me', { body: user() });
    server.on('PATCH', '/auth/fcm-token', { body: {} });
    server.on('DELETE', '/auth/logout', { body: {} });
    const { auth, store } = setup(baseUrl, 'tok-1');
    await auth.ready;
    // The route starts failing only after ready. Failing earlier would make the start-up check
    // discard the token and leave no user to keep.
    server.on('GET', '/auth/me', { status: 500, text: 'down' });
    await auth.refreshUser();
    expect(auth.state.user?.id).toBe('u1');

    await auth.logout();
    expect(auth.state).toMatchObject({ user: undefined, isLoading: false, isCheckingAuth: false, error: undefined });
    expect(store.values.has('auth_token')).toBe(false);
  });

  it('without a push token logs it and still signs in; refreshed tokens are sent and never logged whole', async () => {
    server.on('GET', '/auth/me', { body: user() });
    server.on('PATCH', '/auth/fcm-token', { body: {} });
    const push = new FakePushTokenSource(null);
    const { auth } = setup(baseUrl, 'tok-1', push);
    await auth.ready;
    // The listener is added after the null token has been logged, so once it is there the line
    // below must be present.
    await until(() => push.listenerCount === 1);
    expect(lines).toContain('🔴 FCM token is null — backend will never send push to this device');

    push.refresh('fresh-token-0123456789');
    // The null token caused no PATCH, so the first one seen here comes from the refresh.
    await until(() => server.requests.some((r) => r.url === '/auth/fcm-token'));
    expect(lines.some((l) => l.startsWith('🔄 FCM token refreshed: '))).toBe(true);
    expect(lines.join('\n')).not.toContain('fresh-token-0123456789');
  });

  it('keeps one token-refresh subscription across sign-ins, and none after sign-out', async () => {
    server.on('POST', '/auth/mobile-login/json', {
      body: { access_token: 'tok-2', token_type: 'bearer', user: user() },
    });
    server.on('PATCH', '/auth/fcm-token', { body: {} });
    server.on('DELETE', '/auth/logout', { body: {} });
    const { auth, push } = setup(baseUrl);
    await auth.ready;
    await auth.login('0340000001', 'secret123');
    // Registration continues behind login, so the subscription has to be in place before logout
    // can release it.
    await until(() => push.listenerCount === 1);
    await auth.logout();
    expect(push.listenerCount).toBe(0);
    await auth.login('0340000001', 'secret123');
    await auth.login('0340000001', 'secret123');
    // Three successes are one sign-in before the logout and two after it.
    await until(() => lines.filter((l) => l === '🟢 FCM token sent to backend successfully').length === 3);
    await until(() => push.listenerCount === 1);
    // The second registration after the logout released the listener of the first, which leaves
    // one and not two.
    expect(push.listenerCount).toBe(1);
  });
});
