/**
 * The account operations of the app's REST client against the reference backend: both sides
 * agree on every request and answer shape, status code and error body.
 */
import { readFileSync } from 'node:fs';

import { User } from '@/models/user';
import { extractAuthErrorMessage, extractDriverErrorMessage, extractRideErrorMessage } from '@/services/error_messages';
import { HttpClientError } from '@/services/http_error';
import { LICENCE_PHOTO, startBackend, TEST_PASSWORD, type TestBackend } from '@/testing/backend';

/** The failure an operation raised (it must raise). */
async function failure(promise: Promise<unknown>): Promise<HttpClientError> {
  try {
    await promise;
  } catch (e) {
    // Checked before the cast, so that a plain programming error is not taken for an answer of the
    // server.
    expect(e).toBeInstanceOf(HttpClientError);
    return e as HttpClientError;
  }
  // Thrown outside the try block: inside it, the catch would receive this error and report it as
  // one of the wrong type.
  throw new Error('the operation succeeded');
}

describe('account operations against the reference backend', () => {
  let backend: TestBackend;
  // One backend serves every test of the file, so each test makes its own account or takes a new
  // phone number rather than count on an empty database.
  beforeAll(async () => {
    backend = await startBackend();
  });
  afterAll(() => backend.stop());

  it('registers a passenger, signs in, stores the token and reads the current user', async () => {
    const { api, store } = backend.client();
    const phone = backend.newPhone();
    const created = await api.register('Rasoa', phone, TEST_PASSWORD, 'passenger');
    expect(User.fromJson(created).phone).toBe(phone);

    const answer = await api.login(phone, TEST_PASSWORD);
    expect(answer.token_type).toBe('bearer');
    // The test never stores a token itself: login has to put it in the client's store, where later
    // requests find it.
    expect(store.values.get('auth_token')).toBe(answer.access_token);
    const signedIn = User.fromJson(answer.user);
    expect(signedIn).toMatchObject({ name: 'Rasoa', phone, roles: ['passenger'], averageRating: 0, totalRatings: 0 });
    expect(signedIn.role).toBe('passenger');

    const current = User.fromJson(await api.getCurrentUser());
    expect(current.id).toBe(signedIn.id);
    // Compared as milliseconds, since toBe on two Date objects would compare their identity.
    expect(current.createdAt.getTime()).toBe(signedIn.createdAt.getTime());
  });

  it('registers a driver with the licence photo uploaded before the account exists', async () => {
    const { api } = backend.client();
    // This client has not signed in, so the upload has to work without a token. The answer is a
    // path relative to the server, which registration takes as it is and getMediaUrl turns into a
    // full address below.
    const url = await api.uploadLicensePhoto(LICENCE_PHOTO);
    expect(url).toMatch(/^\/media\/files\/[0-9a-f]{32}\.png$/);

    const phone = backend.newPhone();
    await api.register('Rakoto', phone, TEST_PASSWORD, 'driver', 'P-123456', url);
    const user = User.fromJson((await api.login(phone, TEST_PASSWORD)).user);
    expect(user.role).toBe('driver');
    expect(user.isDriver).toBe(true);
    // Read straight from the backend's repository, to see what was stored and not only what the
    // API answers. Registering does not verify the driver by itself.
    expect(await backend.app.repos.users.driverProfile(user.id)).toMatchObject({
      licenseNumber: 'P-123456',
      licensePhotoUrl: url,
      isVerified: false,
    });

    // The stored photo is the uploaded file, served from the media URL.
    const res = await fetch(api.getMediaUrl(url));
    expect(res.headers.get('content-type')).toBe('image/png');
    // Wrapped in a Buffer so that both sides have the same type and are compared byte by byte.
    expect(Buffer.from(await res.arrayBuffer())).toEqual(readFileSync(LICENCE_PHOTO));
  });

  it('registers the push token of the device', async () => {
    const account = await backend.createUser();
    const { api } = await backend.signIn(account);
    await api.updateFcmToken('fcm-device-42');
    expect(await backend.app.repos.tokens.deviceTokens(account.id)).toEqual(['fcm-device-42']);
  });

  it('changes the password with the right current one, and answers 400 for a wrong one', async () => {
    const account = await backend.createUser();
    const { api, store } = await backend.signIn(account);

    // The wrong attempt comes first: the change below, made with the same current password, then
    // also shows that the refusal altered nothing.
    const wrong = await failure(api.changePassword('pas-le-bon', 'nouveau-mdp-1'));
    expect(wrong.status).toBe(400);
    // The password screen recognises a wrong current password by this status.
    expect(String(wrong)).toContain('400');
    // A 400 must leave the session alone, unlike the 401 of the sign-out test, after which the
    // stored token is removed.
    expect(store.values.has('auth_token')).toBe(true);

    await api.changePassword(TEST_PASSWORD, 'nouveau-mdp-1');
    // This session stays signed in with the same token.
    expect(User.fromJson(await api.getCurrentUser()).id).toBe(account.id);
    // Tried from a new client, so that this refusal cannot touch the session checked just above.
    const old = await failure(backend.client().api.login(account.phone, TEST_PASSWORD));
    expect(old.status).toBe(401);
    // No assertion is needed: a refused login rejects and fails the test.
    await backend.client().api.login(account.phone, 'nouveau-mdp-1');
  });

  it('updates the name and the profile photo', async () => {
    const account = await backend.createUser({ name: 'Avant' });
    const { api } = await backend.signIn(account);

    expect(User.fromJson(await api.updateProfile({ name: 'Après' })).name).toBe('Après');
    const photo = await api.uploadProfilePhoto(LICENCE_PHOTO);
    // Only the photo is sent this time. The last check of the test expects the new name as well,
    // so a field left out of an update must keep its value.
    const updated = User.fromJson(await api.updateProfile({ profilePhotoUrl: photo }));
    expect(updated.profilePhotoUrl).toBe(photo);
    // The model keeps the relative path in profilePhotoUrl and puts the server's base address
    // before it in fullPhotoUrl.
    expect(updated.fullPhotoUrl).toBe(`${backend.baseUrl}${photo}`);
    expect(User.fromJson(await api.getCurrentUser())).toMatchObject({ name: 'Après', profilePhotoUrl: photo });
  });

  it('revokes the token at sign-out: the next request is refused and the stored token removed', async () => {
    const account = await backend.createUser();
    const { api, store } = await backend.signIn(account);
    // Kept before signing out, because the store no longer holds it by the time it is tried from
    // another client.
    const token = store.values.get('auth_token');

    await api.logout();
    const refused = await failure(api.getCurrentUser());
    expect(refused.status).toBe(401);
    await new Promise((resolve) => setImmediate(resolve)); // the interceptor clears without being awaited
    expect(store.values.has('auth_token')).toBe(false);
    expect(api.hasToken).toBe(false);

    // The old token is dead for any client, not only for this one.
    const other = backend.client();
    // Set by hand on a client that never signed in, so the 401 can only come from the server no
    // longer accepting the token.
    await other.api.setToken(token!);
    expect((await failure(other.api.getCurrentUser())).status).toBe(401);
  });

  it('never fails at sign-out, even signed out', async () => {
    await expect(backend.client().api.logout()).resolves.toBeUndefined();
  });

  describe('failures and their French messages', () => {
    it('404 for a number without account, with the server text', async () => {
      // A fresh number gives 404, while a known number with a wrong password gives 401 in the next
      // test: the two cases have distinct statuses and messages.
      const error = await failure(backend.client().api.login(backend.newPhone(), TEST_PASSWORD));
      expect(error.status).toBe(404);
      expect(extractAuthErrorMessage(error)).toBe("Aucun compte n'est associé à ce numéro");
    });

    it('401 for a wrong password', async () => {
      const account = await backend.createUser();
      const error = await failure(backend.client().api.login(account.phone, 'pas-le-bon'));
      expect(error.status).toBe(401);
      expect(extractAuthErrorMessage(error)).toBe('Mot de passe incorrect');
    });

    it('403 for a disabled account, with the right password', async () => {
      const account = await backend.createUser();
      await backend.disableUser(account.phone);
      const { api, store } = backend.client();
      // The password is the right one, so the 403 comes from the state of the account. The refused
      // login must not leave a token behind.
      const error = await failure(api.login(account.phone, account.password));
      expect(error.status).toBe(403);
      expect(extractAuthErrorMessage(error)).toBe('Ce compte a été désactivé');
      expect(store.values.has('auth_token')).toBe(false);
    });

    it('409 for a number already registered', async () => {
      const account = await backend.createUser();
      const error = await failure(backend.client().api.register('Autre', account.phone, TEST_PASSWORD, 'passenger'));
      expect(error.status).toBe(409);
      // The three extractors agree on this error. They differ on the 422 of a driver without
      // licence below, where only the authentication variant rewrites the list of faults.
      expect(extractAuthErrorMessage(error)).toBe('Ce numéro de téléphone est déjà utilisé');
      expect(extractRideErrorMessage(error)).toBe('Ce numéro de téléphone est déjà utilisé');
      expect(extractDriverErrorMessage(error)).toBe('Ce numéro de téléphone est déjà utilisé');
    });

    it('422 for a short password, humanised by the authentication variant', async () => {
      // "court" has five characters, under the minimum of eight that the message quotes.
      const error = await failure(backend.client().api.register('Rasoa', backend.newPhone(), 'court', 'passenger'));
      expect(error.status).toBe(422);
      expect(extractAuthErrorMessage(error)).toBe('Le champ doit contenir au moins 8 caractères');
    });

    it('422 for a driver without licence: one line per missing field, the list as text elsewhere', async () => {
      // The licence number and photo are both left out, which gives two faults and so the same
      // sentence twice, joined by a line break.
      const error = await failure(backend.client().api.register('Rakoto', backend.newPhone(), TEST_PASSWORD, 'driver'));
      expect(error.status).toBe(422);
      expect(extractAuthErrorMessage(error)).toBe('Champ obligatoire manquant\nChamp obligatoire manquant');
      // The pattern is anchored at the start only: it fixes the form of the first fault, for
      // license_number, and leaves the rest of the list unchecked.
      expect(extractRideErrorMessage(error)).toMatch(
        /^\[\{type: missing, loc: \[body, license_number\], msg: Field required/,
      );
      expect(extractDriverErrorMessage(error)).toBe(extractRideErrorMessage(error));
    });

    it('401 without a token, which leaves nothing stored', async () => {
      const { api, store } = backend.client();
      const error = await failure(api.getCurrentUser());
      expect(error.status).toBe(401);
      // The store was empty from the start, so this checks that handling the 401 writes nothing
      // into it.
      expect(store.values.size).toBe(0);
    });
  });
});
