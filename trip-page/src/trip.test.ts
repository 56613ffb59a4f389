/*
 * Checks the functions of ./trip from the raw server answer through to the French words shown.
 * ANSWER has the server's snake_case shape, and trip() runs it through readTrip before applying
 * changes, so a case states only what differs. The current time is passed in as NOW, which keeps
 * the expected arrival times fixed.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { arrivalWords, readPosition, readTrip, statusWords, tokenOf, vehicleWords, type Trip } from './trip';

const ANSWER = {
  status: 'accepted',
  driver_arrived: false,
  driver_first_name: 'Rakoto',
  vehicle: { brand: 'Toyota', model: 'Vitz', color: 'Blanc', plate: '1234 TBA' },
  pickup: { latitude: -18.9, longitude: 47.5079, address: 'Analakely' },
  dropoff: { latitude: -18.8792, longitude: 47.5079, address: null },
  driver_eta_minutes: 7,
  position: null,
  expires_at: '2025-06-02T08:00:00.000Z',
  map_style_url: null,
};
/**
 * The changes are laid over the parsed result, so they use the camelCase names and skip readTrip's
 * checks; a nested object such as vehicle is replaced whole.
 */
const trip = (changes: Partial<Trip> = {}): Trip => ({ ...readTrip(ANSWER)!, ...changes });
/**
 * Built from local parts (month 5 is June) and formatted in local time, so the expected hours do
 * not depend on the machine's time zone.
 */
const NOW = new Date(2025, 5, 2, 14, 0, 0);

describe('the trip page’s reading of the server', () => {
  it('reads the answer, and refuses one of another shape', () => {
    assert.deepEqual(trip().vehicle, { brand: 'Toyota', model: 'Vitz', color: 'Blanc', plate: '1234 TBA' });
    assert.equal(trip().dropoff.address, null);
    // Apart from the two non-objects, each breaks one rule: a status outside the two accepted, a
    // latitude given as a string, which is not converted, and a missing stop.
    const refused: unknown[] = [
      null,
      [],
      { ...ANSWER, status: 'completed' },
      { ...ANSWER, pickup: { latitude: '-18.9', longitude: 47.5 } },
      { ...ANSWER, dropoff: undefined },
    ];
    for (const answer of refused) assert.equal(readTrip(answer), null, JSON.stringify(answer));
  });

  it('takes only real positions from the socket', () => {
    assert.deepEqual(readPosition({ lat: -18, lng: 47 }), { latitude: -18, longitude: 47 });
    // 91 is a finite number but lies beyond the 90 degrees a latitude may reach.
    for (const bad of [{ lat: '-18', lng: 47 }, { lat: -18 }, { lat: 91, lng: 0 }, 'x', null]) {
      assert.equal(readPosition(bad), null, JSON.stringify(bad));
    }
  });

  it('says where the ride is in words, and what car to look for', () => {
    assert.equal(statusWords(trip()), 'Le conducteur est en route vers le point de départ');
    assert.equal(statusWords(trip({ driverArrived: true })), 'Le conducteur est arrivé au point de départ');
    // driverArrived stays true during the ride, so the status has to be tested before it.
    assert.equal(statusWords(trip({ status: 'in_progress', driverArrived: true })), 'En route vers la destination');
    assert.equal(vehicleWords(trip().vehicle), 'Toyota Vitz · Blanc');
    // Null parts are dropped before joining, which leaves no stray space or dot; the plate alone
    // gives null.
    assert.equal(vehicleWords({ brand: null, model: 'Vitz', color: null, plate: 'x' }), 'Vitz');
    assert.equal(vehicleWords({ brand: null, model: null, color: null, plate: 'x' }), null);
  });

  it('tells the time of arrival while the car is on its way, and nothing while it waits', () => {
    // 2.31 km from the pickup at 30 km/h: 5 minutes.
    const car = { latitude: -18.8792, longitude: 47.5079 };
    // 2.31 km / 30 km/h × 60 is 4.6, rounded to 5. At the destination the distance is 0, and under
    // one minute reads as imminent. Without a position, the server's 7 minutes serve for the
    // pickup only, so the destination gives null.
    const cases: [string, Trip, { latitude: number; longitude: number } | null, string | null][] = [
      ['to the pickup, from the car', trip(), car, 'Arrivée au point de départ vers 14:05 (dans 5 min)'],
      ['to the pickup, before any position', trip(), null, 'Arrivée au point de départ vers 14:07 (dans 7 min)'],
      ['waiting at the pickup', trip({ driverArrived: true }), car, null],
      ['to the destination, at it', trip({ status: 'in_progress' }), car, 'Arrivée imminente à destination'],
      [
        'to the destination, from the pickup',
        trip({ status: 'in_progress' }),
        { latitude: -18.9, longitude: 47.5079 },
        'Arrivée à destination vers 14:05 (dans 5 min)',
      ],
      ['to the destination, no position', trip({ status: 'in_progress' }), null, null],
    ];
    for (const [what, t, position, expected] of cases) assert.equal(arrivalWords(t, position, NOW), expected, what);
  });

  it('finds the token in its own address only', () => {
    assert.equal(tokenOf('/suivre/abc_DEF-123'), 'abc_DEF-123');
    assert.equal(tokenOf('/suivre/abc/'), 'abc');
    // The path is matched undecoded and % is not an allowed character, so an escaped space is
    // refused.
    for (const path of ['/suivre/', '/suivre/a/b', '/autre/abc', '/suivre/a%20b'])
      assert.equal(tokenOf(path), null, path);
  });
});
