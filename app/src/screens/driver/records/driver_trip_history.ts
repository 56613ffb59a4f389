// What the driver's trip history shows of the raw ride objects the server sends.
import type { JsonObject } from '@/models/json';
import { groupAriary } from '@/utils/french_numbers';

import { figure, hasValue } from './figures';

const statusOf = (ride: JsonObject) => (typeof ride.status === 'string' ? ride.status : '');

export const isCompleted = (ride: JsonObject) => statusOf(ride) === 'completed';
export const isCancelled = (ride: JsonObject) => statusOf(ride) === 'cancelled';

/** The completed and cancelled rides, in the server's order. */
export function finishedDriverRides(rides: readonly JsonObject[]): JsonObject[] {
  return rides.filter((r) => isCompleted(r) || isCancelled(r));
}

/** The final price of a completed ride when it has one, otherwise the proposed price; whole, 0 when absent. */
export function rideEarning(ride: JsonObject): number {
  const key = isCompleted(ride) && hasValue(ride, 'final_price') ? 'final_price' : 'passenger_proposed_price';
  return Math.trunc(figure(ride, key)) || 0;
}

export function totalEarnings(rides: readonly JsonObject[]): number {
  return rides.filter(isCompleted).reduce((sum, ride) => sum + rideEarning(ride), 0);
}

/** The card's amount: "+3 000 Ar" for a completed ride, "3 000 Ar" for a cancelled one, "—" below 1. */
export function cardEarningText(ride: JsonObject): string {
  const earning = rideEarning(ride);
  if (earning < 1) return '—';
  return isCompleted(ride) ? `+${groupAriary(earning)} Ar` : `${groupAriary(earning)} Ar`;
}

export function detailsEarningText(ride: JsonObject): string {
  const earning = rideEarning(ride);
  return earning < 1 ? '—' : `${groupAriary(earning)} Ar`;
}

export function passengerName(ride: JsonObject): string {
  return typeof ride.passenger_name === 'string' && ride.passenger_name !== '' ? ride.passenger_name : 'Passager';
}

/** The upper-case first letter of the name, "?" when it is empty. */
export function initialOf(name: string): string {
  const first = name.trim().charAt(0);
  return first === '' ? '?' : first.toLocaleUpperCase('fr-FR');
}
