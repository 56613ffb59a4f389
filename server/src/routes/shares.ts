import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { requireUser } from '../auth';
import type { SharedRideRow } from '../db/shares';
import { conflict, HttpError, notFound, tooManyRequests } from '../errors';
import type { HitLimiter } from '../rate_limit';
import { ACTIVE_STATUSES } from '../rides/status';
import { hashToken, newToken } from '../security';
import { nullable, number, object, optional, parseBody } from '../validation';
import type { ShareRelay } from '../ws/share_relay';
import { TRIP_OVER } from '../ws/share_relay';
import { loadRide, requireParty } from './ride_access';
import { latitude, longitude } from './schemas';

/** A link lives two hours at most, and never longer than its ride. */
export const SHARE_TTL_MS = 2 * 60 * 60 * 1000;
/** Links one party may make for one ride within an hour. */
export const MAX_SHARES_PER_HOUR = 10;
export const TRIP_PAGE_PATH = '/suivre';
/** Tokens are 32 random bytes in base64url; anything else is not worth a read of the store. */
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

/** The link's ride when the link is still good: not revoked, not expired, the ride under way. */
export async function liveShare(app: FastifyInstance, tokenHash: string): Promise<SharedRideRow | undefined> {
  const share = await app.repos.shares.findByTokenHash(tokenHash);
  if (!share || share.revoked_at) return undefined;
  if (Date.parse(share.expires_at) <= app.clock().getTime()) return undefined;
  if (!ACTIVE_STATUSES.includes(share.status)) return undefined;
  return share;
}

const tokenHashOf = (token: string): string | undefined => (TOKEN_SHAPE.test(token) ? hashToken(token) : undefined);

/** What the page shows: the driver's first name and car, the two places, the status, the car. */
function publicTrip(share: SharedRideRow, position: { lat: number; lng: number } | null, mapStyleUrl: string | null) {
  const place = (lat: number, lng: number, address: string | null) => ({ latitude: lat, longitude: lng, address });
  return {
    status: share.status,
    driver_arrived: share.driver_arrived_at !== null,
    driver_first_name: share.driver_name?.trim().split(/\s+/)[0] ?? null,
    vehicle: {
      brand: share.vehicle_brand,
      model: share.vehicle_model,
      color: share.vehicle_color,
      plate: share.vehicle_license_plate,
    },
    pickup: place(share.pickup_latitude, share.pickup_longitude, share.pickup_address),
    dropoff: place(share.dropoff_latitude, share.dropoff_longitude, share.dropoff_address),
    driver_eta_minutes: share.driver_eta_minutes,
    position,
    expires_at: share.expires_at,
    map_style_url: mapStyleUrl,
  };
}

/** The car's last position kept for the ride; none while the store of positions is away. */
async function lastFrame(app: FastifyInstance, rideId: string): Promise<string | null> {
  try {
    return await app.shared.positions.get(rideId);
  } catch {
    return null;
  }
}

function readPosition(frame: string | null): { lat: number; lng: number } | null {
  if (!frame) return null;
  try {
    const { lat, lng } = JSON.parse(frame) as { lat: number; lng: number };
    return { lat, lng };
  } catch {
    return null;
  }
}

const EmergencyBody = object({
  latitude: optional(nullable(latitude())),
  longitude: optional(nullable(longitude())),
  accuracy: optional(nullable(number({ ge: 0 }))),
});

// The page is public: it runs only its own scripts, sends no referrer (the token is in its
// address) and is never cached or indexed.
const PAGE_HEADERS = {
  'Cache-Control': 'no-store',
  'Referrer-Policy': 'no-referrer',
  'X-Robots-Tag': 'noindex, nofollow',
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "connect-src 'self' ws: wss: https:",
    "worker-src 'self' blob:",
    "font-src 'self' https:",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; '),
};

export interface ShareRouteOptions {
  relay: ShareRelay;
  /** Page, ride reads and socket connections per client address. */
  pageHits: HitLimiter;
  /** The trip page's build (index.html and its static files); null or missing: no page. */
  pageDir: string | null;
  mapStyleUrl: string | null;
}

/** Trip links for someone without an account, and the "Urgence" alert. */
export function shareRoutes(app: FastifyInstance, options: ShareRouteOptions): void {
  const { repos } = app;
  const { relay, pageHits } = options;

  const limit = async (request: FastifyRequest) => {
    const verdict = await pageHits.hit(request.ip);
    if (!verdict.allowed) {
      throw tooManyRequests('Trop de demandes, réessayez dans une minute', Math.ceil(verdict.retryAfterMs / 1000));
    }
  };

  app.post<{ Params: { rideId: string } }>('/rides/:rideId/share', async (request, reply) => {
    const user = await requireUser(request);
    const access = await loadRide(app, user, request.params.rideId);
    requireParty(access, 'Seuls le passager et le conducteur peuvent partager cette course');
    if (!ACTIVE_STATUSES.includes(access.ride.status)) throw conflict("Cette course n'est pas en cours");
    const now = app.clock();
    if (
      (await repos.shares.countSince(access.ride.id, user.id, new Date(now.getTime() - 3600_000))) >=
      MAX_SHARES_PER_HOUR
    ) {
      throw tooManyRequests('Trop de liens de partage pour cette course, réessayez plus tard', 3600);
    }
    const token = newToken();
    const expiresAt = new Date(now.getTime() + SHARE_TTL_MS);
    await repos.shares.create(access.ride.id, user.id, hashToken(token), now, expiresAt);
    const pagePath = `${TRIP_PAGE_PATH}/${token}`;
    return reply.status(201).send({
      token,
      path: pagePath,
      url: `${app.settings.publicUrl}${pagePath}`,
      expires_at: expiresAt.toISOString(),
    });
  });

  // Whether the user's link still runs: the screen offers "Arrêter le partage" again after a reload.
  app.get<{ Params: { rideId: string } }>('/rides/:rideId/share', async (request) => {
    const user = await requireUser(request);
    const access = await loadRide(app, user, request.params.rideId);
    requireParty(access, 'Seuls le passager et le conducteur peuvent partager cette course');
    const until = ACTIVE_STATUSES.includes(access.ride.status)
      ? await repos.shares.liveUntil(access.ride.id, user.id, app.clock())
      : undefined;
    return { active: until !== undefined, expires_at: until ?? null };
  });

  app.delete<{ Params: { rideId: string } }>('/rides/:rideId/share', async (request) => {
    const user = await requireUser(request);
    const access = await loadRide(app, user, request.params.rideId);
    requireParty(access, 'Seuls le passager et le conducteur peuvent partager cette course');
    const ended = await repos.shares.revoke(access.ride.id, user.id, app.clock());
    relay.revoke(ended);
    return { revoked: ended.length };
  });

  app.post<{ Params: { rideId: string } }>('/rides/:rideId/emergency', async (request, reply) => {
    const user = await requireUser(request);
    const body = parseBody(EmergencyBody, request.body ?? {});
    const access = await loadRide(app, user, request.params.rideId);
    requireParty(access, 'Seuls le passager et le conducteur de la course peuvent donner l’alerte');
    // Never refused for the ride's status: help matters more than the state of the ride.
    let position: { latitude: number; longitude: number; source: 'caller' | 'car' } | null = null;
    if (typeof body.latitude === 'number' && typeof body.longitude === 'number') {
      position = { latitude: body.latitude, longitude: body.longitude, source: 'caller' };
    } else {
      const car = readPosition(await lastFrame(app, access.ride.id));
      if (car) position = { latitude: car.lat, longitude: car.lng, source: 'car' };
    }
    const alert = await repos.emergencies.create(
      { rideId: access.ride.id, callerId: user.id, callerRole: access.relation as 'passenger' | 'driver', position },
      app.clock(),
    );
    request.log.warn({ ride: alert.ride_id, alert: alert.id, role: alert.caller_role }, 'emergency alert');
    return reply.status(201).send({
      id: alert.id,
      ride_id: alert.ride_id,
      caller_role: alert.caller_role,
      latitude: alert.latitude,
      longitude: alert.longitude,
      position_source: alert.position_source,
      created_at: alert.created_at,
    });
  });

  // ------------------------------------------------------------ the public page

  const over = () => notFound(TRIP_OVER);

  app.get<{ Params: { token: string } }>(`${TRIP_PAGE_PATH}/:token/ride`, async (request, reply) => {
    await limit(request);
    reply.headers({ 'Cache-Control': 'no-store', 'Referrer-Policy': 'no-referrer' });
    const hash = tokenHashOf(request.params.token);
    const share = hash && (await liveShare(app, hash));
    if (!share) throw over();
    const position = readPosition(await lastFrame(app, share.ride_id));
    return publicTrip(share, position, options.mapStyleUrl);
  });

  const dir = options.pageDir;
  const indexFile = dir ? path.join(dir, 'index.html') : null;
  const page = indexFile && fs.existsSync(indexFile) ? fs.readFileSync(indexFile, 'utf8') : null;
  const sendPage = async (request: FastifyRequest, reply: FastifyReply) => {
    await limit(request);
    if (!page) throw new HttpError(503, "La page de suivi n'est pas construite sur ce serveur");
    // The same page for every token: whether one is good is learnt from the ride read only.
    return reply.headers(PAGE_HEADERS).type('text/html; charset=utf-8').send(page);
  };
  app.get<{ Params: { token: string } }>(`${TRIP_PAGE_PATH}/:token`, sendPage);
  if (page && dir) {
    void app.register(async (child) => {
      await child.register(fastifyStatic, {
        root: path.join(dir, 'static'),
        prefix: `${TRIP_PAGE_PATH}/static/`,
        decorateReply: false,
        preCompressed: true,
        setHeaders(res, filePath) {
          // Names carry a content hash, except the map's own files, which change with its version.
          res.header(
            'Cache-Control',
            /-[A-Z0-9]{8}\.(js|css)$/.test(filePath) ? 'public, max-age=31536000, immutable' : 'no-cache',
          );
          res.header('X-Content-Type-Options', 'nosniff');
        },
      });
    });
  }
}
