import type { FastifyInstance } from 'fastify';

import { requestTime, requireRole, requireUser } from '../auth';
import { OfferExistsError } from '../db/offers';
import { DriverBusyError, RideChangedError } from '../db/rides';
import { conflict, forbidden, notFound } from '../errors';
import { haversineKm, roundKm } from '../geo';
import { isOpen } from '../rides/status';
import { OpenRequestList } from '../rides/open_requests';
import { publicOffer } from '../rides/views';
import {
  integer,
  nullable,
  number,
  object,
  optional,
  parseBody,
  parseQuery,
  string,
  ValidationError,
} from '../validation';
import { findRide, RIDE_NOT_FOUND, requireWorkingDriver } from './ride_access';
import { id, latitude, longitude, MAX_PRICE, price } from './schemas';

const AVAILABLE_RIDES_LIMIT = 100;
/** How stale a searching driver's "last seen" may get before a poll records it again. */
const PRESENCE_STEP_MS = 30_000;

/**
 * Said of a request that can no longer take offers. The app recognises such a failure by
 * "expir" in the text and leads the driver back to the list.
 */
export const RIDE_NOT_OPEN = "Cette course n'est plus disponible (acceptée, annulée ou expirée)";

const CreateOfferBody = object({
  ride_id: id(),
  // Drivers may bid above the passenger's highest price, within reason.
  offered_price: price({ ge: 1, le: 2 * MAX_PRICE }),
  driver_latitude: latitude(),
  driver_longitude: longitude(),
  estimated_arrival_time: optional(nullable(integer({ ge: 0, le: 24 * 60 }))),
  message: optional(nullable(string({ trim: true, maxLength: 500 }))),
});

const AvailableRidesQuery = object({
  latitude: latitude(),
  longitude: longitude(),
  radius_km: optional(number({ gt: 0, le: 200 }), 50),
});

/** The driver side of requests: finding them, bidding, and following one's offer. */
export function offerRoutes(app: FastifyInstance): void {
  const { repos, notifier } = app;

  const openRequests = new OpenRequestList(repos.rides);

  app.get('/offers/available-rides', { preHandler: requireRole('driver') }, async (request, reply) => {
    const user = await requireUser(request);
    const query = parseQuery(AvailableRidesQuery, request.query);
    const standing = await requireWorkingDriver(app, user);
    const now = requestTime(request);
    // Presence is kept to a coarse step, so that a poll every few seconds is not a write each time.
    const presenceStepMs = Math.min(PRESENCE_STEP_MS, (app.settings.driverPresenceSeconds * 1000) / 10);
    if (!standing.lastSeenAt || now.getTime() - Date.parse(standing.lastSeenAt) >= presenceStepMs) {
      await repos.drivers.touch(user.id, now);
    }
    // A driver carrying out a ride takes no other.
    if (standing.onRide) return [];
    await repos.rides.expireDue(now);
    const here = { latitude: query.latitude, longitude: query.longitude };
    const body = await openRequests.near(
      here,
      query.radius_km,
      user.id,
      now,
      AVAILABLE_RIDES_LIMIT,
      request.openRequestsVersion ?? undefined,
    );
    return reply.type('application/json; charset=utf-8').send(body);
  });

  app.post('/offers', { preHandler: requireRole('driver') }, async (request, reply) => {
    const user = await requireUser(request);
    const body = parseBody(CreateOfferBody, request.body);
    await requireWorkingDriver(app, user);
    const { ride, relation } = await findRide(app, user, body.ride_id);
    if (!ride) throw notFound(RIDE_NOT_FOUND);
    if (relation === 'passenger') throw forbidden('Vous ne pouvez pas faire une offre sur votre propre demande');
    if (relation === 'bidder') throw conflict('Vous avez déjà fait une offre pour cette course');
    // A request that existed but moved on is a conflict, as for the driver who bid on it.
    if (!isOpen(ride.status)) throw conflict(RIDE_NOT_OPEN);
    if (!relation) throw notFound(RIDE_NOT_FOUND);
    if (body.offered_price < ride.passenger_proposed_price) {
      const ge = ride.passenger_proposed_price;
      throw new ValidationError([
        {
          type: 'greater_than_equal',
          loc: ['body', 'offered_price'],
          msg: `Input should be greater than or equal to ${ge}`,
          input: body.offered_price,
          ctx: { ge },
        },
      ]);
    }
    if (await repos.rides.driverIsBusy(user.id)) throw conflict('Vous avez déjà une course en cours');

    const now = app.clock();
    const pickup = { latitude: ride.pickup_latitude, longitude: ride.pickup_longitude };
    let offerId: string;
    try {
      offerId = await repos.offers.create(
        {
          rideId: ride.id,
          driverId: user.id,
          offeredPrice: body.offered_price,
          message: body.message ? body.message : null,
          driverLatitude: body.driver_latitude,
          driverLongitude: body.driver_longitude,
          distanceToPickup: roundKm(
            haversineKm({ latitude: body.driver_latitude, longitude: body.driver_longitude }, pickup),
          ),
          estimatedArrivalTime: body.estimated_arrival_time ?? null,
        },
        now,
      );
    } catch (e) {
      // Two offers of one driver at once: the second loses here.
      if (e instanceof OfferExistsError) throw conflict('Vous avez déjà fait une offre pour cette course');
      if (e instanceof RideChangedError) throw conflict(RIDE_NOT_OPEN);
      if (e instanceof DriverBusyError) throw conflict('Vous avez déjà une course en cours');
      throw e;
    }
    const offer = (await repos.offers.find(offerId))!;
    notifier.newOffer(ride.passenger_id, ride.id, offer.driver_name, offer.offered_price);
    return reply.status(201).send(publicOffer(offer));
  });

  app.get<{ Params: { offerId: string } }>('/offers/:offerId', async (request) => {
    const user = await requireUser(request);
    const offer = await repos.offers.find(request.params.offerId);
    // The offer's driver and the ride's passenger; for anyone else it does not exist.
    if (!offer || (offer.driver_id !== user.id && offer.ride_passenger_id !== user.id)) {
      throw notFound('Offre introuvable');
    }
    return publicOffer(offer);
  });
}
