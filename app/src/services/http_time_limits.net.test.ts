/**
 * The connection and receive limits against real local servers, with the limits scaled down to
 * 0.6 s. The slow uplink is the client's own (axios paces the body in Node),
 * since loopback buffers would swallow a slow server's backlog at once.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { FakeCredentialStore } from '@/platform/testing/fakes';
import { failure } from '@/testing/failure';

import { ApiService, type ApiServiceOptions } from './api_service';
import { extractAuthErrorMessage, extractRideErrorMessage } from './error_messages';

// axios reports progress at most three times a second: limits must stay well above that.
const LIMIT_MS = 600;
/**
 * 614,400 bytes: at the 409,600 bytes per second of the slow test the body needs about 1.5 s, two
 * and a half limits.
 */
const PHOTO_BYTES = 600 * 1024;
const TIME_OUT_TEXT = 'Le serveur met trop de temps à répondre. Vérifiez votre connexion.';

/**
 * Takes no parameter, so the path a test hands to uploadLicensePhoto is ignored and no file has to
 * exist on disk.
 */
const photoForm = async () => {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(PHOTO_BYTES).fill(7)], { type: 'image/jpeg' }), 'photo.jpg');
  return form;
};

/** A phone on a slow uplink: the body leaves at `bytesPerSecond`. */
class SlowUplinkApi extends ApiService {
  constructor(options: ApiServiceOptions, bytesPerSecond: number) {
    super(options);
    // The pair is upload rate, then download rate: only sending is slowed, so the answer's timing
    // stays the server's. The defaults belong to this client, which exists only once super() has
    // returned.
    this.http.defaults.maxRate = [bytesPerSecond, Infinity];
  }
}

type Handler = (req: http.IncomingMessage, res: http.ServerResponse, body: Buffer) => void;

/**
 * Reads the whole body before calling the handler. A handler that does nothing therefore gives
 * silence after a complete upload, and bodyEnds still holds the moment that silence began.
 */
async function serve(handler: Handler) {
  const bodyEnds: number[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      bodyEnds.push(Date.now());
      handler(req, res, Buffer.concat(chunks));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    bodyEnds,
    stop: async () => {
      // close() waits for open connections to end, and a request left unanswered keeps its own
      // open, so the sockets are cut first.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

const options = (baseUrl: string): ApiServiceOptions => ({
  credentialStore: new FakeCredentialStore(),
  buildUploadForm: photoForm,
  baseUrl,
  timeLimits: { connectMs: LIMIT_MS, receiveMs: LIMIT_MS },
});

describe('HTTP time limits against a local server', () => {
  let server: Awaited<ReturnType<typeof serve>> | undefined;
  afterEach(async () => {
    await server?.stop();
    server = undefined;
  });

  it('lets a photo take several limits to go out, then gets the answer', async () => {
    let received = 0;
    server = await serve((_req, res, body) => {
      received = body.length;
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ url: '/media/license/a.jpg' }));
    });
    const api = new SlowUplinkApi(options(server.baseUrl), 400 * 1024);
    const started = Date.now();

    await expect(api.uploadLicensePhoto('/sdcard/photo.jpg')).resolves.toBe('/media/license/a.jpg');

    expect(Date.now() - started).toBeGreaterThan(2 * LIMIT_MS);
    // The multipart boundaries and part headers come on top of the photo, so a complete body is
    // longer than PHOTO_BYTES.
    expect(received).toBeGreaterThan(PHOTO_BYTES);
  });

  it('fails an upload the server takes and never answers, one limit after the body ended', async () => {
    server = await serve(() => {});
    const api = new ApiService(options(server.baseUrl));

    const error = await failure(api.uploadLicensePhoto('/sdcard/photo.jpg'));

    expect(error.kind).toBe('receiveTimeout');
    // Measured from the server's view of the end of the body, slightly after the client's, hence
    // the 20 ms of tolerance below. The 400 ms above leaves room for a last progress report
    // delayed by axios's throttling.
    const silence = Date.now() - server.bodyEnds[0];
    expect(silence).toBeGreaterThanOrEqual(LIMIT_MS - 20);
    expect(silence).toBeLessThan(LIMIT_MS + 400);
    expect(extractAuthErrorMessage(error)).toBe(TIME_OUT_TEXT);
    expect(extractRideErrorMessage(error)).toBe(TIME_OUT_TEXT);
  });

  it('waits as long as the answer keeps coming, and fails on a silence in the middle of it', async () => {
    const user = JSON.stringify({ id: 'u1', name: 'Rasoa', phone: '034', roles: ['passenger'] });
    // Sends the 62 characters of JSON in eight pieces with a pause after each. At 150 ms a piece,
    // the end comes after about 1200 ms, twice the limit, while no single silence reaches 600 ms.
    const trickle = (pauseMs: number) => (_req: http.IncomingMessage, res: http.ServerResponse) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      const pieces = user.match(/.{1,8}/g) ?? [];
      // Once the client has gone, nothing is left to send. A timer already pending still fires
      // once and returns on res.destroyed.
      res.on('close', () => pieces.splice(0));
      const next = () => {
        if (res.destroyed) return;
        const piece = pieces.shift();
        if (piece === undefined) res.end();
        else {
          res.write(piece);
          setTimeout(next, pauseMs);
        }
      };
      next();
    };

    server = await serve(trickle(LIMIT_MS / 4));
    const started = Date.now();
    await expect(new ApiService(options(server.baseUrl)).getCurrentUser()).resolves.toMatchObject({ id: 'u1' });
    expect(Date.now() - started).toBeGreaterThan(2 * LIMIT_MS);
    // afterEach stops only the server the variable holds at the end, so the first one is stopped
    // before it is replaced.
    await server.stop();

    // The first piece arrives at once, then 1200 ms of silence outlasts the 600 ms limit.
    server = await serve(trickle(2 * LIMIT_MS));
    expect((await failure(new ApiService(options(server.baseUrl)).getCurrentUser())).kind).toBe('receiveTimeout');
  });

  it('fails a request without a body on a server that never answers', async () => {
    server = await serve(() => {});
    const started = Date.now();
    const error = await failure(new ApiService(options(server.baseUrl)).getCurrentUser());
    expect(error.kind).toBe('receiveTimeout');
    expect(Date.now() - started).toBeGreaterThanOrEqual(LIMIT_MS - 20);
  });
});
