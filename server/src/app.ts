import multipart from '@fastify/multipart';
import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';

import { registerConsole, wantsConsolePage } from './admin/console';
import { adminRoutes } from './admin/routes';
import { authenticate } from './auth';
import { defaultSettings, type Settings } from './config';
import { openSql } from './db/database';
import type { Sql } from './db/sql';
import { createRepositories, type Repositories } from './db/repositories';
import { clientErrorHandler, errorHandler, HttpError, notFound, RouteTable, sendNotFound } from './errors';
import { loggerOptions, RequestLog } from './logging';
import { LogThrottle } from './outage';
import { registerMapsStandIn } from './maps';
import { MAX_UPLOAD_BYTES, MediaStore } from './media';
import { createFcmSender } from './push/fcm';
import { Notifier } from './push/notifier';
import { PushRelay } from './push/relay';
import type { PushSender } from './push/sender';
import { authRoutes } from './routes/auth';
import { driverRoutes } from './routes/drivers';
import { mediaRoutes } from './routes/media';
import { messageRoutes } from './routes/messages';
import { offerRoutes } from './routes/offers';
import { reviewRoutes } from './routes/reviews';
import { rideRoutes } from './routes/rides';
import { shareRoutes } from './routes/shares';
import { vehicleRoutes } from './routes/vehicles';
import { seedDemoData } from './seed';
import { localState, redisState, type SharedState } from './shared';
import { registerWebBuild, wantsAppPage } from './web';
import { SessionWatch } from './ws/session_watch';
import { ShareRelay } from './ws/share_relay';
import { TrackingHub } from './ws/tracking';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    /** The store's statements (SQLite or PostgreSQL); the repositories are built on it. */
    sql: Sql;
    repos: Repositories;
    /** The time of the ride rules (expiry, arrival, earnings of the day); tests drive it. */
    clock: () => Date;
    notifier: Notifier;
    /** The live tracking socket's connections, closed by the ride routes when a ride ends. */
    tracking: TrackingHub;
    /** What the instances share: in this process, or in Redis when ZARAVO_REDIS_URL is set. */
    shared: SharedState;
    /** The sessions of the open sockets, closed when they end. */
    sessionWatch: SessionWatch;
    /** The trip links' listeners of the car's positions. */
    shareRelay: ShareRelay;
  }
}

export interface BuildAppOptions {
  /** Settings over the defaults (the environment is read by main.ts, not here). */
  settings?: Partial<Settings>;
  /** A database file or ":memory:"; defaults to the settings' databasePath. */
  database?: string;
  /** Where uploads go; defaults to the settings' mediaDir. */
  mediaDir?: string;
  /** Where the log goes; defaults to standard output. */
  logStream?: NodeJS.WritableStream;
  /** The clock of the ride rules; defaults to the system clock. */
  now?: () => Date;
  /** Where push messages go; defaults to the WebSocket relay at /dev/push. */
  pushSender?: PushSender;
  /** Skips the demo data even when the settings ask for it (cluster workers: the primary seeded). */
  skipSeed?: boolean;
}

const JSON_BODY_LIMIT = 256 * 1024;
/** A trip page reads its ride once and opens its socket once; reloads and retries fit well within. */
const TRIP_PAGE_HITS_PER_MINUTE = 60;

/** The whole server, for production (main.ts) and tests alike. Call listen() or inject() on it. */
export async function buildApp(options: BuildAppOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = {
    ...defaultSettings(),
    ...options.settings,
    ...(options.database !== undefined ? { databasePath: options.database } : {}),
    ...(options.mediaDir !== undefined ? { mediaDir: options.mediaDir } : {}),
  };

  const app = Fastify({
    logger: loggerOptions(settings.logLevel, options.logStream),
    logController: new RequestLog(),
    bodyLimit: JSON_BODY_LIMIT,
    trustProxy: settings.trustProxy,
    routerOptions: { ignoreTrailingSlash: true },
    // Slow or stalled clients are dropped instead of holding connections open.
    requestTimeout: settings.requestTimeoutSeconds * 1000,
    keepAliveTimeout: settings.idleTimeoutSeconds * 1000,
    connectionTimeout: settings.connectionTimeoutSeconds * 1000,
    http: {
      headersTimeout: settings.headersTimeoutSeconds * 1000,
      // How often the header and request limits are checked (30 s unless told).
      connectionsCheckingInterval: Math.min(1000 * settings.headersTimeoutSeconds, 2000),
    },
    // A bad percent-escape or an over-long id in the path, and what the HTTP parser refuses,
    // get the same {"detail": …} body as every other failure.
    frameworkErrors: (error, request, reply) => errorHandler.call(request.server, error, request, reply),
    clientErrorHandler,
  });

  // A store or Redis that goes away says so now and then, in one line: not a stack per retry.
  const outages = new LogThrottle(10_000);
  const outageLine = (what: string) => (err: unknown) =>
    outages.run(what, (held) =>
      app.log.warn(`${what}: ${err instanceof Error ? err.message : String(err)}${held ? ` (+${held})` : ''}`),
    );
  const sql = await openSql(settings, outageLine('database'));
  app.addHook('onClose', () => sql.close());
  let shared: SharedState;
  try {
    shared = settings.redisUrl ? await redisState(settings.redisUrl, outageLine('redis')) : localState();
  } catch (e) {
    await sql.close();
    throw e;
  }
  app.addHook('onClose', () => shared.close());
  app.decorate('shared', shared);
  const repos = createRepositories(sql);
  await repos.tokens.purgeExpired();

  app.decorate('settings', settings);
  app.decorate('sql', sql);
  app.decorate('repos', repos);
  app.decorate('clock', options.now ?? (() => new Date()));
  // The relay stands in for the push service unless a sender is given or FCM is configured.
  const fcm =
    !options.pushSender && settings.fcmCredentials
      ? createFcmSender(settings.fcmCredentials, (token) => repos.tokens.forgetDeviceToken(token))
      : undefined;
  const relay = options.pushSender || fcm ? undefined : new PushRelay(shared.broadcast);
  app.decorate('notifier', new Notifier(options.pushSender ?? fcm ?? relay!, repos.tokens, app.log));
  app.decorate('authenticate', authenticate);
  const tracking = new TrackingHub(() => app.clock().getTime(), shared.broadcast, shared.positions);
  app.decorate('tracking', tracking);
  const sessionWatch = new SessionWatch(repos);
  app.decorate('sessionWatch', sessionWatch);
  app.addHook('onClose', async () => sessionWatch.stop());
  app.decorateRequest('user', null);
  app.decorateRequest('authTokenHash', null);
  app.decorateRequest('openRequestsVersion', null);

  const routes = new RouteTable();
  app.addHook('onRoute', (route) => routes.add(route.method, route.url));

  // An empty body with a JSON content type is no body at all (clients send the header on
  // DELETE and body-less POSTs); malformed JSON is a 400 with a detail like any other failure.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = body as string;
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(400, "Le corps de la requête n'est pas un JSON valide"), undefined);
    }
  });
  await app.register(multipart, {
    throwFileSizeLimit: true,
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 5, parts: 6, fieldSize: 1024, headerPairs: 50 },
  });

  // Before any route, so that it can turn away upgrade requests on plain routes.
  // A frame too long, malformed or not UTF-8 costs a short warn line now and then, not a stack
  // per frame: anyone may open a socket and send rubbish.
  const badFrames = new LogThrottle(10_000);
  await app.register(websocket, {
    options: { maxPayload: 64 * 1024 },
    errorHandler: (error, socket, request) => {
      const code = (error as { code?: unknown }).code;
      if (typeof code === 'string' && code.startsWith('WS_ERR_')) {
        badFrames.run(code, (held) =>
          request.log.warn(`websocket closed: ${code} from ${request.ip}${held ? ` (+${held} since)` : ''}`),
        );
      } else {
        request.log.error({ err: error }, 'websocket failure');
      }
      socket.terminate();
    },
  });

  // No id of ours holds U+0000, and PostgreSQL refuses it in a statement: such a path names
  // nothing, before any SQL. The tracking socket answers it with its own close code.
  app.addHook('onRequest', async (request) => {
    if ((request as { ws?: boolean }).ws) return;
    const params = request.params as Record<string, unknown> | undefined;
    if (params && Object.values(params).some((v) => typeof v === 'string' && v.includes('\u0000'))) {
      throw notFound('Ressource introuvable');
    }
  });

  app.setErrorHandler(errorHandler);
  const webBuild = await registerWebBuild(app, settings.webDir);
  const consolePage = await registerConsole(app, settings.adminDir);
  app.setNotFoundHandler((request, reply) => {
    if (consolePage && wantsConsolePage(request)) return consolePage(request, reply);
    if (webBuild && wantsAppPage(request)) return reply.sendFile('index.html');
    return sendNotFound(routes, request, reply);
  });

  // A load balancer takes an instance out while its store cannot be reached (503, as any request).
  app.get('/health', async () => {
    await sql.get('SELECT 1 AS ok');
    return { status: 'ok' };
  });
  authRoutes(app, {
    logins: shared.loginLimiter({
      perPhoneAndAddress: settings.loginMaxPerPhone,
      perPhone: settings.loginPhoneCeiling,
      perAddress: settings.loginMaxPerAddress,
      windowMs: settings.loginWindowSeconds * 1000,
    }),
  });
  mediaRoutes(app, {
    store: new MediaStore(settings.mediaDir),
    anonymousUploads: shared.hitLimiter(
      'upload',
      settings.anonymousUploadMaxPerAddress,
      settings.anonymousUploadWindowSeconds * 1000,
    ),
  });

  driverRoutes(app);
  vehicleRoutes(app);
  rideRoutes(app);
  offerRoutes(app);
  messageRoutes(app);
  reviewRoutes(app);
  adminRoutes(app);
  relay?.register(app);
  tracking.register(app);
  // Trip links: the page, its ride read and its socket share one limit per client address.
  const shareRelay = new ShareRelay(() => app.clock().getTime(), shared.broadcast, shared.positions);
  app.decorate('shareRelay', shareRelay);
  const tripHits = shared.hitLimiter('trip-page', TRIP_PAGE_HITS_PER_MINUTE, 60_000);
  shareRoutes(app, {
    relay: shareRelay,
    pageHits: tripHits,
    pageDir: settings.tripPageDir,
    mapStyleUrl: settings.tripMapStyleUrl,
  });
  shareRelay.register(app, tripHits);
  registerMapsStandIn(app, { apiKey: settings.mapsApiKey });

  await shared.ready();
  if (settings.seedDemoData && !options.skipSeed) await seedDemoData(repos, settings);
  return app;
}
