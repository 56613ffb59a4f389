/*
 * Checks that records read separately from equal JSON compare as equal, and that a change of
 * value, list length, order or class makes them differ. The records come from the real fromJson
 * readers, so the key sets compared are those the app's models produce.
 */
import { offerJson } from '@/testing/offer_fixture';

import { OfferWithDetails } from './offer';
import { Ride } from './ride';
import { sameRecord, sameRecords } from './same_record';

/**
 * created_at is fixed on purpose: without it each call would take the current time, and two rides
 * could differ by a few milliseconds.
 */
const ride = (overrides: Record<string, unknown> = {}) =>
  Ride.fromJson({
    id: 'r1',
    pickup_latitude: -18.9,
    pickup_longitude: 47.5,
    dropoff_latitude: -18.88,
    dropoff_longitude: 47.52,
    passenger_proposed_price: 15000,
    status: 'accepted',
    created_at: '2026-01-01T08:00:00Z',
    ...overrides,
  });

describe('sameRecord', () => {
  it('takes a ride read twice as the same, dates by their time', () => {
    expect(
      sameRecord(
        ride({ driver_arrived_at: '2026-01-01T08:05:00Z' }),
        ride({ driver_arrived_at: '2026-01-01T08:05:00Z' }),
      ),
    ).toBe(true);
  });

  it.each([
    ['its status', { status: 'in_progress' }],
    ['a date', { driver_arrived_at: '2026-01-01T08:05:00Z' }],
    ['a key that appears', { driver_name: 'Rakoto' }],
    ['a number', { passenger_proposed_price: 16000 }],
  ])('tells a ride apart by %s', (_what, change) => {
    // The base ride already owns driverName and driverArrivedAt with the value undefined. Their
    // two rows therefore differ by value, undefined against text or a Date, and not by the number
    // of keys.
    expect(sameRecord(ride(), ride(change))).toBe(false);
  });

  it('compares lists element by element, and records of different kinds never match', () => {
    const a = [OfferWithDetails.fromJson(offerJson()), OfferWithDetails.fromJson(offerJson({ id: 'o2' }))];
    const b = [OfferWithDetails.fromJson(offerJson()), OfferWithDetails.fromJson(offerJson({ id: 'o2' }))];
    expect(sameRecords(a, b)).toBe(true);
    expect(sameRecords(a, b.slice(0, 1))).toBe(false);
    expect(sameRecords(a, [b[1], b[0]])).toBe(false);
    // The spread copies the same fields into a plain object, so only the prototype differs.
    expect(sameRecord(ride(), { ...ride() })).toBe(false);
    expect(sameRecord(undefined, ride())).toBe(false);
  });
});
