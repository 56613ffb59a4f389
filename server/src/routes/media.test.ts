/*
 * Tests image recognition on raw bytes, then the upload and file-serving routes through injected
 * requests. The route tests share one app with a passenger and a driver signed in beforehand; the
 * anonymous upload limit gets an app of its own. Several tests also read the media folder
 * directly, to check what reached the disk and not just what was answered.
 */
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { detectImageType, MAX_UPLOAD_BYTES } from '../media';
import {
  bearer,
  GIF_1PX,
  JPEG_1PX,
  multipartBody,
  pngImage,
  register,
  signIn,
  testApp,
  WEBP_1PX,
} from '../testing/support';

/**
 * A well-formed upload path used only to satisfy driver registration; no test here uploads a file
 * under it.
 */
const LICENCE = '/media/files/0123456789abcdef0123456789abcdef.png';

describe('image checks by content', () => {
  const png = pngImage();
  // An undefined extension means the content must be refused. The cut files still begin with a
  // genuine signature, so recognising the first bytes alone would not pass: a PNG ends with a
  // 12-byte IEND chunk, and dropping 10 bytes breaks it.
  const cases: [string, Buffer, string | undefined][] = [
    ['a PNG', png, 'png'],
    ['a JPEG', JPEG_1PX, 'jpg'],
    ['a WebP', WEBP_1PX, 'webp'],
    ['a GIF', GIF_1PX, undefined],
    ['text', Buffer.from('hello, not a picture'), undefined],
    ['an empty file', Buffer.alloc(0), undefined],
    ['a PNG cut short', png.subarray(0, png.length - 10), undefined],
    ['a JPEG cut short', JPEG_1PX.subarray(0, 60), undefined],
    ['a WebP cut short', WEBP_1PX.subarray(0, 24), undefined],
    ['a PNG signature followed by text', Buffer.concat([png.subarray(0, 8), Buffer.from('x'.repeat(40))]), undefined],
  ];
  for (const [what, bytes, ext] of cases) {
    // For refused content detectImageType returns nothing, and the optional chaining turns that
    // into the undefined the table expects.
    it(`${ext ? 'accepts' : 'refuses'} ${what}`, () => assert.equal(detectImageType(bytes)?.ext, ext));
  }
});

describe('uploads', () => {
  let app: FastifyInstance;
  let passengerToken: string;
  let driverToken: string;
  before(async () => {
    // Set high because many tests below upload without signing in from the same address, and would
    // otherwise run into the limit.
    app = await testApp({ anonymousUploadMaxPerAddress: 1000 });
    passengerToken = await signIn(app, (await register(app)).phone);
    const driver = await register(app, { roles: ['driver'], license_number: 'P-1', license_photo_url: LICENCE });
    driverToken = await signIn(app, driver.phone);
  });
  after(() => app.close());

  // Builds a multipart request around the bytes; without a token it is anonymous. The options
  // change the form itself, such as its file name, field name or declared content type.
  const upload = (url: string, bytes: Buffer, token?: string, options?: Parameters<typeof multipartBody>[1]) => {
    const { payload, headers } = multipartBody(bytes, options);
    return app.inject({ method: 'POST', url, payload, headers: { ...headers, ...(token ? bearer(token) : {}) } });
  };

  it('stores a licence photo sent before the account exists, under a generated name, and serves it', async () => {
    const png = pngImage(8, 8);
    const res = await upload('/media/upload/license', png, undefined, { filename: '../../etc/passwd.png' });
    assert.equal(res.statusCode, 201);
    const { url } = res.json();
    // The name must be 32 hexadecimal digits plus the extension, which leaves no room for any part
    // of the path sent by the client.
    assert.match(url, /^\/media\/files\/[0-9a-f]{32}\.png$/);
    const file = await app.inject({ method: 'GET', url });
    assert.equal(file.statusCode, 200);
    assert.equal(file.headers['content-type'], 'image/png');
    assert.equal(file.headers['x-content-type-options'], 'nosniff');
    // Compares raw bytes, since decoding the response as text would alter binary data.
    assert.deepEqual(file.rawPayload, png);
    assert.deepEqual(
      fs.readdirSync(app.settings.mediaDir).filter((n) => n.includes('passwd')),
      [],
      "the client's file name is never used",
    );
  });

  const kinds: [string, Buffer, string][] = [
    ['JPEG', JPEG_1PX, 'image/jpeg'],
    ['WebP', WEBP_1PX, 'image/webp'],
  ];
  // The declared type is deliberately wrong, so the right content type on download can only come
  // from the stored content. The download carries no token, as files are served without signing
  // in.
  for (const [kind, bytes, contentType] of kinds) {
    it(`serves a ${kind} with its content type, whatever type the client declared`, async () => {
      const res = await upload('/media/upload/profile', bytes, passengerToken, {
        contentType: 'application/octet-stream',
      });
      assert.equal(res.statusCode, 201);
      const file = await app.inject({ method: 'GET', url: res.json().url });
      assert.equal(file.headers['content-type'], contentType);
    });
  }

  it('refuses what is not a JPEG, PNG or WebP with 415 and a detail', async () => {
    // A real image of an unsupported format, plain text, and a truncated PNG. All three are
    // declared as image/png, so the declaration must not be believed.
    for (const bytes of [GIF_1PX, Buffer.from('<script>alert(1)</script>'), pngImage().subarray(0, 40)]) {
      const res = await upload('/media/upload/license', bytes, undefined, { contentType: 'image/png' });
      assert.equal(res.statusCode, 415);
      assert.match(res.json().detail, /JPEG, PNG ou WebP/);
    }
  });

  it('refuses more than 5 MB with 413 and a detail', async () => {
    // A valid PNG followed by the maximum size in zero bytes exceeds the limit by the length of
    // the PNG. The start is a real image, so size is the reason for refusal and not format.
    const big = Buffer.concat([pngImage(), Buffer.alloc(MAX_UPLOAD_BYTES)]);
    const res = await upload('/media/upload/license', big);
    assert.equal(res.statusCode, 413);
    assert.equal(typeof res.json().detail, 'string');
  });

  it('asks for the "file" field', async () => {
    const res = await upload('/media/upload/license', pngImage(), undefined, { field: 'photo' });
    assert.equal(res.statusCode, 422);
    assert.deepEqual(res.json().detail[0].loc, ['body', 'file']);
    // A JSON body with a "file" key is no substitute for a form upload and gets the same status.
    const json = await app.inject({ method: 'POST', url: '/media/upload/license', payload: { file: 'x' } });
    assert.equal(json.statusCode, 422);
  });

  it('answers a broken form with 400 and a French detail on every upload route, storing nothing', async () => {
    // Counts the files on disk, because an upload cut off midway could leave a partial file behind
    // even though the answer is an error.
    const stored = () => fs.readdirSync(app.settings.mediaDir).length;
    const before = stored();
    const good = multipartBody(pngImage());
    // Each entry breaks the form at a different stage: no boundary to split on, an end inside the
    // part headers, an end before the closing boundary, and content that never forms a part.
    const broken: [string, Buffer, string][] = [
      ['without boundary', good.payload, 'multipart/form-data'],
      ['cut in the part headers', good.payload.subarray(0, 60), good.headers['content-type']],
      ['cut in the file', good.payload.subarray(0, good.payload.length - 10), good.headers['content-type']],
      ['mangled', Buffer.from('garbage\r\n\r\n--x'), good.headers['content-type']],
    ];
    // The driver's token is accepted by all three routes, so the broken form is what gets refused
    // and not the caller.
    for (const url of ['/media/upload/license', '/media/upload/profile', '/media/upload/vehicle']) {
      for (const [what, payload, contentType] of broken) {
        const res = await app.inject({
          method: 'POST',
          url,
          payload,
          headers: { 'content-type': contentType, ...bearer(driverToken) },
        });
        assert.equal(res.statusCode, 400, `${url} ${what}`);
        assert.match(res.json().detail, /formulaire envoyé est incomplet ou mal formé/);
      }
    }
    assert.equal(stored(), before);
  });

  it('needs a signed-in user for profile photos and a driver for vehicle photos', async () => {
    // No token gives 401, and a signed-in passenger on the driver route gives 403. The final
    // upload with a driver's token shows that the route does work for the right role.
    assert.equal((await upload('/media/upload/profile', pngImage())).statusCode, 401);
    assert.equal((await upload('/media/upload/vehicle', pngImage(), passengerToken)).statusCode, 403);
    assert.equal((await upload('/media/upload/vehicle', pngImage(), driverToken)).statusCode, 201);
  });

  // Parent-folder steps in plain and encoded forms, with slashes and backslashes, then a NUL
  // hiding a second extension. The last entry is simply a name that doesn't exist.
  const escapes = [
    '/media/files/..%2F..%2Fpackage.json',
    '/media/files/%2e%2e%2fconfig.ts',
    '/media/files/../../src/app.ts',
    '/media/files/..%5c..%5cpackage.json',
    '/media/files/0123456789abcdef0123456789abcdef.png%00.txt',
    '/media/files/notthere.png',
  ];
  for (const url of escapes) {
    it(`serves nothing outside the media folder: ${url}`, async () => {
      const res = await app.inject({ method: 'GET', url });
      // Any 4xx will do, since the plain ../ form may be resolved while the URL is parsed and so
      // reach a different route than the encoded ones.
      assert.ok(res.statusCode >= 400 && res.statusCode < 500, `status ${res.statusCode}`);
      assert.equal(typeof res.json().detail, 'string');
    });
  }
});

// Uses a separate app so that its count starts at zero and the low limit doesn't affect the other
// upload tests.
it('limits anonymous licence uploads per address', async () => {
  const app = await testApp({ anonymousUploadMaxPerAddress: 2 });
  try {
    const statuses = [];
    for (let i = 0; i < 3; i++) {
      const { payload, headers } = multipartBody(pngImage());
      statuses.push((await app.inject({ method: 'POST', url: '/media/upload/license', payload, headers })).statusCode);
    }
    // With a limit of 2, the first two uploads are stored and the third is refused; the order
    // matters as much as the statuses.
    assert.deepEqual(statuses, [201, 201, 429]);
  } finally {
    // Closed in finally because no after hook covers this app, and one left open by a failed
    // assertion could keep the test process running.
    await app.close();
  }
});
