/*
 * Registers the driver routes: reading and changing one's own driver profile, reporting a
 * position, and searching for drivers nearby. Profile and position routes require the driver role,
 * while the search is open to any signed-in user. Reported positions carry the app clock's time,
 * and the search compares that time with the presence window.
 */
import type { FastifyInstance } from 'fastify';

import { requireRole, requireUser } from '../auth';
import type { UserRecord } from '../db/users';
import { badRequest, conflict, notFound } from '../errors';
import { boundingBox, haversineKm, roundKm } from '../geo';
import { boolean, number, object, optional, parseBody, parseQuery, string } from '../validation';
import { latitude, longitude, photoUrl } from './schemas';

/**
 * Applied after sorting by distance, so a crowded area yields the 50 nearest drivers.
 */
const NEARBY_DRIVERS_LIMIT = 50;

// Availability, or (while the account awaits approval) a corrected licence sent to be checked again.
const DriverChangesBody = object({
  is_available: optional(boolean()),
  license_number: optional(string({ trim: true, minLength: 1, maxLength: 50 })),
  license_photo_url: optional(photoUrl()),
});
const LocationBody = object({ latitude: latitude(), longitude: longitude() });
/**
 * The radius must be above 0 and at most 50 km; leaving it out means 5 km.
 */
const NearbyQuery = object({
  latitude: latitude(),
  longitude: longitude(),
  radius_km: optional(number({ gt: 0, le: 50 }), 5),
});

const NO_PROFILE = 'Profil conducteur introuvable';

/** Drivers: their profile and availability, their position, and where they are for passengers. */
export function driverRoutes(app: FastifyInstance): void {
  const { repos, settings } = app;

  // Joins the user record it is given with a driver profile read at call time, so a call made
  // after a write shows the new licence and availability. It answers not found when the user has
  // no driver profile.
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
      refusal_reason: p.refusalReason,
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
    const body = parseBody(DriverChangesBody, request.body);
    const licence = body.license_number !== undefined || body.license_photo_url !== undefined;
    if (!licence && body.is_available === undefined) throw badRequest('Aucune modification demandée');
    // Checked before any write, so a missing profile is reported as not found and not mistaken for
    // the licence conflict below.
    if (!(await repos.users.driverProfile(user.id))) throw notFound(NO_PROFILE);
    // The licence goes first: if it is refused, the throw leaves availability unchanged too, even
    // when both were sent in one request.
    if (licence) {
      const resubmitted = await repos.users.resubmitLicence(
        user.id,
        { licenseNumber: body.license_number, licensePhotoUrl: body.license_photo_url },
        app.clock(),
      );
      if (!resubmitted) throw conflict('Votre compte est déjà validé : le permis ne peut plus être modifié');
    }
    if (body.is_available !== undefined) await repos.drivers.setAvailable(user.id, body.is_available, app.clock());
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
    // Drivers last heard from before this moment are left out. With a presence of 300 seconds, a
    // search at 12:00:00 looks back to 11:55:00.
    const since = new Date(app.clock().getTime() - settings.driverPresenceSeconds * 1000);
    // The box is a coarse filter for the store, and its corners lie outside the circle: for a 5 km
    // radius a corner is about 7.1 km away. The exact distance is therefore computed for each
    // candidate, and those beyond the radius are dropped before sorting and cutting.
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
