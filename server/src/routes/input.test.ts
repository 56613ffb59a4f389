import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance, InjectOptions } from 'fastify';

import { acceptedRide, nextPhone, PASSWORD, passenger, RIDE_REQUEST, testApp, workingDriver } from '../testing/support';

const NUL = '\u0000';

describe('texts and ids holding a NUL character', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await testApp();
  });
  after(() => app.close());

  it('refuses U+0000 in a text field with 422 and a French message, on every store', async () => {
    const ride = await acceptedRide(app);
    const cases: [string, InjectOptions][] = [
      [
        'registration name',
        {
          method: 'POST',
          url: '/auth/register',
          payload: { name: `Ra${NUL}soa`, phone: nextPhone(), password: PASSWORD },
        },
      ],
      [
        'sign-in phone',
        { method: 'POST', url: '/auth/mobile-login/json', payload: { phone: `034${NUL}`, password: 'x' } },
      ],
      [
        'ride address',
        {
          method: 'POST',
          url: '/rides',
          headers: (await passenger(app)).headers,
          payload: { ...RIDE_REQUEST, pickup_address: NUL },
        },
      ],
      [
        'message',
        {
          method: 'POST',
          url: '/messages',
          headers: ride.rider.headers,
          payload: { ride_id: ride.id, content: `a${NUL}b` },
        },
      ],
      [
        'message ride id',
        {
          method: 'POST',
          url: '/messages',
          headers: ride.rider.headers,
          payload: { ride_id: `${ride.id}${NUL}`, content: 'a' },
        },
      ],
      [
        'device token',
        { method: 'PATCH', url: '/auth/fcm-token', headers: ride.rider.headers, payload: { fcm_token: NUL } },
      ],
    ];
    for (const [what, request] of cases) {
      const res = await app.inject(request);
      assert.equal(res.statusCode, 422, `${what}: ${res.body}`);
      assert.equal(res.json().detail[0].msg, 'Le texte ne doit pas contenir de caractère nul', what);
    }
  });

  it('answers %00 in a path id with 404 before any statement', async () => {
    const ride = await acceptedRide(app);
    for (const url of [
      `/rides/${ride.id}%00`,
      '/rides/%00/offers',
      `/rides/${ride.id}/accept/%00`,
      '/messages/%00',
      '/offers/%00',
      '/reviews/user/%00',
      '/media/files/%00.png',
    ]) {
      const method = url.includes('/accept/') ? 'POST' : 'GET';
      const res = await app.inject({ method, url, headers: ride.rider.headers });
      assert.equal(res.statusCode, 404, `${url}: ${res.body}`);
      assert.equal(typeof res.json().detail, 'string', url);
    }
  });
});

describe('photo addresses', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await testApp();
  });
  after(() => app.close());

  const FOREIGN = ['//tracker.example/p.png', 'https://tracker.example/p.png', '/media/files/p.png'];

  it('takes a licence, profile or vehicle photo only as a path of this server’s uploads', async () => {
    const driver = await workingDriver(app);
    const writes: [string, (url: string) => InjectOptions][] = [
      [
        'licence',
        (url) => ({
          method: 'POST',
          url: '/auth/register',
          payload: {
            name: 'R',
            phone: nextPhone(),
            password: PASSWORD,
            roles: ['driver'],
            license_number: 'P',
            license_photo_url: url,
          },
        }),
      ],
      [
        'profile',
        (url) => ({
          method: 'PATCH',
          url: '/auth/profile',
          headers: driver.headers,
          payload: { profile_photo_url: url },
        }),
      ],
      [
        'vehicle',
        (url) => ({ method: 'PATCH', url: '/vehicles/me', headers: driver.headers, payload: { photo_url: url } }),
      ],
      [
        'vehicle interior',
        (url) => ({
          method: 'PATCH',
          url: '/vehicles/me',
          headers: driver.headers,
          payload: { interior_photo_url: url },
        }),
      ],
    ];
    const own = '/media/files/0123456789abcdef0123456789abcdef.jpg';
    for (const [what, write] of writes) {
      for (const url of FOREIGN) {
        const res = await app.inject(write(url));
        assert.equal(res.statusCode, 422, `${what} ${url}`);
        assert.equal(res.json().detail[0].msg, 'Value error, URL de photo invalide');
      }
      const ok = await app.inject(write(own));
      assert.ok(ok.statusCode < 300, `${what}: ${ok.body}`);
    }
  });
});
