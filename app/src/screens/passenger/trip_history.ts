// What the passenger's trip history shows of the raw ride objects the server sends.
import type { JsonObject } from '@/models/json';
import { formatDayMonth } from '@/utils/french_dates';
import { groupAriary } from '@/utils/french_numbers';

export type TripFilter = 'all' | 'city' | 'cancelled';

export const TRIP_FILTERS: readonly { key: TripFilter; label: string }[] = [
  { key: 'all', label: 'Tout' },
  { key: 'city', label: 'Courses en ville' },
  { key: 'cancelled', label: 'Annulés' },
];

const FINISHED = new Set(['completed', 'cancelled', 'expired']);

const statusOf = (ride: JsonObject) => (typeof ride.status === 'string' ? ride.status : '');

/**
 * The finished rides taken as passenger, in the server's order; rides under way, of unknown
 * status, or driven by the user (a driver's list holds both) are left out.
 */
export function finishedRides(rides: readonly JsonObject[], passengerId?: string): JsonObject[] {
  return rides.filter(
    (r) => FINISHED.has(statusOf(r)) && (passengerId === undefined || r.passenger_id === passengerId),
  );
}

/** The tag of a cancelled ride, by who cancelled it; none for other rides. */
export function cancelledTag(ride: JsonObject): string | undefined {
  if (statusOf(ride) !== 'cancelled') return undefined;
  if (ride.cancelled_by === 'driver') return 'Annulée par le conducteur';
  if (ride.cancelled_by === 'passenger') return 'Vous avez annulé';
  return 'Annulée';
}

const PAYMENT_LABELS: Readonly<Record<string, string>> = {
  cash: 'Espèces',
  mobile_money: 'Mobile Money',
  wallet: 'Portefeuille',
};

/** How the ride was paid, in words; "—" when not known. */
export function paymentText(ride: JsonObject): string {
  const method = ride.payment_method;
  if (typeof method !== 'string' || method === '') return '—';
  return PAYMENT_LABELS[method] ?? method;
}

export function filterRides(rides: readonly JsonObject[], filter: TripFilter): JsonObject[] {
  switch (filter) {
    case 'city':
      return rides.filter((r) => statusOf(r) === 'completed');
    case 'cancelled':
      return rides.filter((r) => statusOf(r) === 'cancelled' || statusOf(r) === 'expired');
    default:
      return [...rides];
  }
}

/** Groups by the "d MMM" text of each ride's date, in order of first appearance. */
export function groupByDate(rides: readonly JsonObject[]): [string, JsonObject[]][] {
  const groups = new Map<string, JsonObject[]>();
  for (const ride of rides) {
    const key = formatDayMonth(ride.created_at);
    const group = groups.get(key);
    if (group) group.push(ride);
    else groups.set(key, [ride]);
  }
  return [...groups.entries()];
}

const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

/** The address when there is one, else the coordinates with `decimals` decimals. */
export function placeText(ride: JsonObject, end: 'pickup' | 'dropoff', decimals: number): string {
  const address = ride[`${end}_address`];
  if (typeof address === 'string' && address !== '') return address;
  const lat = num(ride[`${end}_latitude`]) ?? 0;
  const lng = num(ride[`${end}_longitude`]) ?? 0;
  return `${lat.toFixed(decimals)}, ${lng.toFixed(decimals)}`;
}

/** The final price of a completed ride, else the proposed one, as "15 000 Ar"; "—" below 1. */
export function tripPriceText(ride: JsonObject): string {
  const final = statusOf(ride) === 'completed' ? num(ride.final_price) : undefined;
  const price = Math.trunc(final ?? num(ride.passenger_proposed_price) ?? 0);
  return price < 1 ? '—' : `${groupAriary(price)} Ar`;
}

export function tripStatusText(ride: JsonObject): string {
  const status = statusOf(ride);
  return status === 'completed' ? 'Terminé' : status;
}

export function textOr(value: unknown, fallback = '—'): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}
