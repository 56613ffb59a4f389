/*
 * Checks the pure functions that turn raw ride objects into the rows, groups and texts of the trip
 * history. Most cases feed small hand-made rides straight into one function; the filter cases
 * chain finishedRides into filterRides. No screen or server is involved.
 */
import type { JsonObject } from '@/models/json';

import {
  cancelledTag,
  filterRides,
  finishedRides,
  groupByDate,
  paymentText,
  placeText,
  tripPriceText,
  tripStatusText,
} from './trip_history';

/**
 * Takes a 1-based month. Noon local time keeps the calendar day the same in whatever time zone the
 * tests run, once the UTC text is turned back into local time.
 */
const local = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12, 0).toISOString();
/**
 * `extra` is spread last, so a case can replace the default date, even with null.
 */
const ride = (id: string, status: string, extra: JsonObject = {}): JsonObject => ({
  id,
  status,
  created_at: local(2025, 3, 10),
  ...extra,
});

describe('trip history', () => {
  // One ride for each finished status, two under way, one with an unknown status and one with none
  // at all.
  const rides = [
    ride('a', 'completed'),
    ride('b', 'accepted'),
    ride('c', 'expired'),
    ride('d', 'cancelled'),
    ride('e', 'in_progress'),
    ride('f', 'teleported'),
    { id: 'g', created_at: local(2025, 3, 10) },
  ];

  it('keeps only finished rides, in the server order', () => {
    expect(finishedRides(rides).map((r) => r.id)).toEqual(['a', 'c', 'd']);
  });

  // Both rides are completed, so only the passenger_id comparison can drop the second, where u1 is
  // the driver.
  it('keeps only the rides taken as passenger, not those the user drove', () => {
    const mixed = [
      ride('mine', 'completed', { passenger_id: 'u1', driver_id: 'd1' }),
      ride('driven', 'completed', { passenger_id: 'p2', driver_id: 'u1' }),
    ];
    expect(finishedRides(mixed, 'u1').map((r) => r.id)).toEqual(['mine']);
  });

  // The expired row expects undefined, not the plain "Annulée": the status is checked before
  // cancelled_by.
  it.each([
    ['passenger', { status: 'cancelled', cancelled_by: 'passenger' }, 'Vous avez annulé'],
    ['driver', { status: 'cancelled', cancelled_by: 'driver' }, 'Annulée par le conducteur'],
    ['nobody known', { status: 'cancelled' }, 'Annulée'],
    ['an expired ride', { status: 'expired' }, undefined],
  ])('the cancelled tag: %s', (_who, fields, tag) => {
    expect(cancelledTag({ id: 'x', ...fields })).toBe(tag);
  });

  it.each([
    ['cash', 'Espèces'],
    ['mobile_money', 'Mobile Money'],
    ['wallet', 'Portefeuille'],
    [null, '—'],
  ])('the payment %p reads %p', (method, text) => {
    expect(paymentText({ id: 'x', payment_method: method })).toBe(text);
  });

  // `as const` keeps the filter names as literals, which filterRides needs for its type. Expired
  // ride c counts as cancelled.
  it.each([
    ['all', ['a', 'c', 'd']],
    ['city', ['a']],
    ['cancelled', ['c', 'd']],
  ] as const)('filter %s', (filter, ids) => {
    expect(filterRides(finishedRides(rides), filter).map((r) => r.id)).toEqual(ids);
  });

  // The header has no year, so ride 3 of 2024 joins ride 1 of 2025 although ride 2 stands between
  // them. 'hier' and null both yield an empty header and share a group.
  it('groups by day and month in order of first appearance, across years, unreadable dates together', () => {
    const groups = groupByDate([
      ride('1', 'completed', { created_at: local(2025, 3, 10) }),
      ride('2', 'completed', { created_at: local(2025, 2, 1) }),
      ride('3', 'completed', { created_at: local(2024, 3, 10) }),
      ride('4', 'completed', { created_at: 'hier' }),
      ride('5', 'completed', { created_at: null }),
    ]);
    expect(groups.map(([header, list]) => [header, list.map((r) => r.id)])).toEqual([
      ['10 mars', ['1', '3']],
      ['1 févr.', ['2']],
      ['', ['4', '5']],
    ]);
  });

  // Fractions are cut, not rounded: 18000.7 reads 18 000. A cancelled ride ignores its final
  // price, and 0.5 is cut to 0, which shows the dash.
  it.each([
    [{ status: 'completed', final_price: 18000.7, passenger_proposed_price: 15000 }, '18 000 Ar'],
    [{ status: 'completed', passenger_proposed_price: 15000 }, '15 000 Ar'],
    [{ status: 'cancelled', final_price: 18000, passenger_proposed_price: 16000 }, '16 000 Ar'],
    [{ status: 'expired' }, '—'],
    [{ status: 'completed', final_price: 0.5 }, '—'],
  ])('price of %j', (r, text) => {
    expect(tripPriceText(r)).toBe(text);
  });

  it('places fall back to the coordinates', () => {
    // The empty pickup address counts as absent. Five decimals round the latitude up to 18.91235
    // and pad the longitude to 47.53610.
    const r = {
      pickup_address: '',
      pickup_latitude: -18.91234567,
      pickup_longitude: 47.5361,
      dropoff_address: 'Ivato',
    };
    expect(placeText(r, 'pickup', 4)).toBe('-18.9123, 47.5361');
    expect(placeText(r, 'pickup', 5)).toBe('-18.91235, 47.53610');
    expect(placeText(r, 'dropoff', 4)).toBe('Ivato');
  });

  it('a completed ride reads "Terminé", other statuses as received', () => {
    expect(tripStatusText({ status: 'completed' })).toBe('Terminé');
    expect(tripStatusText({ status: 'expired' })).toBe('expired');
  });
});
