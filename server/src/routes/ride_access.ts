import type { FastifyInstance } from 'fastify';

import type { DriverStanding } from '../db/drivers';
import type { RideRow } from '../db/rides';
import { checkedVersion, type UserRecord } from '../db/users';
import { forbidden, HttpError, notFound } from '../errors';
import { isOpen, type Actor, type Verdict } from '../rides/status';
import type { Relation } from '../rides/views';

export const RIDE_NOT_FOUND = 'Course introuvable';

export interface RideAccess {
  ride: RideRow;
  relation: Relation;
}

/** Approved account, approved vehicle, and available. */
export const canWork = (s: DriverStanding | undefined): boolean =>
  !!s && s.isVerified && s.hasVehicle && s.vehicleVerified && s.isAvailable;

/** 403 with the reason when the driver may not take requests now; otherwise the driver's standing. */
export async function requireWorkingDriver(app: FastifyInstance, user: UserRecord): Promise<DriverStanding> {
  const s = await app.repos.drivers.standing(user.id, checkedVersion(user));
  if (!s) throw forbidden('Profil conducteur introuvable');
  if (!s.isVerified) throw forbidden("Votre compte conducteur n'a pas encore été validé par l'administrateur");
  if (!s.hasVehicle) throw forbidden('Ajoutez votre véhicule pour recevoir des courses');
  if (!s.vehicleVerified) throw forbidden("Votre véhicule n'a pas encore été validé par l'administrateur");
  if (!s.isAvailable) throw forbidden("Vous n'êtes pas disponible : passez en ligne pour recevoir des courses");
  return s;
}

/**
 * Who may read a ride: its passenger and its assigned driver; a driver who made an offer on it
 * (to learn how the request ended); and, while it is open, any driver who may take requests
 * now (the request's details before an offer). Anyone else gets a 404, as for a ride that does
 * not exist.
 */
export async function loadRide(app: FastifyInstance, user: UserRecord, rideId: string): Promise<RideAccess> {
  const { ride, relation } = await findRide(app, user, rideId);
  if (!ride || !relation) throw notFound(RIDE_NOT_FOUND);
  return { ride, relation };
}

/** The ride, with the user's relation to it when the user may read it; both undefined when it does not exist. */
export async function findRide(
  app: FastifyInstance,
  user: UserRecord,
  rideId: string,
): Promise<{ ride?: RideRow; relation?: Relation }> {
  await app.repos.rides.expireDue(app.clock());
  const ride = await app.repos.rides.find(rideId, user.id);
  return { ride, relation: ride && (await relationTo(app, ride, user)) };
}

/**
 * The ride read for a session kept in memory, with that session's account version read in the
 * same statement: one statement instead of two for a party's frequent poll. Undefined when the
 * version has moved (or the ride does not exist): the caller then goes the usual way.
 */
export async function findRideForKeptSession(
  app: FastifyInstance,
  kept: { user: UserRecord; version: number },
  rideId: string,
): Promise<{ ride: RideRow; relation?: Relation } | undefined> {
  await app.repos.rides.expireDue(app.clock());
  const ride = await app.repos.rides.findWithViewerVersion(rideId, kept.user.id);
  if (!ride || ride.viewer_version !== kept.version) return undefined;
  return { ride, relation: await relationTo(app, ride, kept.user) };
}

async function relationTo(app: FastifyInstance, ride: RideRow, user: UserRecord): Promise<Relation | undefined> {
  if (ride.passenger_id === user.id) return 'passenger';
  if (ride.driver_id === user.id) return 'driver';
  if (!user.roles.includes('driver')) return undefined;
  if (ride.already_offered === 1) return 'bidder';
  if (isOpen(ride.status) && canWork(await app.repos.drivers.standing(user.id, checkedVersion(user))))
    return 'prospect';
  return undefined;
}

/**
 * The user's place in the ride when it is its passenger or its driver, by the lightest read —
 * the frequent polls of a ride's two parties need no more; undefined otherwise, when the full
 * `loadRide` tells why.
 */
export async function partyOf(
  app: FastifyInstance,
  user: UserRecord,
  rideId: string,
): Promise<'passenger' | 'driver' | undefined> {
  const parties = await app.repos.rides.parties(rideId);
  if (parties?.passenger_id === user.id) return 'passenger';
  if (parties?.driver_id === user.id) return 'driver';
  return undefined;
}

export const actorOf = (relation: Relation): Actor =>
  relation === 'passenger' || relation === 'driver' ? relation : 'other';

export function enforce(verdict: Verdict): void {
  if (!verdict.ok) throw new HttpError(verdict.status, verdict.detail);
}

/** Chat, tracking and reviews belong to the ride's two parties. */
export function requireParty(access: RideAccess, detail: string): void {
  if (access.relation !== 'passenger' && access.relation !== 'driver') throw forbidden(detail);
}
