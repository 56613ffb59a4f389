/*
 * Drives the server over injected HTTP requests and checks accounts, sessions, sign-in limits and
 * request logs by status code and JSON body. Where an answer doesn't show what was stored, the
 * tests look through the app's repositories or plain SQL. The account tests share one server whose
 * data builds up, so they register their own accounts and must not reuse each other's literal
 * numbers. The session tests put two servers on one store: one reads while the other writes. The
 * limit and log tests start a server each, because they need their own settings, counters or log
 * stream.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { PassThrough } from 'node:stream';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { hashToken } from '../security';
import {
  bearer,
  multipartBody,
  nextPhone,
  PASSWORD,
  pngImage,
  register,
  signIn,
  testApp,
  twoServers,
} from '../testing/support';

/**
 * Kept in alphabetical order, because it is compared with `Object.keys(...).sort()` and
 * `deepEqual` on arrays minds the order. A key added to the user object fails the tests just as a
 * missing one does.
 */
const USER_KEYS = [
  'average_rating',
  'created_at',
  'id',
  'name',
  'phone',
  'profile_photo_url',
  'roles',
  'total_ratings',
];

describe('accounts', () => {
  // Assigned in `before`, so the helpers below may close over it but can't be called while the
  // suites are still being declared.
  let app: FastifyInstance;
  before(async () => {
    app = await testApp();
  });
  after(() => app.close());

  // Takes `unknown` so that tests can send bodies of the wrong shape. Without a token no
  // authorization header is sent at all.
  const post = (url: string, payload: unknown, token?: string) =>
    app.inject({ method: 'POST', url, payload: payload as object, headers: token ? bearer(token) : {} });
  // Serves as the probe of a session throughout this group: 200 while the token is good, 401 once
  // it isn't.
  const me = (token?: string) => app.inject({ method: 'GET', url: '/auth/me', headers: token ? bearer(token) : {} });

  describe('registration', () => {
    it('creates a passenger and answers the user object with exactly the keys the app reads', async () => {
      const phone = nextPhone();
      // The spaces around the name are there to be trimmed: the answer must hold 'Rasoa'.
      const res = await post('/auth/register', { name: ' Rasoa ', phone, password: PASSWORD, roles: ['passenger'] });
      assert.equal(res.statusCode, 201);
      const user = res.json();
      assert.deepEqual(Object.keys(user).sort(), USER_KEYS);
      assert.match(user.id, /^[0-9a-f-]{36}$/);
      assert.equal(user.name, 'Rasoa');
      assert.equal(user.phone, phone);
      assert.deepEqual(user.roles, ['passenger']);
      assert.equal(user.profile_photo_url, null);
      // With no review yet the average is 0, not null, so the app always has a number to read.
      assert.equal(user.average_rating, 0);
      assert.equal(user.total_ratings, 0);
      assert.match(user.created_at, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    });

    it('stores one form of the number, whatever the separators typed', async () => {
      // Both spellings come down to 0349988877, so the second registration meets the account of
      // the first and gets 409. If the separators were stored as typed, one telephone could hold
      // two accounts.
      const res = await post('/auth/register', { name: 'Bema', phone: '034 99 888 77', password: PASSWORD });
      assert.equal(res.json().phone, '0349988877');
      const again = await post('/auth/register', { name: 'Bema', phone: '034.99.888.77', password: PASSWORD });
      assert.equal(again.statusCode, 409);
    });

    it('asks a driver for both licence fields', async () => {
      const res = await post('/auth/register', {
        name: 'Rakoto',
        phone: nextPhone(),
        password: PASSWORD,
        roles: ['driver'],
      });
      assert.equal(res.statusCode, 422);
      // Both missing fields must come in one answer, in this order, so that a form can mark them
      // together.
      assert.deepEqual(
        res.json().detail.map((e: { loc: unknown; type: string }) => [e.loc, e.type]),
        [
          [['body', 'license_number'], 'missing'],
          [['body', 'license_photo_url'], 'missing'],
        ],
      );
    });

    it('creates a driver awaiting verification, with the licence stored', async () => {
      const res = await post('/auth/register', {
        name: 'Rakoto',
        phone: nextPhone(),
        password: PASSWORD,
        roles: ['driver'],
        license_number: 'P-123456',
        license_photo_url: '/media/files/0123456789abcdef0123456789abcdef.png',
      });
      assert.equal(res.statusCode, 201);
      assert.deepEqual(res.json().roles, ['driver']);
      // The answer has no licence key (see USER_KEYS), so the profile is read from the repository.
      // A new driver starts both unverified and unavailable.
      const profile = (await app.repos.users.driverProfile(res.json().id))!;
      assert.equal(profile.licenseNumber, 'P-123456');
      assert.equal(profile.isVerified, false);
      assert.equal(profile.isAvailable, false);
    });

    it('refuses a number already registered with 409 and a text', async () => {
      const { phone } = await register(app);
      // The name differs from the first account's, which shows that the number alone decides the
      // conflict.
      const res = await post('/auth/register', { name: 'Autre', phone, password: PASSWORD });
      assert.equal(res.statusCode, 409);
      assert.equal(typeof res.json().detail, 'string');
    });

    // Each row holds a change to an otherwise valid body, the field at fault and the expected
    // error type. '1234567' is one character short of the minimum of 8. The name of three spaces
    // counts as too short because it is trimmed before its length is checked.
    const invalid: [string, Record<string, unknown>, string, string][] = [
      ['a short password', { password: '1234567' }, 'password', 'string_too_short'],
      ['an administrator role', { roles: ['admin'] }, 'roles', 'literal_error'],
      ['two roles', { roles: ['passenger', 'driver'] }, 'roles', 'too_long'],
      ['an empty name', { name: '   ' }, 'name', 'string_too_short'],
      ['a number as name', { name: 12 }, 'name', 'string_type'],
      ['letters as phone', { phone: 'abc' }, 'phone', 'value_error'],
    ];
    for (const [what, change, field, type] of invalid) {
      it(`refuses ${what} with 422 on "${field}"`, async () => {
        // `change` is spread last so that it overrides the valid value of its field.
        const res = await post('/auth/register', { name: 'Rasoa', phone: nextPhone(), password: PASSWORD, ...change });
        assert.equal(res.statusCode, 422);
        const [error] = res.json().detail;
        // The location is cut to its first two parts, since an error inside a list such as `roles`
        // may add the index of the item after the field name.
        assert.deepEqual([error.loc.slice(0, 2), error.type], [['body', field], type]);
      });
    }
  });

  describe('sign-in', () => {
    it('answers a bearer token and the user, and the token opens /auth/me', async () => {
      const { id, phone } = await register(app);
      const res = await post('/auth/mobile-login/json', { phone, password: PASSWORD });
      assert.equal(res.statusCode, 200);
      const body = res.json();
      assert.equal(body.token_type, 'bearer');
      assert.equal(body.user.id, id);
      assert.deepEqual(Object.keys(body.user).sort(), USER_KEYS);
      const current = await me(body.access_token);
      assert.equal(current.statusCode, 200);
      assert.equal(current.json().id, id);
    });

    it('stores only the hash of a token', async () => {
      const { phone } = await register(app);
      const token = await signIn(app, phone);
      const rows = await app.sql.all<{ token_hash: string }>('SELECT token_hash FROM auth_tokens');
      // Two checks are needed: `some` proves that this token's hash was stored, and `every` that
      // no row holds the token itself. The second alone would also pass on an empty table.
      assert.ok(rows.some((r) => r.token_hash === hashToken(token)));
      assert.ok(rows.every((r) => r.token_hash !== token));
    });

    it('tells an unknown number (404), a wrong password (401) and a disabled account (403) apart', async () => {
      const { id, phone } = await register(app);
      // This number must stay unregistered in the whole group, or the answer would no longer be
      // 404.
      const unknown = await post('/auth/mobile-login/json', { phone: '0329999999', password: PASSWORD });
      assert.equal(unknown.statusCode, 404);
      assert.equal(unknown.json().detail, "Aucun compte n'est associé à ce numéro");
      const wrong = await post('/auth/mobile-login/json', { phone, password: 'pas-le-bon' });
      assert.equal(wrong.statusCode, 401);
      assert.equal(wrong.json().detail, 'Mot de passe incorrect');
      await app.repos.users.setActive(id, false);
      const disabled = await post('/auth/mobile-login/json', { phone, password: PASSWORD });
      assert.equal(disabled.statusCode, 403);
      assert.equal(disabled.json().detail, 'Ce compte a été désactivé');
      // The account's state is told only to someone who knows the password.
      const wrongAndDisabled = await post('/auth/mobile-login/json', { phone, password: 'pas-le-bon' });
      assert.equal(wrongAndDisabled.statusCode, 401);
    });

    it('refuses a body without password with the Pydantic error', async () => {
      const res = await post('/auth/mobile-login/json', { phone: '0341234567' });
      assert.equal(res.statusCode, 422);
      // For a missing field, `input` is the whole object the field was looked for in, here the
      // body as sent.
      assert.deepEqual(res.json().detail[0], {
        type: 'missing',
        loc: ['body', 'password'],
        msg: 'Field required',
        input: { phone: '0341234567' },
      });
    });
  });

  describe('tokens', () => {
    // A missing header, an unknown token and a scheme other than Bearer must all get the same kind
    // of answer: 401, a text, and the `www-authenticate` header naming the scheme to use.
    const refused: [string, Record<string, string>][] = [
      ['no token', {}],
      ['an unknown token', { authorization: 'Bearer abc' }],
      ['another scheme', { authorization: 'Basic dXNlcjpwYXNz' }],
    ];
    for (const [what, headers] of refused) {
      it(`answers 401 with a detail for ${what}`, async () => {
        const res = await app.inject({ method: 'GET', url: '/auth/me', headers });
        assert.equal(res.statusCode, 401);
        assert.equal(typeof res.json().detail, 'string');
        assert.equal(res.headers['www-authenticate'], 'Bearer');
      });
    }

    it('revokes the token at sign-out, leaving the other sessions', async () => {
      const { phone } = await register(app);
      // The awaits in the array run one after the other and give two sessions of the same account.
      // Only the first signs out, so the second shows that the sign-out goes by token and not by
      // account.
      const [first, second] = [await signIn(app, phone), await signIn(app, phone)];
      const out = await app.inject({ method: 'DELETE', url: '/auth/logout', headers: bearer(first) });
      assert.equal(out.statusCode, 200);
      assert.equal((await me(first)).statusCode, 401);
      assert.equal((await me(second)).statusCode, 200);
    });

    it('ends every session when the account is disabled', async () => {
      const { id, phone } = await register(app);
      const token = await signIn(app, phone);
      // `setActive` ends the sessions as well, hence 401 below. Clearing the column by plain SQL
      // leaves the token in place and gives 403, as the two-server cases further down show.
      await app.repos.users.setActive(id, false);
      assert.equal((await me(token)).statusCode, 401);
    });

    it('refuses a token past its lifetime', async () => {
      const { id } = await register(app);
      const token = 'expired-token';
      // Issued as of two days ago with a lifetime of 1, the token has already run out and the test
      // needn't wait. The hash is what gets stored, because a request's token is looked up by its
      // hash.
      await app.repos.tokens.issue(id, hashToken(token), 1, new Date(Date.now() - 2 * 24 * 3600 * 1000));
      assert.equal((await me(token)).statusCode, 401);
    });
  });

  it('derives the rating from the reviews received', async () => {
    const rated = await register(app);
    const reviewer = await register(app);
    // The three ratings add up to 13, and 13 / 3 = 4.333… is answered as 4.33, rounded to two
    // decimals. The rows go straight into the table with random ride ids, so the average rests on
    // `reviewee_id` and needs no ride behind it.
    for (const rating of [5, 4, 4]) {
      await app.sql.run(
        'INSERT INTO reviews (id, ride_id, reviewer_id, reviewee_id, rating, comment, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        [randomUUID(), randomUUID(), reviewer.id, rated.id, rating, null, new Date().toISOString()],
      );
    }
    const user = (await me(await signIn(app, rated.phone))).json();
    assert.equal(user.total_ratings, 3);
    assert.equal(user.average_rating, 4.33);
  });

  describe('password change', () => {
    it('answers 400 for a wrong current password and changes nothing', async () => {
      const { phone } = await register(app);
      const token = await signIn(app, phone);
      const res = await app.inject({
        method: 'PUT',
        url: '/auth/change-password',
        headers: bearer(token),
        payload: { current_password: 'pas-le-bon', new_password: 'nouveau-mdp' },
      });
      assert.equal(res.statusCode, 400);
      assert.equal(res.json().detail, 'Mot de passe actuel incorrect');
      // Signing in with the old password is the check that the refused change left it in force.
      await signIn(app, phone, PASSWORD);
    });

    it('refuses a new password under 8 characters', async () => {
      const { phone } = await register(app);
      // The current password is right, so the 422 can only come from the new one: 'court' has 5
      // characters.
      const res = await app.inject({
        method: 'PUT',
        url: '/auth/change-password',
        headers: bearer(await signIn(app, phone)),
        payload: { current_password: PASSWORD, new_password: 'court' },
      });
      assert.equal(res.statusCode, 422);
      assert.equal(res.json().detail[0].msg, 'String should have at least 8 characters');
    });

    it('replaces the password, keeps this session and ends the others', async () => {
      const { phone } = await register(app);
      // `mine` makes the change and must outlive it; `other` stands for a session left open on
      // another device.
      const [mine, other] = [await signIn(app, phone), await signIn(app, phone)];
      const res = await app.inject({
        method: 'PUT',
        url: '/auth/change-password',
        headers: bearer(mine),
        payload: { current_password: PASSWORD, new_password: 'nouveau-mdp' },
      });
      assert.equal(res.statusCode, 200);
      assert.equal((await me(mine)).statusCode, 200);
      assert.equal((await me(other)).statusCode, 401);
      const old = await post('/auth/mobile-login/json', { phone, password: PASSWORD });
      assert.equal(old.statusCode, 401);
      // The 401 just above would also come from a sign-in that refuses everybody, so the new
      // password has to work too.
      await signIn(app, phone, 'nouveau-mdp');
    });
  });

  describe('profile', () => {
    const patch = (token: string, payload: unknown) =>
      app.inject({ method: 'PATCH', url: '/auth/profile', headers: bearer(token), payload: payload as object });

    it('changes only the keys given and answers the user object', async () => {
      const { phone } = await register(app, { name: 'Avant' });
      const token = await signIn(app, phone);
      const renamed = await patch(token, { name: '  Après  ' });
      assert.equal(renamed.statusCode, 200);
      assert.equal(renamed.json().name, 'Après');
      // The name isn't sent this time and must still be 'Après' in the answer: a key left out is
      // left alone.
      const photo = await patch(token, { profile_photo_url: '/media/files/abcdef0123456789abcdef0123456789.webp' });
      assert.deepEqual(
        [photo.json().name, photo.json().profile_photo_url],
        ['Après', '/media/files/abcdef0123456789abcdef0123456789.webp'],
      );
      // Null is a value, not an absence: it clears the photo, where leaving the key out would keep
      // it.
      const cleared = await patch(token, { profile_photo_url: null });
      assert.equal(cleared.json().profile_photo_url, null);
    });

    it('refuses an empty name and a photo that is not one of this server’s uploads', async () => {
      const token = await signIn(app, (await register(app)).phone);
      assert.equal((await patch(token, { name: '' })).statusCode, 422);
      // A real upload comes first, to show that the URL the server itself hands out is accepted.
      // Without it, a check that refused every URL would pass the loop below.
      const form = multipartBody(pngImage(2, 2));
      const upload = await app.inject({
        method: 'POST',
        url: '/media/upload/profile',
        headers: { ...bearer(token), ...form.headers },
        payload: form.payload,
      });
      const own = upload.json().url as string;
      assert.equal((await patch(token, { profile_photo_url: own })).json().profile_photo_url, own);
      // Each entry breaks the expected form in its own way: a bare file name, a `//host` path that
      // starts with a slash yet leads to another host, full URLs (even one whose path is well
      // formed), a file name that is too short, a climb out of the directory, and a good file name
      // under the wrong directory.
      for (const foreign of [
        'photo.png',
        '//tracker.example/p.png',
        'https://tracker.example/p.png',
        'http://127.0.0.1:8000/media/files/0123456789abcdef0123456789abcdef.png',
        '/media/files/abc.png',
        '/media/files/../../etc/passwd',
        '/elsewhere/0123456789abcdef0123456789abcdef.png',
      ]) {
        const res = await patch(token, { profile_photo_url: foreign });
        // The URL is passed as the message so that a failure tells which entry was let through.
        assert.equal(res.statusCode, 422, foreign);
        assert.equal(res.json().detail[0].msg, 'Value error, URL de photo invalide');
      }
    });
  });

  describe('push token', () => {
    it('keeps a device token per session: each signed-in device, until it signs out', async () => {
      const a = await register(app);
      const b = await register(app);
      const [phone, tablet, tb] = [await signIn(app, a.phone), await signIn(app, a.phone), await signIn(app, b.phone)];
      const send = (token: string, device: string) =>
        app.inject({
          method: 'PATCH',
          url: '/auth/fcm-token',
          headers: bearer(token),
          payload: { fcm_token: device },
        });
      assert.equal((await send(phone, 'device-phone')).statusCode, 200);
      assert.equal((await send(tablet, 'device-tablet')).statusCode, 200);
      // The order counts here: the tokens come back in the order in which the two sessions sent
      // them.
      assert.deepEqual(await app.repos.tokens.deviceTokens(a.id), ['device-phone', 'device-tablet']);

      // Signing out on the tablet leaves the phone its pushes.
      await app.inject({ method: 'DELETE', url: '/auth/logout', headers: bearer(tablet) });
      assert.deepEqual(await app.repos.tokens.deviceTokens(a.id), ['device-phone']);

      // A device token belongs to the last session that sent it. Were it left on the first account
      // too, that account's pushes would reach a telephone now used by someone else.
      await send(tb, 'device-phone'); // the phone changed hands
      // Nothing remains for the first account: its tablet's token went with the sign-out and its
      // phone's token has just moved.
      assert.deepEqual(await app.repos.tokens.deviceTokens(a.id), []);
      assert.deepEqual(await app.repos.tokens.deviceTokens(b.id), ['device-phone']);
    });
  });
});

describe('sessions kept in memory', () => {
  // Two server processes on one database: the first has just checked the session, the change
  // goes through the second or straight to the store (as the admin tool writes), and the first
  // must see it at its very next request.
  let reader: FastifyInstance;
  let writer: FastifyInstance;
  let close: () => Promise<void>;
  before(async () => {
    ({ reader, writer, close } = await twoServers());
  });
  after(() => close());

  // Reads go through `reader` and changes through `writer`; mixing them up would test one process
  // against itself and prove nothing about the other.
  const me = (token: string) => reader.inject({ method: 'GET', url: '/auth/me', headers: bearer(token) });
  const write = (token: string, method: 'DELETE' | 'PATCH' | 'PUT', url: string, payload?: object) =>
    writer.inject({ method, url, headers: bearer(token), ...(payload ? { payload } : {}) });

  interface Account {
    id: string;
    phone: string;
    token: string;
    /** Another session of the same account, signed in on the writer. */
    other: string;
  }
  // Each row holds a title, the change, the status the reader must give next and, where the
  // session lives on, a check of the user it answers. Disabling by hand gives 403 because the
  // token row is still there, while `setActive` also ends the sessions and gives 401. Losing the
  // last role leaves a valid session with an empty list, so that is still 200.
  const changes: [string, (a: Account) => Promise<unknown>, number, ((user: Record<string, unknown>) => void)?][] = [
    ['a sign-out', (a) => write(a.token, 'DELETE', '/auth/logout'), 401],
    [
      'a password changed from another session',
      (a) =>
        write(a.other, 'PUT', '/auth/change-password', { current_password: PASSWORD, new_password: 'nouveau-mdp' }),
      401,
    ],
    ['the account disabled', (a) => writer.repos.users.setActive(a.id, false), 401],
    ['the account disabled by hand', (a) => writer.sql.run('UPDATE users SET is_active = 0 WHERE id = ?', [a.id]), 403],
    [
      'the token deleted by hand',
      (a) => writer.sql.run('DELETE FROM auth_tokens WHERE token_hash = ?', [hashToken(a.token)]),
      401,
    ],
    ['the account deleted by hand', (a) => writer.sql.run('DELETE FROM users WHERE id = ?', [a.id]), 401],
    [
      'a new name',
      (a) => write(a.other, 'PATCH', '/auth/profile', { name: 'Nouveau nom' }),
      200,
      (user) => assert.equal(user.name, 'Nouveau nom'),
    ],
    [
      'a role given by hand',
      (a) => writer.sql.run("INSERT INTO user_roles (user_id, role) VALUES (?, 'admin')", [a.id]),
      200,
      (user) => assert.deepEqual(user.roles, ['passenger', 'admin']),
    ],
    [
      'a role taken by hand',
      (a) => writer.sql.run("DELETE FROM user_roles WHERE user_id = ? AND role = 'passenger'", [a.id]),
      200,
      (user) => assert.deepEqual(user.roles, []),
    ],
    [
      'a rating received',
      async (a) => {
        const reviewer = await register(writer);
        // One review of 3 for an account that had none must give an average of 3 and a total of 1
        // on the reader.
        await writer.sql.run(
          'INSERT INTO reviews (id, ride_id, reviewer_id, reviewee_id, rating, comment, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
          [randomUUID(), randomUUID(), reviewer.id, a.id, 3, null, new Date().toISOString()],
        );
      },
      200,
      (user) => assert.deepEqual([user.average_rating, user.total_ratings], [3, 1]),
    ],
  ];
  for (const [what, change, status, check] of changes) {
    it(`sees ${what} made by the other process at once`, async () => {
      const { id, phone } = await register(writer);
      // `token` is the session watched on the reader. `other` makes the changes that need a
      // signed-in user, since a password change keeps the session that asks for it and ends the
      // rest.
      const account = { id, phone, token: await signIn(writer, phone), other: await signIn(writer, phone) };
      // The session is read twice before the change: the first request lets the reader load it,
      // the second may already be answered from memory. Without these the request after the change
      // would be a first read and could not show a stale copy.
      assert.equal((await me(account.token)).statusCode, 200);
      assert.equal((await me(account.token)).statusCode, 200);
      await change(account);
      const res = await me(account.token);
      assert.equal(res.statusCode, status, res.body);
      check?.(res.json());
    });
  }

  it('leaves another account’s session as it was, and ends a session whose lifetime ran out', async () => {
    const { id, phone } = await register(writer);
    const token = await signIn(writer, phone);
    const other = await register(writer);
    const otherToken = await signIn(writer, other.phone);
    // Read once so that the reader holds this session before the other account's row changes.
    assert.equal((await me(otherToken)).statusCode, 200);
    await writer.sql.run('UPDATE users SET name = ? WHERE id = ?', ['Changé', id]);
    // 'Rasoa' is the name `register` gives by default; 'Changé' here would mean that one account's
    // data had got into another's session.
    assert.equal((await me(otherToken)).json().name, 'Rasoa');

    // Past its expiry, with nothing written, a session read before is refused.
    const users = reader.repos.users;
    const now = new Date();
    assert.equal((await users.findSession(hashToken(token), now))?.user.id, id);
    // The clock is an argument, so expiry is tested without waiting: with a lifetime of 30 days,
    // `later` would be 31 days on. The call before it has already read the session, so the second
    // must compare the expiry again and not just find the token known.
    const later = new Date(now.getTime() + (reader.settings.tokenTtlDays + 1) * 24 * 3600 * 1000);
    assert.equal(await users.findSession(hashToken(token), later), undefined);
  });
});

describe('sign-in rate limits', () => {
  it('answers 429 with a French detail past the attempts allowed per number', async () => {
    // The limit per address is set far above the number of attempts made here, so that the limit
    // per number alone decides.
    const app = await testApp({ loginMaxPerPhone: 3, loginMaxPerAddress: 100 });
    try {
      const { phone } = await register(app);
      const attempt = (p: string) =>
        app.inject({ method: 'POST', url: '/auth/mobile-login/json', payload: { phone: p, password: 'mauvais' } });
      // The three failures allowed still answer 401; it is the fourth attempt that is stopped.
      for (let i = 0; i < 3; i++) assert.equal((await attempt(phone)).statusCode, 401);
      const limited = await attempt(phone);
      assert.equal(limited.statusCode, 429);
      assert.match(limited.json().detail, /^Trop de tentatives de connexion\. Réessayez dans \d+ minutes?\.$/);
      // A missing header fails here too: `Number(undefined)` is NaN, and NaN > 0 is false.
      assert.ok(Number(limited.headers['retry-after']) > 0);
      // Even the right password waits: the guesses from here have used the budget.
      const right = await app.inject({
        method: 'POST',
        url: '/auth/mobile-login/json',
        payload: { phone, password: PASSWORD },
      });
      assert.equal(right.statusCode, 429);
      // Another number from the same address is still allowed.
      assert.equal((await attempt(nextPhone())).statusCode, 404);
    } finally {
      await app.close();
    }
  });

  it('counts failures only, per number and address, up to the number’s ceiling', async () => {
    // Three failures lock a number for one address and six lock it for every address. The limit
    // per address alone is out of reach at 100.
    const app = await testApp({ loginMaxPerPhone: 3, loginPhoneCeiling: 6, loginMaxPerAddress: 100 });
    try {
      const { phone } = await register(app);
      // `remoteAddress` sets the client address the server sees, which lets one test play several
      // clients.
      const login = (password: string, remoteAddress: string) =>
        app
          .inject({ method: 'POST', url: '/auth/mobile-login/json', payload: { phone, password }, remoteAddress })
          .then((r) => r.statusCode);
      const owner = '10.0.0.1';
      // A shared account is never locked by its good sign-ins.
      for (let i = 0; i < 8; i++) assert.equal(await login(PASSWORD, owner), 200);
      // A success forgives the failures from that address.
      for (let i = 0; i < 4; i++) {
        // Two failures stay under the three allowed, and the success that follows must clear them.
        // If it didn't, the second failure of the second round would be the fourth and get 429.
        // The eight failures of the four rounds would also pass the ceiling of six, so they must
        // leave that count as well.
        assert.equal(await login('mauvais', owner), 401);
        assert.equal(await login('mauvais', owner), 401);
        assert.equal(await login(PASSWORD, owner), 200);
      }
      // A stranger's guesses lock the stranger's address only…
      for (let i = 0; i < 3; i++) assert.equal(await login('mauvais', '10.0.0.66'), 401);
      assert.equal(await login(PASSWORD, '10.0.0.66'), 429);
      assert.equal(await login(PASSWORD, owner), 200);
      // …until guesses from everywhere reach the number's ceiling.
      for (let i = 0; i < 3; i++) assert.equal(await login('mauvais', '10.0.0.67'), 401);
      // The ceiling is reached by 3 failures from each of the two strangers, 3 + 3 = 6. The
      // owner's success in between must not have wiped the first three, as it forgives the owner's
      // address alone.
      assert.equal(await login(PASSWORD, owner), 429);
    } finally {
      await app.close();
    }
  });

  it('limits the attempts per client address', async () => {
    const app = await testApp({ loginMaxPerPhone: 100, loginMaxPerAddress: 2 });
    try {
      // Each attempt takes a new number, so no number gathers more than one failure and the
      // address is all they share. Unknown numbers count too: two get 404 and the third 429.
      const attempt = () =>
        app.inject({ method: 'POST', url: '/auth/mobile-login/json', payload: { phone: nextPhone(), password: 'x' } });
      assert.deepEqual(
        [(await attempt()).statusCode, (await attempt()).statusCode, (await attempt()).statusCode],
        [404, 404, 429],
      );
    } finally {
      await app.close();
    }
  });
});

describe('request logs', () => {
  /** A server whose log is kept in `text`. */
  const logged = async (logLevel: 'info' | 'trace') => {
    const stream = new PassThrough();
    // An object rather than a plain string, because the text grows after this helper has returned;
    // a returned string would stay empty.
    const log = { text: '' };
    stream.on('data', (chunk) => (log.text += chunk));
    return { app: await testApp({ logLevel }, { logStream: stream }), log };
  };

  it('are one short line per request, with method, URL, status and time', async () => {
    const { app, log: captured } = await logged('info');
    try {
      await app.inject({ method: 'GET', url: '/health' });
      await app.inject({ method: 'GET', url: '/auth/me' });
    } finally {
      await app.close();
    }
    // Read after `close`, when the server has finished with its requests.
    const log = captured.text;
    // Each log line is a JSON object of its own. The trim drops the final line break, which would
    // otherwise leave an empty last item that `JSON.parse` throws on.
    const lines = log
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as { msg: string });
    // Keeps the request lines and passes over anything else the server logs, such as messages at
    // its start.
    const requests = lines.filter((l) => /^(GET|POST) /.test(l.msg)).map((l) => l.msg);
    assert.equal(requests.length, 2, log);
    assert.match(requests[0], /^GET \/health 200 \d+\.\dms /);
    assert.match(requests[1], /^GET \/auth\/me 401 /);
  });

  it('hold no password, bearer token or push token', async () => {
    // Logs at trace level, where the most detail is written and a body or header would be
    // likeliest to show.
    const { app, log: captured } = await logged('trace');
    try {
      const { phone } = await register(app, { password: 'secret-mdp-42' });
      const token = await signIn(app, phone, 'secret-mdp-42');
      await app.inject({ method: 'GET', url: '/auth/me', headers: bearer(token) });
      // A token in the query string becomes part of the logged URL, so hiding the header isn't
      // enough; this request covers that path.
      await app.inject({ method: 'GET', url: `/auth/me?token=${token}` });
      await app.inject({
        method: 'PATCH',
        url: '/auth/fcm-token',
        headers: bearer(token),
        payload: { fcm_token: 'fcm-device-xyz' },
      });
      await app.inject({
        method: 'PUT',
        url: '/auth/change-password',
        headers: bearer(token),
        payload: { current_password: 'secret-mdp-42', new_password: 'autre-secret-43' },
      });
    } finally {
      await app.close();
    }
    const log = captured.text;
    // This check has to hold first: on an empty log, the searches for secrets below would pass
    // without proving anything.
    assert.ok(log.includes('/auth/me?token=[REDACTED]'), 'requests are logged, with the query token hidden');
    for (const secret of ['secret-mdp-42', 'autre-secret-43', 'fcm-device-xyz'])
      assert.ok(!log.includes(secret), secret);
    assert.ok(!/Bearer [A-Za-z0-9_-]{20,}/.test(log));
    // 32 bytes are 256 bits, which take 43 base64url characters at 6 bits each without padding.
    // The search therefore finds a token wherever it stands, with or without "Bearer" before it.
    // `match` gives null when nothing is found, hence the empty array.
    const tokenLike = log.match(/[A-Za-z0-9_-]{43}/g) ?? [];
    assert.deepEqual(tokenLike, [], 'no 32-byte token in the log');
  });
});
