/*
 * Checks the nearby cars' layer without a network, a screen or real time. Scripted answers go
 * through the layer's own poll cycle, and the tests then read where each car is drawn. Two clocks
 * are moved separately: jest's fake timers drive the 5 s poll, and the fake frames drive the
 * glide, so advancing one leaves the other still. Starting a layer already runs a first cycle,
 * which in the shared harness normally gets an empty list.
 */
import { placedAll } from '@/components/map/marker_motion';
import type { JsonObject } from '@/models/json';
import { fakeDrawingLoader } from '@/platform/testing/fake_drawing';
import { disposedAfterEach } from '@/testing/disposed_after_each';
import { FakeFrames } from '@/testing/fake_frames';
import type { LatLng } from '@/utils/geo';

import { _bearingBetween, NEARBY_GLIDE_MS, NEARBY_POLL_MS, NearbyDriversLayer } from './nearby_drivers';

describe('_bearingBetween', () => {
  // The antimeridian rows are steps of 1°: from 179.5 to -179.5 is a short way east, not 359°
  // west.
  it.each([
    ['north', { latitude: 0, longitude: 0 }, { latitude: 1, longitude: 0 }, 0],
    ['east', { latitude: 0, longitude: 0 }, { latitude: 0, longitude: 1 }, 90],
    ['south', { latitude: 0, longitude: 0 }, { latitude: -1, longitude: 0 }, 180],
    ['west', { latitude: 0, longitude: 0 }, { latitude: 0, longitude: -1 }, 270],
    ['east across the antimeridian', { latitude: 0, longitude: 179.5 }, { latitude: 0, longitude: -179.5 }, 90],
    ['west across the antimeridian', { latitude: 0, longitude: -179.5 }, { latitude: 0, longitude: 179.5 }, 270],
    ['equal points', { latitude: -18.9, longitude: 47.5 }, { latitude: -18.9, longitude: 47.5 }, 0],
  ])('%s', (_name, from, to, expected) => {
    const h = _bearingBetween(from, to);
    expect(h).toBeCloseTo(expected, 6);
    // The range is checked apart from the value: a heading of -1e-9 would pass as close to 0 and
    // still break the rule.
    expect(h).toBeGreaterThanOrEqual(0);
    expect(h).toBeLessThan(360);
  });
});

const A: LatLng = { latitude: -18.9, longitude: 47.5 };

/** A layer on a scripted list of answers, a hand-moved frame clock and fake timers. */
const disposed = disposedAfterEach<NearbyDriversLayer>();

/**
 * Pass null for a device without a position; undefined would bring in the default A.
 */
function harness(position: LatLng | null = A) {
  const frames = new FakeFrames();
  const answers: (JsonObject[] | Error)[] = [];
  const asked: [number, number][] = [];
  const api = {
    getNearbyDrivers: async (lat: number, lng: number) => {
      asked.push([lat, lng]);
      // Answers are used in order. With none left the reply is an empty list, which removes the
      // cars shown, so a timed poll that was not scripted clears the map.
      const next = answers.shift() ?? [];
      if (next instanceof Error) throw next;
      return next;
    },
  };
  // Read afresh on each cycle, so a test can give the device a position after the start.
  const home: { position: LatLng | undefined } = { position: position ?? undefined };
  const layer = disposed(
    new NearbyDriversLayer({
      api,
      drawing: fakeDrawingLoader(),
      currentLatLng: () => home.position,
      frames,
    }),
  );
  // Runs one cycle by hand. On return the answer is applied and a glide may have begun, but no
  // frame has passed yet.
  const poll = async (list: JsonObject[] | Error) => {
    answers.push(list);
    await layer._fetchNearbyDrivers();
  };
  // The layer's list is cached and its positions go stale during a glide; combined with the motion
  // it gives the place drawn now.
  const marker = (id: string) => placedAll(layer.markers(), layer._motion).find((m) => m.id === `driver_${id}`);
  return { layer, frames, asked, poll, marker, home, answers };
}

const entry = (id: string, latitude: number, longitude: number): JsonObject => ({ id, latitude, longitude });

describe('NearbyDriversLayer', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('draws a driver seen for the first time at its place with heading 0, without gliding', async () => {
    const h = harness();
    await h.layer.start();
    // First sighting: the start and end of the move are the same point, so no glide begins.
    await h.poll([entry('d1', -18.91, 47.51)]);
    expect(h.marker('d1')).toMatchObject({
      position: { latitude: -18.91, longitude: 47.51 },
      rotation: 0,
      anchor: { x: 0.5, y: 0.5 },
      flat: true,
      icon: expect.objectContaining({ kind: 'image' }),
    });
    h.frames.advance(NEARBY_GLIDE_MS / 2);
    expect(h.marker('d1')!.position).toEqual({ latitude: -18.91, longitude: 47.51 });
  });

  it('glides position and heading linearly over 1.5 s: 0, 50 and 100 %', async () => {
    const h = harness();
    await h.layer.start();
    await h.poll([entry('d1', 0, 0)]);
    h.frames.advance(NEARBY_GLIDE_MS);
    await h.poll([entry('d1', 0, 0.01)]); // east: heading 90
    // No frame has run since the answer, so the car is still at its old place with its old
    // heading.
    expect(h.marker('d1')).toMatchObject({ position: { latitude: 0, longitude: 0 }, rotation: 0 });
    h.frames.advance(NEARBY_GLIDE_MS / 2);
    expect(h.marker('d1')!.position.longitude).toBeCloseTo(0.005, 10);
    expect(h.marker('d1')!.rotation).toBeCloseTo(45, 6);
    h.frames.advance(NEARBY_GLIDE_MS / 2);
    expect(h.marker('d1')!.position).toEqual({ latitude: 0, longitude: 0.01 });
    expect(h.marker('d1')!.rotation).toBeCloseTo(90, 6);
    // A finished glide must stop asking for frames.
    expect(h.frames.pending).toBe(0);
  });

  it('moves the cars through the motion: a new list only when drivers come or go', async () => {
    const h = harness();
    await h.layer.start();
    await h.poll([entry('d1', 0, 0), entry('d2', 0.01, 0)]);
    const listed = h.layer.markers();
    const version = h.layer.version;
    // Both cars move but the ids stay the same, so the version holds and the very same array comes
    // back.
    await h.poll([entry('d1', 0, 0.01), entry('d2', 0.01, 0.01)]);
    h.frames.advance(NEARBY_GLIDE_MS / 2);
    expect(h.layer._motion.place('driver_d1')?.position.longitude).toBeCloseTo(0.005, 10);
    h.frames.advance(NEARBY_GLIDE_MS / 2);
    expect(h.layer.version).toBe(version);
    expect(h.layer.markers()).toBe(listed);
    // d1 leaves and d3 arrives: the ids differ, the list is rebuilt and the motion forgets d1.
    await h.poll([entry('d2', 0.01, 0.02), entry('d3', 0.02, 0)]);
    expect(h.layer.version).toBeGreaterThan(version);
    expect(h.layer.markers().map((m) => m.id)).toEqual(['driver_d2', 'driver_d3']);
    expect(h.layer._motion.place('driver_d1')).toBeUndefined();
    expect(h.marker('d3')!.position).toEqual({ latitude: 0.02, longitude: 0 });
  });

  it('turns the short way through north both ways: 350° ↔ 10° pass 0°, not 180°', async () => {
    const h = harness();
    await h.layer.start();
    // Heading 350: a small step north-north-west.
    const step = (deg: number) => ({
      latitude: 0.01 * Math.cos((deg * Math.PI) / 180),
      longitude: 0.01 * Math.sin((deg * Math.PI) / 180),
    });
    const p1 = step(350);
    await h.poll([entry('d1', 0, 0)]);
    await h.poll([entry('d1', p1.latitude, p1.longitude)]);
    h.frames.advance(NEARBY_GLIDE_MS);
    // Precision 0 allows half a degree, enough for flat steps this small near the equator.
    expect(h.marker('d1')!.rotation).toBeCloseTo(350, 0);
    const p2 = step(10);
    await h.poll([entry('d1', p1.latitude + p2.latitude, p1.longitude + p2.longitude)]);
    h.frames.advance(NEARBY_GLIDE_MS / 2);
    const mid = h.marker('d1')!.rotation!;
    // Halfway from 350 to 10 is north, which may come out just above 0 or just below 360. A plain
    // average would give 180.
    expect(mid < 1 || mid > 359).toBe(true);
    h.frames.advance(NEARBY_GLIDE_MS / 2);
    expect(h.marker('d1')!.rotation).toBeCloseTo(10, 0);
    // And back: 10° to 350° turns −20°, through north again.
    const p3 = step(350);
    // Headings are measured between reported positions, so the next step has to start from the
    // last one reported.
    const here = h.layer._driverPositions.get('d1')!;
    await h.poll([entry('d1', here.latitude + p3.latitude, here.longitude + p3.longitude)]);
    h.frames.advance(NEARBY_GLIDE_MS / 2);
    const back = h.marker('d1')!.rotation!;
    expect(back < 1 || back > 359).toBe(true);
  });

  it('keeps the heading of a driver reported twice at the same place', async () => {
    const h = harness();
    await h.layer.start();
    await h.poll([entry('d1', 0, 0)]);
    await h.poll([entry('d1', 0, 0.01)]);
    h.frames.advance(NEARBY_GLIDE_MS);
    // The heading between equal points is 0, so recomputing it here would turn a parked car to the
    // north.
    await h.poll([entry('d1', 0, 0.01)]);
    h.frames.advance(NEARBY_GLIDE_MS);
    expect(h.marker('d1')!.rotation).toBeCloseTo(90, 6);
  });

  it('asks for no frame when nothing moved since the last answer, so an idle home stays idle', async () => {
    const h = harness();
    await h.layer.start();
    await h.poll([entry('d1', 0, 0), entry('d2', 0.01, 0)]);
    h.frames.advance(NEARBY_GLIDE_MS);
    expect(h.frames.pending).toBe(0);
    await h.poll([entry('d1', 0, 0), entry('d2', 0.01, 0)]);
    expect(h.frames.pending).toBe(0);
    // One moving car is enough to start the glide, and both cars share its single pending frame.
    await h.poll([entry('d1', 0, 0.01), entry('d2', 0.01, 0)]);
    expect(h.frames.pending).toBe(1);
  });

  it('a new answer during a glide starts from the place drawn now', async () => {
    const h = harness();
    await h.layer.start();
    await h.poll([entry('d1', 0, 0)]);
    await h.poll([entry('d1', 0, 0.01)]);
    h.frames.advance(NEARBY_GLIDE_MS / 2);
    await h.poll([entry('d1', 0, 0.02)]);
    expect(h.marker('d1')!.position.longitude).toBeCloseTo(0.005, 10);
    h.frames.advance(NEARBY_GLIDE_MS / 2);
    // Halfway from the drawn 0.005 to 0.02 is 0.0125. Starting from the reported 0.01 would make
    // the car jump and give 0.015 here.
    expect(h.marker('d1')!.position.longitude).toBeCloseTo(0.0125, 10);
  });

  it('sends nothing without a device position; polls every 5 s once it is known, until disposed', async () => {
    const h = harness(null);
    // Without a position the cycle ends before the request, yet the timer starts, so a later tick
    // picks the position up.
    await h.layer.start();
    await jest.advanceTimersByTimeAsync(NEARBY_POLL_MS);
    expect(h.asked).toEqual([]);
    h.home.position = A;
    await jest.advanceTimersByTimeAsync(NEARBY_POLL_MS);
    expect(h.asked).toEqual([[A.latitude, A.longitude]]);
    h.layer.dispose();
    await jest.advanceTimersByTimeAsync(3 * NEARBY_POLL_MS);
    expect(h.asked).toHaveLength(1);
  });

  it('under another screen the poll waits; back in front it asks at once, then every 5 s', async () => {
    const h = harness();
    await h.layer.start();
    expect(h.asked).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(NEARBY_POLL_MS);
    expect(h.asked).toHaveLength(2);
    h.layer.setShown(false);
    await jest.advanceTimersByTimeAsync(4 * NEARBY_POLL_MS);
    expect(h.asked).toHaveLength(2);
    h.layer.setShown(true);
    // The repeated call changes nothing; a second cycle here would make the count 4.
    h.layer.setShown(true);
    await jest.advanceTimersByTimeAsync(0);
    expect(h.asked).toHaveLength(3);
    await jest.advanceTimersByTimeAsync(2 * NEARBY_POLL_MS);
    expect(h.asked).toHaveLength(5);
    h.layer.dispose();
    h.layer.setShown(false);
    // Once disposed, being shown again must not restart the poll.
    h.layer.setShown(true);
    await jest.advanceTimersByTimeAsync(2 * NEARBY_POLL_MS);
    expect(h.asked).toHaveLength(5);
  });

  it('hidden before its first answer, it starts no timer until shown again', async () => {
    const frames = new FakeFrames();
    let answer: (list: JsonObject[]) => void = () => {};
    const asked: number[] = [];
    const layer = disposed(
      new NearbyDriversLayer({
        api: {
          getNearbyDrivers: () => {
            asked.push(Date.now());
            // The answer is held back, so the layer can be hidden while its first request is still
            // out.
            return new Promise<JsonObject[]>((resolve) => (answer = resolve));
          },
        },
        drawing: fakeDrawingLoader(),
        currentLatLng: () => A,
        frames,
      }),
    );
    // Not awaited yet: the start finishes only after the first answer, which is given below.
    const started = layer.start();
    await jest.advanceTimersByTimeAsync(0);
    expect(asked).toHaveLength(1);
    layer.setShown(false);
    answer([entry('d1', 0, 0)]);
    await started;
    await jest.advanceTimersByTimeAsync(3 * NEARBY_POLL_MS);
    expect(asked).toHaveLength(1);
    // The late answer is still drawn; hiding stops only the timer that would have followed it.
    expect(layer.markers().map((m) => m.id)).toEqual(['driver_d1']);
    layer.setShown(true);
    await jest.advanceTimersByTimeAsync(0);
    expect(asked).toHaveLength(2);
  });

  it('removes a driver missing from the latest list at once', async () => {
    const h = harness();
    await h.layer.start();
    await h.poll([entry('d1', 0, 0), entry('d2', 0.01, 0.01)]);
    await h.poll([entry('d2', 0.01, 0.02)]);
    expect(h.layer.markers().map((m) => m.id)).toEqual(['driver_d2']);
    // Its stored place and heading go too, so a driver who comes back is treated as new, facing
    // north.
    expect(h.layer._animatedPositions.has('d1')).toBe(false);
    expect(h.layer._driverBearings.has('d1')).toBe(false);
  });

  it.each([
    ['a missing coordinate', [entry('d1', 0, 0.01), { id: 'd2', latitude: 1 }]],
    ['a coordinate as text', [entry('d1', 0, 0.01), { id: 'd2', latitude: '1', longitude: 2 }]],
    ['a missing id', [entry('d1', 0, 0.01), { latitude: 1, longitude: 2 }]],
    ['a failed request', new Error('500')],
  ])('%s drops the cycle and keeps what the map shows', async (_name, bad) => {
    const h = harness();
    await h.layer.start();
    await h.poll([entry('d1', 0, 0)]);
    const before = h.layer.markers();
    await h.poll(bad as JsonObject[] | Error);
    // The good entry for d1 in the same list is not applied either: the whole list is read before
    // a car is touched.
    expect(h.layer.markers()).toEqual(before);
  });

  it('repeated ids give one car, at the last entry; far positions are normalised', async () => {
    const h = harness();
    await h.layer.start();
    // The second d1 counts as a move from the first, hence the glide before the check. Latitude 95
    // is clamped to 90, and longitude 190 wraps to -170.
    await h.poll([entry('d1', 0, 0), entry('d1', 0, 0.01), entry('d3', 95, 190)]);
    h.frames.advance(NEARBY_GLIDE_MS);
    const ids = h.layer.markers().map((m) => m.id);
    expect(ids).toEqual(['driver_d1', 'driver_d3']);
    expect(h.marker('d1')!.position).toEqual({ latitude: 0, longitude: 0.01 });
    expect(h.marker('d3')!.position).toEqual({ latitude: 90, longitude: -170 });
  });

  it('uses the default pin when the car picture cannot be made', async () => {
    const frames = new FakeFrames();
    const layer = disposed(
      new NearbyDriversLayer({
        api: { getNearbyDrivers: async () => [entry('d1', 0, 0)] },
        drawing: fakeDrawingLoader(undefined, true),
        currentLatLng: () => A,
        frames,
      }),
    );
    await layer.start();
    // The failed picture does not stop the start: the first list is still fetched and drawn.
    expect(layer.markers()).toEqual([expect.objectContaining({ id: 'driver_d1', icon: undefined })]);
  });
});
