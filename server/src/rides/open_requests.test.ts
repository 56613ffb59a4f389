// The kept list's search against the plain definition: every open request, newest first, not the
// viewer's own, not expired, within the radius by the haversine, at most the limit.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { around, seeded } from '../../bench/support';
import type { OpenRequest, OpenRequestChanges, RideRepository } from '../db/rides';
import { haversineKm, type Point } from '../geo';
import { OpenRequestList } from './open_requests';

const NOW = new Date('2025-06-02T06:00:00.000Z');
const VIEWER = 'driver-1';
const LIMIT = 100;

const request = (i: number, at: Point, createdAgoS: number, overrides: Partial<OpenRequest> = {}): OpenRequest => ({
  id: `ride-${i}`,
  status: 'pending',
  passenger_proposed_price: 15000,
  passenger_name: `Passager ${i}`,
  passenger_photo_url: null,
  passenger_rating: 0,
  already_offered: 0,
  passenger_id: `passenger-${i}`,
  pickup_latitude: at.latitude,
  pickup_longitude: at.longitude,
  pickup_address: null,
  dropoff_latitude: at.latitude,
  dropoff_longitude: at.longitude,
  dropoff_address: null,
  delay_minutes: 30,
  created_at: new Date(NOW.getTime() - createdAgoS * 1000).toISOString(),
  expiration_time: new Date(NOW.getTime() + 20 * 60_000).toISOString(),
  cancelled_at: null,
  cancelled_by: null,
  rowid: i,
  ...overrides,
});

/** A city, a town far off, and places where the cells and the boxes meet their edges. */
function requests(): OpenRequest[] {
  const random = seeded(7);
  const list: OpenRequest[] = [];
  const add = (at: Point, overrides?: Partial<OpenRequest>) =>
    list.push(request(list.length + 1, at, Math.floor(random() * 3600), overrides));
  for (let i = 0; i < 1500; i++) add(around(8, random));
  for (let i = 0; i < 40; i++) add({ latitude: -18.15 + random() * 0.1, longitude: 49.4 + random() * 0.1 });
  // Either side of a cell's corner, and on it.
  for (const latitude of [-19.0001, -19, -18.9999]) {
    for (const longitude of [47.9999, 48, 48.0001]) add({ latitude, longitude });
  }
  // Either side of the antimeridian, and near the pole.
  for (const longitude of [179.95, -179.95, 180, -180]) add({ latitude: -17, longitude });
  add({ latitude: 89.95, longitude: 10 });
  add({ latitude: 89.9, longitude: -170 });
  // Made in the same second as another, the viewer's own, expired, and past the limit of a quiet place.
  add(around(2, random), { created_at: list[0].created_at });
  add(around(2, random), { passenger_id: VIEWER });
  add(around(2, random), { expiration_time: NOW.toISOString() });
  return list;
}

/** A store whose changes the test hands out: the whole list first, then what it is given. */
function store(first: OpenRequest[], bids: [string, string][]) {
  let version = 1;
  let next: OpenRequestChanges = { version, moved: null, requests: first, bids };
  const rides = {
    openRequestsVersion: async () => version,
    openRequestChanges: async () => next,
  } as unknown as RideRepository;
  return {
    rides,
    move(moved: string[], requests: OpenRequest[], moreBids: [string, string][] = []) {
      version += 1;
      next = { version, moved, requests, bids: moreBids };
    },
  };
}

/** What the search must answer, from nothing but its definition. */
function expected(all: OpenRequest[], bidOn: Set<string>, centre: Point, radiusKm: number) {
  return all
    .filter((r) => r.passenger_id !== VIEWER && r.expiration_time > NOW.toISOString())
    .filter((r) => haversineKm(centre, { latitude: r.pickup_latitude, longitude: r.pickup_longitude }) <= radiusKm)
    .sort((a, b) => b.created_at.localeCompare(a.created_at) || b.rowid - a.rowid)
    .slice(0, LIMIT)
    .map((r) => ({ id: r.id, already_offered: bidOn.has(r.id), price: r.passenger_proposed_price }));
}

const SEARCHES: [string, Point, number][] = [
  ['in the city, 50 km', { latitude: -18.9067, longitude: 47.5256 }, 50],
  ['in the city, 2 km', { latitude: -18.9067, longitude: 47.5256 }, 2],
  ['at a cell’s corner', { latitude: -19, longitude: 48 }, 0.05],
  ['the town far off', { latitude: -18.1, longitude: 49.45 }, 50],
  ['across the antimeridian', { latitude: -17, longitude: 179.99 }, 20],
  ['by the pole', { latitude: 89.99, longitude: 0 }, 50],
  ['nowhere near', { latitude: 10, longitude: 10 }, 200],
];

describe('the kept list’s search', () => {
  it('answers as its definition, across cells and edges, before and after requests move', async () => {
    const all = requests();
    const bids: [string, string][] = all.filter((_r, i) => i % 3 === 0).map((r) => [VIEWER, r.id]);
    const bidOn = new Set(bids.map(([, id]) => id));
    const { rides, move } = store(all, [...bids, ['driver-2', all[1].id]]);
    const list = new OpenRequestList(rides);
    const check = async (when: string) => {
      for (const [name, centre, radius] of SEARCHES) {
        const answer = JSON.parse((await list.near(centre, radius, VIEWER, NOW, LIMIT)).toString()) as {
          id: string;
          already_offered: boolean;
          passenger_proposed_price: number;
        }[];
        assert.deepEqual(
          answer.map((r) => ({ id: r.id, already_offered: r.already_offered, price: r.passenger_proposed_price })),
          expected(all, bidOn, centre, radius),
          `${when}: ${name}`,
        );
      }
    };
    await check('read whole');
    assert.ok(expected(all, bidOn, SEARCHES[0][1], 50).length === LIMIT);

    // Among the newest of the city: a request closed, one raised, one newly bid on, one moved to
    // another cell; and one new at the corner.
    const newest = expected(all, bidOn, SEARCHES[0][1], 50).map((e) => all.find((r) => r.id === e.id)!);
    const [closed, bidNow, relocated] = newest.filter((r) => !bidOn.has(r.id));
    const raised = newest.find((r) => bidOn.has(r.id))!;
    const fresh = request(all.length + 1, { latitude: -19, longitude: 48 }, 0);
    const changed = [
      { ...raised, passenger_proposed_price: 30000 },
      bidNow,
      { ...relocated, pickup_latitude: -18.12, pickup_longitude: 49.41 },
      fresh,
    ];
    move(
      [closed.id, raised.id, bidNow.id, relocated.id, fresh.id],
      changed,
      [raised, bidNow].map((r) => [VIEWER, r.id]),
    );
    all.splice(all.indexOf(closed), 1);
    for (const r of changed) {
      const at = all.findIndex((x) => x.id === r.id);
      if (at >= 0) all[at] = r;
      else all.push(r);
    }
    bidOn.add(bidNow.id);
    await check('after the moves');
  });
});
