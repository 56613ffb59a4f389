/*
 * Drives the server that testApp builds and checks what clients receive: JSON failures, the static
 * web build and the maps endpoint. Each suite creates one app in its before hook, shares it among
 * its tests and closes it in after. Requests go through app.inject, which needs no port, except
 * where the HTTP parser itself is under test. The case tables are turned into tests while the
 * describe body runs, before any hook, so app may be read only inside the test callbacks.
 */
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as net from 'node:net';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance, InjectOptions } from 'fastify';

import { testApp } from './testing/support';

describe('failures always answer JSON with a detail', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await testApp();
    // Added before the first inject, because Fastify takes no new routes once it is ready. The
    // message carries internals so that the exact body comparison fails if any of it leaks.
    app.get('/boom', async () => {
      throw new Error('SQLITE_CORRUPT: secret internals at /srv/zaravo');
    });
  });
  after(() => app.close());

  // Each row is a title, a request, a status and the whole expected body. The sizes are chosen
  // against limits: the large body is 300,011 bytes against the 262,144 of JSON_BODY_LIMIT, and
  // the 200-character id passes Fastify's default limit of 100 for a path parameter. The bad
  // escape and the long id fail in the router, so they are answered through frameworkErrors, not
  // by a route.
  const cases: [string, InjectOptions, number, unknown][] = [
    ['an unknown route', { method: 'GET', url: '/nowhere' }, 404, { detail: 'Not Found' }],
    ['an unknown API route', { method: 'POST', url: '/auth/unknown', payload: {} }, 404, { detail: 'Not Found' }],
    ['a wrong method', { method: 'DELETE', url: '/auth/me' }, 405, { detail: 'Method Not Allowed' }],
    [
      'malformed JSON',
      {
        method: 'POST',
        url: '/auth/register',
        payload: '{"name": "x",',
        headers: { 'content-type': 'application/json' },
      },
      400,
      { detail: "Le corps de la requête n'est pas un JSON valide" },
    ],
    [
      'a body that is too large',
      {
        method: 'POST',
        url: '/auth/register',
        payload: JSON.stringify({ name: 'x'.repeat(300_000) }),
        headers: { 'content-type': 'application/json' },
      },
      413,
      { detail: 'Le corps de la requête est trop volumineux' },
    ],
    [
      'an unsupported content type',
      {
        method: 'POST',
        url: '/auth/register',
        payload: 'a=b',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      },
      415,
      { detail: 'Type de contenu non pris en charge' },
    ],
    [
      'a bad percent-escape in the path',
      { method: 'GET', url: '/rides/%zz' },
      400,
      { detail: "L'adresse demandée n'est pas valide" },
    ],
    [
      'an over-long id',
      { method: 'GET', url: `/rides/${'a'.repeat(200)}` },
      414,
      { detail: "L'adresse demandée est trop longue" },
    ],
    [
      'an unexpected error, without internals',
      { method: 'GET', url: '/boom' },
      500,
      { detail: 'Erreur interne du serveur' },
    ],
  ];
  for (const [what, request, status, body] of cases) {
    it(`${what} → ${status}`, async () => {
      const res = await app.inject(request);
      assert.equal(res.statusCode, status);
      assert.match(String(res.headers['content-type']), /^application\/json/);
      // The strict comparison also fails on an extra key, such as a stack or an error code beside
      // detail.
      assert.deepEqual(res.json(), body);
    });
  }

  // The JSON parser turns blank text into undefined instead of failing, so the request gets as far
  // as validation: 422 with a missing body, not the 400 of malformed JSON.
  it('takes a JSON content type with an empty body as no body', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/auth/register',
      headers: { 'content-type': 'application/json' },
    });
    assert.equal(res.statusCode, 422);
    assert.deepEqual(res.json().detail, [{ type: 'missing', loc: ['body'], msg: 'Field required', input: null }]);
  });

  it('cuts inputs short in validation echoes, however long or deep', async () => {
    // 100,000 characters stay under the body limit, so the phone reaches validation instead of
    // ending as a 413.
    const long = await app.inject({
      method: 'POST',
      url: '/auth/mobile-login/json',
      payload: { phone: 'x'.repeat(100_000), password: 'p' },
    });
    assert.equal(long.statusCode, 422);
    assert.ok(long.body.length < 1000, `${long.body.length} characters`);
    // The echo keeps the first 100 characters and marks the cut with an ellipsis.
    assert.equal(long.json().detail[0].input, `${'x'.repeat(100)}…`);
    // Valid JSON nested 5,000 levels deep, as arrays (10,000 characters) and as objects (30,001).
    // Both fit the body limit, so what is tested is that echoing a deep value neither fails nor
    // returns it whole.
    for (const deep of ['['.repeat(5000) + ']'.repeat(5000), '{"a":'.repeat(5000) + '1' + '}'.repeat(5000)]) {
      const res = await app.inject({
        method: 'POST',
        url: '/auth/register',
        payload: deep,
        headers: { 'content-type': 'application/json' },
      });
      assert.equal(res.statusCode, 422);
      assert.ok(Array.isArray(res.json().detail));
      assert.ok(res.body.length < 2000);
    }
  });

  // inject bypasses Node's HTTP parser, so these requests must travel over a real socket to reach
  // clientErrorHandler.
  it('answers what the HTTP parser refuses with a detail too', async () => {
    // Port 0 lets the system pick a free one, read back from the address below.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const raw = (request: string) =>
      new Promise<string>((resolve, reject) => {
        // Writes the request and half-closes; the answer can still arrive, and the promise
        // resolves with all of it once the socket closes.
        const socket = net.connect(port, '127.0.0.1', () => socket.end(request));
        let text = '';
        socket.on('data', (chunk) => (text += chunk));
        socket.on('close', () => resolve(text));
        socket.on('error', reject);
      });
    // A header of 20,000 characters exceeds Node's default of 16 KiB for all headers together,
    // hence 431.
    const huge = await raw(`GET /health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`);
    assert.match(huge, /^HTTP\/1\.1 431 /);
    // The body starts four characters after the start of the blank line that ends the headers.
    assert.deepEqual(JSON.parse(huge.slice(huge.indexOf('\r\n\r\n') + 4)), {
      detail: 'En-têtes de la requête trop volumineux',
    });
    const garbled = await raw('GET /he\u0000alth HTTP/1.1\r\nHost: x\r\n\r\n');
    assert.match(garbled, /^HTTP\/1\.1 400 /);
    assert.deepEqual(JSON.parse(garbled.slice(garbled.indexOf('\r\n\r\n') + 4)), { detail: 'Requête invalide' });
  });

  it('answers JSON of the wrong shape with 422', async () => {
    // An array is well-formed JSON, so it passes the parser and is refused for its shape.
    const res = await app.inject({ method: 'POST', url: '/auth/register', payload: [1, 2] });
    assert.equal(res.statusCode, 422);
    assert.equal(res.json().detail[0].type, 'model_attributes_type');
  });
});

describe('the web build on the same origin', () => {
  let app: FastifyInstance;
  let webDir: string;
  before(async () => {
    // A fresh directory per run, filled before testApp is given its path.
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zaravo-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Zaravo</title>');
    fs.mkdirSync(path.join(webDir, '_expo', 'static', 'js'), { recursive: true });
    fs.writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'app-1234.js'), 'console.log(1)');
    // Compressed copies as the build writes them; their bytes differ so the test sees which one went out.
    fs.writeFileSync(path.join(webDir, 'index.html.br'), 'brotli page');
    fs.writeFileSync(path.join(webDir, 'index.html.gz'), 'gzip page');
    fs.writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'app-1234.js.br'), 'brotli bundle');
    fs.writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'app-1234.js.gz'), 'gzip bundle');
    app = await testApp({ webDir });
  });
  after(async () => {
    // The app closes first, so nothing is still serving from the directory when it is removed.
    await app.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  // The last two paths match no file: they get index.html from the not-found handler, and the
  // query string must not change that.
  const pages = ['/', '/index.html', '/passenger/home', '/login?next=1'];
  for (const url of pages) {
    it(`serves the page for ${url}`, async () => {
      const res = await app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 200);
      assert.match(String(res.headers['content-type']), /^text\/html/);
      assert.match(res.body, /<title>Zaravo<\/title>/);
    });
  }

  it('serves bundles with a long cache and the page with none', async () => {
    const bundle = await app.inject({ method: 'GET', url: '/_expo/static/js/app-1234.js' });
    assert.equal(bundle.statusCode, 200);
    assert.match(String(bundle.headers['cache-control']), /immutable/);
    const page = await app.inject({ method: 'GET', url: '/' });
    // no-cache lets a browser store the page but makes it revalidate before each use, so a new
    // build is noticed.
    assert.equal(page.headers['cache-control'], 'no-cache');
  });

  const encodings: [string, string, string | undefined, string][] = [
    // Accept-Encoding, path, Content-Encoding, body
    ['br, gzip', '/_expo/static/js/app-1234.js', 'br', 'brotli bundle'],
    ['gzip, deflate', '/_expo/static/js/app-1234.js', 'gzip', 'gzip bundle'],
    ['identity', '/_expo/static/js/app-1234.js', undefined, 'console.log(1)'],
    ['gzip', '/', 'gzip', 'gzip page'],
    ['br', '/passenger/home', 'br', 'brotli page'],
  ];
  for (const [accept, url, encoding, body] of encodings) {
    it(`sends ${url} ${encoding ?? 'uncompressed'} to a browser accepting "${accept}"`, async () => {
      const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
      assert.equal(res.statusCode, 200);
      // For identity the expected value is undefined: the header must be absent.
      assert.equal(res.headers['content-encoding'], encoding);
      // Required even for the uncompressed answer, so that a shared cache keeps the variants
      // apart.
      assert.match(String(res.headers.vary), /accept-encoding/i);
      assert.equal(res.body, body);
      // The type must follow the requested file, not the .br or .gz copy actually sent.
      assert.match(String(res.headers['content-type']), url.endsWith('.js') ? /javascript/ : /^text\/html/);
    });
  }

  // Paths that must not fall back to the page: one under an API prefix, an absent asset, and a
  // page path with another method than GET.
  const notPages: [string, string][] = [
    ['GET', '/auth/nothing'],
    ['GET', '/_expo/static/js/missing.js'],
    ['POST', '/passenger/home'],
  ];
  for (const [method, url] of notPages) {
    it(`answers JSON 404 for ${method} ${url}`, async () => {
      // The cast only satisfies the type checker; the POST row is still sent as POST.
      const res = await app.inject({ method: method as 'GET', url });
      assert.equal(res.statusCode, 404);
      assert.deepEqual(res.json(), { detail: 'Not Found' });
    });
  }

  it('keeps the API in front of the pages', async () => {
    const res = await app.inject({ method: 'GET', url: '/auth/me' });
    // 401 proves the API route answered, since the page fallback would have given 200.
    assert.equal(res.statusCode, 401);
  });
});

describe('the map web services stand-in', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await testApp({ mapsApiKey: 'configured-key' });
  });
  after(() => app.close());

  it('answers under the real paths with the configured key only', async () => {
    // Returns only the parsed body, because the outcome is read from its status field, not from
    // the HTTP status.
    const ask = async (key: string) =>
      (await app.inject({ method: 'GET', url: `/maps/api/geocode/json?latlng=-18.8792,47.5079&key=${key}` })).json();
    assert.equal((await ask('configured-key')).status, 'OK');
    assert.equal((await ask('zaravo-local-maps-key')).status, 'REQUEST_DENIED');
  });
});
