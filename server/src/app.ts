import multipart from '@fastify/multipart';
import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';

import { authenticate } from './auth';
import { defaultSettings, type Settings } from './config';
import { openDatabase, type Database } from './db/database';
import { createRepositories, type Repositories } from './db/repositories';
import { errorHandler, HttpError, RouteTable, sendNotFound } from './errors';
import { loggerOptions } from './logging';
import { registerMapsStandIn } from './maps';
import { MAX_UPLOAD_BYTES, MediaStore } from './media';
import { createFcmSender } from './push/fcm';
import { Notifier } from './push/notifier';
import { PushRelay } from './push/relay';
import type { PushSender } from './push/sender';
import { SlidingWindowLimiter } from './rate_limit';
import { authRoutes } from './routes/auth';
import { driverRoutes } from './routes/drivers';
import { mediaRoutes } from './routes/media';
import { messageRoutes } from './routes/messages';
import { offerRoutes } from './routes/offers';
import { reviewRoutes } from './routes/reviews';
import { rideRoutes } from './routes/rides';
import { vehicleRoutes } from './routes/vehicles';
import { seedDemoData } from './seed';
import { registerWebBuild, wantsAppPage } from './web';
import { TrackingHub } from './ws/tracking';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    db: Database;
    repos: Repositories;
    /** The time of the ride rules (expiry, arrival, earnings of the day); tests drive it. */
    clock: () => Date;
    notifier: Notifier;
    /** The live tracking socket's connections, closed by the ride routes when a ride ends. */
    tracking: TrackingHub;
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
}

const JSON_BODY_LIMIT = 256 * 1024;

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
    bodyLimit: JSON_BODY_LIMIT,
    trustProxy: settings.trustProxy,
    routerOptions: { ignoreTrailingSlash: true },
  });

  const db = openDatabase(settings.databasePath);
  app.addHook('onClose', async () => db.close());
  const repos = createRepositories(db);
  repos.tokens.purgeExpired();

  app.decorate('settings', settings);
  app.decorate('db', db);
  app.decorate('repos', repos);
  app.decorate('clock', options.now ?? (() => new Date()));
  // The relay stands in for the push service unless a sender is given or FCM is configured.
  const fcm = !options.pushSender && settings.fcmCredentials ? createFcmSender(settings.fcmCredentials) : undefined;
  const relay = options.pushSender || fcm ? undefined : new PushRelay();
  app.decorate('notifier', new Notifier(options.pushSender ?? fcm ?? relay!, repos.users, app.log));
  app.decorate('authenticate', authenticate);
  const tracking = new TrackingHub(() => app.clock().getTime());
  app.decorate('tracking', tracking);
  app.decorateRequest('user', null);
  app.decorateRequest('authTokenHash', null);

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
  await app.register(websocket, { options: { maxPayload: 64 * 1024 } });

  app.setErrorHandler(errorHandler);
  const webBuild = await registerWebBuild(app, settings.webDir);
  app.setNotFoundHandler((request, reply) => {
    if (webBuild && wantsAppPage(request)) return reply.sendFile('index.html');
    return sendNotFound(routes, request, reply);
  });

  app.get('/health', async () => ({ status: 'ok' }));
  authRoutes(app, {
    loginPerPhone: new SlidingWindowLimiter(settings.loginMaxPerPhone, settings.loginWindowSeconds * 1000),
    loginPerAddress: new SlidingWindowLimiter(settings.loginMaxPerAddress, settings.loginWindowSeconds * 1000),
  });
  mediaRoutes(app, {
    store: new MediaStore(settings.mediaDir),
    anonymousUploads: new SlidingWindowLimiter(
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
  relay?.register(app);
  tracking.register(app);
  registerMapsStandIn(app, { apiKey: settings.mapsApiKey });

  if (settings.seedDemoData) await seedDemoData(repos, settings);
  return app;
}
