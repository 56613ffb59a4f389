/*
 * Registers the HTTP routes through which a ride request is created, read, changed, matched with
 * an offer and watched. A handler that acts on one ride resolves the user, loads the ride with the
 * caller's relation to it, and tests the ride's status before writing. That status can be out of
 * date by the time of the write, so the repository's own errors have the last word and are turned
 * into conflicts. Notifications and the end of tracking come after the write has succeeded, and a
 * changed ride is read again for the answer.
 */
import type { FastifyInstance } from 'fastify';

import { keptSession, requireRole, requireUser } from '../auth';
import { DriverBusyError, OpenRequestExistsError, RideChangedError, type RideRow } from '../db/rides';
import { badRequest, conflict, forbidden, notFound } from '../errors';
import { boundingBox, haversineKm } from '../geo';
import { checkAction, PAYMENT_METHODS, STATUS_ACTIONS, type RideAction } from '../rides/status';
import { publicOffer, publicRide, publicViewer } from '../rides/views';
import { startOfDay, startOfWeek } from '../time';
import { integer, nullable, object, oneOf, optional, parseBody, string, ValidationError } from '../validation';
import {
  actorOf,
  enforce,
  findRideForKeptSession,
  loadRide,
  partyOf,
  RIDE_NOT_FOUND,
  type RideAccess,
} from './ride_access';
import { isoDateTime, latitude, longitude, price } from './schemas';

const MY_RIDES_LIMIT = 200;
export const OPEN_REQUEST_EXISTS = 'Vous avez déjà une demande en cours';
/**
 * Stands in for a delay_minutes left out of the body; a value that is sent has to be a whole
 * number from 1 to 120.
 */
const DEFAULT_DELAY_MINUTES = 15;

/**
 * Absent and null are both accepted. A text of blanks passes too: it is trimmed to an empty
 * string, which orNull later stores as null.
 */
const address = () => optional(nullable(string({ trim: true, maxLength: 300 })));

const CreateRideBody = object({
  pickup_latitude: latitude(),
  pickup_longitude: longitude(),
  pickup_address: address(),
  dropoff_latitude: latitude(),
  dropoff_longitude: longitude(),
  dropoff_address: address(),
  passenger_proposed_price: price(),
  delay_minutes: optional(integer({ ge: 1, le: 120 }), DEFAULT_DELAY_MINUTES),
});

// One change per request: a status (with the payment for a completion), a price, or the arrival.
const UpdateRideBody = object(
  {
    status: optional(oneOf(['cancelled', 'in_progress', 'completed'])),
    payment_method: optional(nullable(oneOf(PAYMENT_METHODS))),
    passenger_proposed_price: optional(price()),
    driver_arrived_at: optional(isoDateTime()),
  },
  (body, missing) => {
    // The field is nullable, so the test covers null as well as absent. The completion below
    // relies on it when it asserts that payment_method is set.
    if (body.status === 'completed' && !body.payment_method) missing('payment_method');
  },
);

const orNull = (text: string | null | undefined) => (text ? text : null);

/** The pending offer of the ride, or 404 (an offer of another ride is not this ride's to know). */
async function offerOfRide(app: FastifyInstance, access: RideAccess, offerId: string) {
  // Only the owning ride is checked here, not the offer's status: accepting insists on 'pending'
  // itself, while rejecting refuses only 'accepted'.
  const offer = await app.repos.offers.find(offerId);
  if (!offer || offer.ride_id !== access.ride.id) throw notFound('Offre introuvable');
  return offer;
}

/** Ride requests and their life: creation, reading, price, status, arrival, offers and viewers. */
export function rideRoutes(app: FastifyInstance): void {
  const { repos, settings, notifier } = app;

  // The row loaded before a write is stale after it, so handlers answer from this second read. The
  // assertion rests on the same request having already found the ride.
  const reload = async (ride: RideRow, viewerId: string) => (await repos.rides.find(ride.id, viewerId))!;

  /** Runs a guarded write; a ride that moved on meanwhile is a conflict, never a half-done change. */
  const write = async <T>(change: Promise<T>): Promise<T> => {
    try {
      // The await matters: returning the bare promise would let its rejection leave this function
      // without passing through the catch.
      return await change;
    } catch (e) {
      if (e instanceof RideChangedError) throw conflict('La course a changé entre-temps, rechargez-la');
      throw e;
    }
  };

  /** One open request per passenger: a second one would split the drivers' offers between the two. */
  const createOnce = async (ride: Parameters<typeof repos.rides.create>[0], now: Date) => {
    try {
      return await repos.rides.create(ride, now);
    } catch (e) {
      if (e instanceof OpenRequestExistsError) throw conflict(OPEN_REQUEST_EXISTS);
      throw e;
    }
  };

  app.post('/rides', { preHandler: requireRole('passenger', 'driver') }, async (request, reply) => {
    const user = await requireUser(request);
    const body = parseBody(CreateRideBody, request.body);
    const now = app.clock();
    const id = await createOnce(
      {
        passengerId: user.id,
        pickupLatitude: body.pickup_latitude,
        pickupLongitude: body.pickup_longitude,
        pickupAddress: orNull(body.pickup_address),
        dropoffLatitude: body.dropoff_latitude,
        dropoffLongitude: body.dropoff_longitude,
        dropoffAddress: orNull(body.dropoff_address),
        passengerProposedPrice: body.passenger_proposed_price,
        delayMinutes: body.delay_minutes,
      },
      now,
    );
    const ride = (await repos.rides.find(id, user.id))!;

    const pickup = { latitude: ride.pickup_latitude, longitude: ride.pickup_longitude };
    // Seconds become milliseconds: a setting of 60 at 12:00:00 gives a cutoff of 11:59:00. It uses
    // the same clock reading as the creation.
    const since = new Date(now.getTime() - settings.driverPresenceSeconds * 1000);
    // The box is a coarse first cut whose corners lie outside the circle: with a 5 km radius, a
    // corner is about 7.1 km from the pickup. The haversine filter then decides, and a driver at
    // exactly the radius is kept.
    const near = (await repos.drivers.presentInBox(boundingBox(pickup, settings.newRideRadiusKm), since, user.id))
      .filter((d) => haversineKm(pickup, d) <= settings.newRideRadiusKm)
      .map((d) => d.user_id);
    // With nobody near, the token query is skipped. A driver can have several devices, so the
    // lists per user are flattened into one.
    const tokens = near.length ? [...(await repos.tokens.deviceTokensOf(near)).values()].flat() : [];
    notifier.newRide(ride.id, ride.passenger_proposed_price, ride.pickup_address, tokens);

    // The relation is fixed: whoever creates the request is its passenger, even when the account
    // has the driver role.
    return reply.status(201).send(publicRide(ride, 'passenger'));
  });

  // Fastify's router prefers a static path to a parameter, so "my-rides" and "stats" are not taken
  // for ride ids, whatever the order of registration.
  app.get('/rides/my-rides', async (request) => {
    const user = await requireUser(request);
    // Requests past their time are expired first, so that the list does not show them as still
    // open.
    await repos.rides.expireDue(app.clock());
    // The relation is worked out for each row, because one account can be the passenger of some
    // rides and the driver of others.
    return (await repos.rides.listForUser(user.id, MY_RIDES_LIMIT)).map((r) =>
      publicRide(r, r.passenger_id === user.id ? 'passenger' : 'driver'),
    );
  });

  app.get('/rides/stats', { preHandler: requireRole('driver') }, async (request) => {
    const user = await requireUser(request);
    const now = app.clock();
    // The day and the week begin in the configured time zone, so the totals do not depend on the
    // zone of the machine.
    const stats = await repos.rides.statsForDriver(
      user.id,
      startOfDay(now, settings.timeZone),
      startOfWeek(now, settings.timeZone),
    );
    return { ...stats, average_rating: user.averageRating, total_ratings: user.totalRatings };
  });

  app.get<{ Params: { rideId: string } }>('/rides/:rideId', async (request) => {
    // The poll of a ride's parties: the session, when kept, is checked in the ride's own read.
    const kept = keptSession(request);
    // A falsy result is not a refusal yet: without a kept session, or when the combined read
    // yields nothing, the ordinary path below decides.
    const fast = kept && (await findRideForKeptSession(app, kept, request.params.rideId));
    if (fast) {
      // This path does not go through requireUser, so the user and the token hash are put on the
      // request here, before the relation can lead to a 404.
      request.user = kept.user;
      request.authTokenHash = kept.tokenHash;
      if (!fast.relation) throw notFound(RIDE_NOT_FOUND);
      return publicRide(fast.ride, fast.relation);
    }
    const user = await requireUser(request);
    const { ride, relation } = await loadRide(app, user, request.params.rideId);
    return publicRide(ride, relation);
  });

  app.patch<{ Params: { rideId: string } }>('/rides/:rideId', async (request) => {
    const user = await requireUser(request);
    const body = parseBody(UpdateRideBody, request.body);
    // payment_method is left out of the count because it only accompanies a status. Sent alone,
    // {payment_method: 'cash'} leaves the list empty and is answered as a missing status.
    const asked = [body.status, body.passenger_proposed_price, body.driver_arrived_at].filter((v) => v !== undefined);
    if (asked.length === 0) {
      throw new ValidationError([{ type: 'missing', loc: ['body', 'status'], msg: 'Field required', input: body }]);
    }
    // A cancellation sent with a new price counts two and stops here, before the ride is loaded,
    // so neither half is applied.
    if (asked.length > 1) throw badRequest("Une seule modification à la fois : le statut, le prix ou l'arrivée");

    const access = await loadRide(app, user, request.params.rideId);
    const { ride } = access;
    const actor = actorOf(access.relation);
    const now = app.clock();
    // Judges the action on the status as loaded. It must run before each write, and the write can
    // still fail if the ride changes in between.
    const check = (action: RideAction) => enforce(checkAction(action, ride.status, actor));

    if (body.passenger_proposed_price !== undefined) {
      check('reprice');
      await write(repos.rides.setPrice(ride.id, body.passenger_proposed_price!, now));
    } else if (body.driver_arrived_at !== undefined) {
      // The server's own clock is the arrival time: the free waiting is counted from it.
      check('arrive');
      // The time sent by the client only signals the arrival; its value is not stored. The result
      // tells whether this call was the first, so a repeated one does not notify the passenger
      // again.
      const first = await write(repos.rides.markArrived(ride.id, now));
      if (first) notifier.driverArrived(ride.passenger_id, ride.id, ride.driver_name ?? 'Votre conducteur');
    } else {
      // Exactly one change was asked for and the other two are ruled out, so the status is defined
      // here.
      const status = body.status!;
      check(STATUS_ACTIONS[status]);
      if (status === 'cancelled') {
        await write(repos.rides.cancel(ride.id, actor === 'driver' ? 'driver' : 'passenger', now));
        // Tracking ends only once the write has gone through; a conflict throws earlier and leaves
        // the live positions running.
        app.tracking.endRide(ride.id, 'cancelled');
      } else if (status === 'in_progress') {
        await write(repos.rides.start(ride.id, now));
        notifier.rideStarted(ride.passenger_id, ride.id);
      } else {
        await write(repos.rides.complete(ride.id, body.payment_method!, now));
        app.tracking.endRide(ride.id, 'completed');
      }
    }
    return publicRide(await reload(ride, user.id), access.relation);
  });

  app.post<{ Params: { rideId: string } }>('/rides/:rideId/passenger-on-way', async (request) => {
    const user = await requireUser(request);
    const access = await loadRide(app, user, request.params.rideId);
    const { ride } = access;
    enforce(checkAction('on_way', ride.status, actorOf(access.relation)));
    await write(repos.rides.markPassengerOnWay(ride.id, app.clock()));
    if (ride.driver_id) notifier.passengerOnWay(ride.driver_id, ride.id, ride.passenger_name);
    return publicRide(await reload(ride, user.id), access.relation);
  });

  app.get<{ Params: { rideId: string } }>('/rides/:rideId/offers', async (request) => {
    const user = await requireUser(request);
    const { rideId } = request.params;
    // The passenger is let through on this check alone. For others the full load tells apart those
    // who may not see the ride, whom it refuses itself, and those who may see it but not its
    // offers.
    if ((await partyOf(app, user, rideId)) !== 'passenger') {
      const access = await loadRide(app, user, rideId);
      // Drivers do not see each other's prices.
      if (access.relation !== 'passenger') throw forbidden('Seul le passager voit les offres de sa demande');
    }
    return (await repos.offers.listLiveForRide(rideId)).map(publicOffer);
  });

  app.post<{ Params: { rideId: string; offerId: string } }>('/rides/:rideId/accept/:offerId', async (request) => {
    const user = await requireUser(request);
    const access = await loadRide(app, user, request.params.rideId);
    const { ride } = access;
    enforce(checkAction('accept', ride.status, actorOf(access.relation)));
    const offer = await offerOfRide(app, access, request.params.offerId);
    if (offer.status !== 'pending') throw conflict("Cette offre n'est plus disponible");
    // Declared outside the try so that the notifications can follow it: they go out only after the
    // acceptance has succeeded.
    let rejected: string[] = [];
    try {
      rejected = await repos.rides.accept(ride.id, offer.id, app.clock());
    } catch (e) {
      if (e instanceof RideChangedError) throw conflict('Cette course a déjà été acceptée');
      // The driver can have been taken by another ride since making the offer, which the offer's
      // own status does not reveal.
      if (e instanceof DriverBusyError) {
        throw conflict("Ce conducteur n'est plus disponible : il a déjà une course en cours");
      }
      throw e;
    }
    notifier.offerAccepted(offer.driver_id, ride.id);
    // The last argument separates the two kinds of refusal: true for an offer that lost to another
    // one, false when the passenger turned it down directly.
    for (const driverId of rejected) notifier.offerRejected(driverId, ride.id, true);
    return publicRide(await reload(ride, user.id), access.relation);
  });

  app.post<{ Params: { rideId: string; offerId: string } }>('/rides/:rideId/reject/:offerId', async (request) => {
    const user = await requireUser(request);
    const access = await loadRide(app, user, request.params.rideId);
    enforce(checkAction('reject', access.ride.status, actorOf(access.relation)));
    const offer = await offerOfRide(app, access, request.params.offerId);
    if (offer.status === 'accepted') throw conflict('Cette offre a déjà été acceptée');
    // Refusing an offer that is already refused changes nothing and is not an error.
    if (await repos.offers.reject(offer.id, app.clock()))
      notifier.offerRejected(offer.driver_id, access.ride.id, false);
    return publicOffer((await repos.offers.find(offer.id))!);
  });

  app.post<{ Params: { rideId: string } }>('/rides/:rideId/viewers', async (request) => {
    const user = await requireUser(request);
    const access = await loadRide(app, user, request.params.rideId);
    if (access.relation === 'passenger' || access.relation === 'driver') {
      throw forbidden('Seuls les conducteurs qui consultent la demande sont comptés');
    }
    // Viewers are recorded only while the request is still open to offers, the two states tested
    // here.
    if (access.ride.status !== 'pending' && access.ride.status !== 'negotiating') {
      throw conflict("Cette course n'est plus disponible (acceptée, annulée ou expirée)");
    }
    await repos.viewers.add(access.ride.id, user.id, app.clock());
    return { message: 'Consultation enregistrée' };
  });

  app.get<{ Params: { rideId: string } }>('/rides/:rideId/viewers', async (request) => {
    const user = await requireUser(request);
    const access = await loadRide(app, user, request.params.rideId);
    if (access.relation !== 'passenger') throw forbidden('Seul le passager voit qui consulte sa demande');
    return { viewers: (await repos.viewers.list(access.ride.id)).map(publicViewer) };
  });
}
