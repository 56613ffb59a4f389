import type { FastifyInstance } from 'fastify';

import { requireRole, requireUser } from '../auth';
import type { UserRecord } from '../db/users';
import { notFound } from '../errors';
import { boundingBox, haversineKm, roundKm } from '../geo';
import { boolean, number, object, optional, parseBody, parseQuery } from '../validation';
import { latitude, longitude } from './schemas';

const NEARBY_DRIVERS_LIMIT = 50;

const AvailabilityBody = object({ is_available: boolean() });
const LocationBody = object({ latitude: latitude(), longitude: longitude() });
const NearbyQuery = object({
  latitude: latitude(),
  longitude: longitude(),
  radius_km: optional(number({ gt: 0, le: 50 }), 5),
});

const NO_PROFILE = 'Profil conducteur introuvable';

/** Drivers: their profile and availability, their position, and where they are for passengers. */
export function driverRoutes(app: FastifyInstance): void {
  const { repos, settings } = app;

  const profileOf = async (user: UserRecord) => {
    const p = await repos.users.driverProfile(user.id);
    if (!p) throw notFound(NO_PROFILE);
    return {
      id: user.id,
      user_id: user.id,
      name: user.name,
      phone: user.phone,
      profile_photo_url: user.profilePhotoUrl,
      license_number: p.licenseNumber,
      license_photo_url: p.licensePhotoUrl,
      is_verified: p.isVerified,
      is_available: p.isAvailable,
      latitude: p.latitude,
      longitude: p.longitude,
      location_updated_at: p.locationUpdatedAt,
      average_rating: user.averageRating,
      total_ratings: user.totalRatings,
      created_at: user.createdAt,
    };
  };

  app.get('/drivers/me', { preHandler: requireRole('driver') }, async (request) =>
    profileOf(await requireUser(request)),
  );

  app.patch('/drivers/me', { preHandler: requireRole('driver') }, async (request) => {
    const user = await requireUser(request);
    const body = parseBody(AvailabilityBody, request.body);
    if (!(await repos.drivers.setAvailable(user.id, body.is_available, app.clock()))) throw notFound(NO_PROFILE);
    return profileOf(user);
  });

  app.patch('/auth/driver-location', { preHandler: requireRole('driver') }, async (request) => {
    const user = await requireUser(request);
    const body = parseBody(LocationBody, request.body);
    if (!(await repos.drivers.setLocation(user.id, body.latitude, body.longitude, app.clock())))
      throw notFound(NO_PROFILE);
    return { message: 'Position enregistrée' };
  });

  app.get('/auth/nearby-drivers', async (request) => {
    const user = await requireUser(request);
    const query = parseQuery(NearbyQuery, request.query);
    const here = { latitude: query.latitude, longitude: query.longitude };
    const since = new Date(app.clock().getTime() - settings.driverPresenceSeconds * 1000);
    const drivers = (await repos.drivers.presentInBox(boundingBox(here, query.radius_km), since, user.id))
      .map((d) => ({ d, km: haversineKm(here, d) }))
      .filter(({ km }) => km <= query.radius_km)
      .sort((a, b) => a.km - b.km)
      .slice(0, NEARBY_DRIVERS_LIMIT);
    // No driver near is an empty map, not a failure: a 404 would show as an error in the browser on every poll.
    return drivers.map(({ d, km }) => ({
      id: d.user_id,
      latitude: d.latitude,
      longitude: d.longitude,
      vehicle_type: d.vehicle_type,
      distance_km: roundKm(km),
    }));
  });
}
