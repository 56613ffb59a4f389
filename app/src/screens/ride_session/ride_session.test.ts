/*
 * Checks the shared ride helpers and the driver's map without a network, a real clock or a phone.
 * Time is driven by Jest's fake timers, so the polling and the countdown are stepped second by
 * second. The map tests feed coordinates to pure functions and compare the markers and lines they
 * return, while the route test replaces the directions client with a stub that records what it was
 * asked.
 */
import { fakeDrawingLoader } from '@/platform/testing/fake_drawing';
import { FakeUrlLauncher } from '@/platform/testing/fake_web_socket';
import type { DriverRoute } from '@/services/maps_service';
import type { LatLng } from '@/utils/geo';

import { fetchDriverRoute } from './driver_route';
import { driverRouteLines, driverRouteMarkers } from './driver_route_map';
import {
  callNumber,
  etaMinutes,
  FREE_WAITING_SECONDS,
  FreeWaitingCountdown,
  openLink,
  UNREAD_POLL_MS,
  UnreadCountPoll,
} from './ride_session';

// Installed before each test, because both classes create their interval in `start()`; an interval
// made on the real clock would not follow the advances below.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the minutes to the next stop at 30 km/h', () => {
  // Minutes are km / 30 * 60, that is twice the distance, then rounded: 7.5 km gives 15, 0.2 km
  // gives 0.4 and so 0, 1.24 km gives 2.48 and so 2.
  it.each([
    [7.5, 15],
    [0.2, 0],
    [1.25, 3], // 2.5 min: a half rounds up
    [1.24, 2],
    [0, 0],
  ])('%p km is %p minutes', (km, minutes) => {
    expect(etaMinutes(km)).toBe(minutes);
  });
});

describe('UnreadCountPoll', () => {
  // Builds a poll over a fake server whose fields are read again at each request, so a test can
  // change the answer midway. `renders` is handed out as a function because a plain number would
  // be frozen at 0.
  function poll() {
    const server = { count: 0, fail: false, reads: 0 };
    let renders = 0;
    const unread = new UnreadCountPoll(
      async () => {
        // Counted before the failure is thrown, so `reads` includes the requests that fail.
        server.reads += 1;
        if (server.fail) throw new Error('offline');
        return server.count;
      },
      () => (renders += 1),
    );
    return { server, unread, renders: () => renders };
  }

  it('asks at start and every 8 s; renders only when the count changes; a failure keeps the last count', async () => {
    const { server, unread, renders } = poll();
    server.count = 2;
    unread.start();
    // Advancing by 0 ms fires no 8 s tick; it only lets the promise of the first read settle.
    await jest.advanceTimersByTimeAsync(0);
    expect([unread.count, renders()]).toEqual([2, 1]);
    // The second read answers 2 again, which equals the stored count, so `reads` grows while the
    // renders stay at 1.
    await jest.advanceTimersByTimeAsync(UNREAD_POLL_MS);
    expect(server.reads).toBe(2);
    expect(renders()).toBe(1);
    server.fail = true;
    await jest.advanceTimersByTimeAsync(UNREAD_POLL_MS);
    expect([unread.count, renders()]).toEqual([2, 1]);
    server.fail = false;
    server.count = 0;
    // Asks between two ticks, as on the way back from the chat. The count goes from 2 to 0, which
    // is the second change and so the second render.
    await unread.refresh();
    expect([unread.count, renders()]).toEqual([0, 2]);
    unread.stop();
  });

  it('asks nothing before start; after stop, neither the timer nor an answer on its way changes anything', async () => {
    const { server, unread, renders } = poll();
    await unread.refresh();
    expect(server.reads).toBe(0);
    server.count = 5;
    unread.start();
    // Stopped before the first read has settled. That read was already sent, hence one read, but
    // `refresh` looks at the running flag again after its await and drops the answer 5. The 24 s
    // that follow would bring three more reads if the interval had survived.
    unread.stop();
    await jest.advanceTimersByTimeAsync(UNREAD_POLL_MS * 3);
    expect(server.reads).toBe(1);
    expect([unread.count, renders()]).toEqual([0, 0]);
  });
});

describe('FreeWaitingCountdown', () => {
  it('counts 05:00 down to 00:00, expires once one tick later and stops ticking', async () => {
    const seen = { renders: 0, expired: 0 };
    const waiting = new FreeWaitingCountdown(
      () => (seen.renders += 1),
      () => (seen.expired += 1),
    );
    expect(waiting.secondsLeft).toBe(FREE_WAITING_SECONDS);
    waiting.start();
    await jest.advanceTimersByTimeAsync(1000);
    expect(waiting.secondsLeft).toBe(299);
    // With the first second this makes 300 ticks, which brings the count to 0. The countdown is
    // still running here, since expiry belongs to the next tick.
    await jest.advanceTimersByTimeAsync((FREE_WAITING_SECONDS - 1) * 1000);
    expect([waiting.secondsLeft, seen.expired, waiting.running]).toEqual([0, 0, true]);
    // Tick 301 finds less than one second left, so it stops the timer and reports the expiry
    // instead of going down to -1.
    await jest.advanceTimersByTimeAsync(1000);
    expect([waiting.secondsLeft, seen.expired, waiting.running]).toEqual([0, 1, false]);
    // Taken after the expiry tick, which also calls `changed`; a further minute must add nothing
    // to it.
    const renders = seen.renders;
    await jest.advanceTimersByTimeAsync(60_000);
    expect([seen.renders, seen.expired]).toEqual([renders, 1]);
  });

  it('started again counts from 05:00; stopped, it keeps its time and never expires', async () => {
    const expired = jest.fn();
    const waiting = new FreeWaitingCountdown(() => {}, expired);
    waiting.start();
    await jest.advanceTimersByTimeAsync(10_000);
    // Restarting at 290 must both refill the time and clear the first interval. If two intervals
    // were running, the next 5 s would take off 10 and leave 290 instead of 295.
    waiting.start();
    expect(waiting.secondsLeft).toBe(300);
    await jest.advanceTimersByTimeAsync(5000);
    waiting.stop();
    // Longer than the full 300 s, so a timer still alive would have expired by now.
    await jest.advanceTimersByTimeAsync(400_000);
    expect(waiting.secondsLeft).toBe(295);
    expect(expired).not.toHaveBeenCalled();
  });
});

describe('the phone and link opener', () => {
  // Columns: case name, number, whether the launcher refuses, expected outcome, links opened. Null
  // and the empty string both stop before the launcher is used, which is why nothing is opened for
  // them.
  it.each([
    ['no number', null, false, 'no_number', []],
    ['an empty number', '', false, 'no_number', []],
    ['a number', '0341234567', false, 'opened', ['tel:0341234567']],
    ['no phone app', '0341234567', true, 'failed', []],
  ])('%s: %s', async (_name, phone, refuse, outcome, opened) => {
    const urls = new FakeUrlLauncher();
    urls.refuse = () => refuse;
    expect(await callNumber(urls, phone)).toBe(outcome);
    expect(urls.opened).toEqual(opened);
  });

  it('a link no app takes is false, not a failure', async () => {
    const urls = new FakeUrlLauncher();
    // Refuses by scheme, so one launcher shows both results: the https link opens and the geo link
    // does not.
    urls.refuse = (url) => url.startsWith('geo:');
    expect(await openLink(urls, 'https://example.org/')).toBe(true);
    expect(await openLink(urls, 'geo:0,0')).toBe(false);
  });
});

describe('the driver → pickup → destination map', () => {
  const at = {
    driver: { latitude: -18.92, longitude: 47.53 },
    pickup: { latitude: -18.9067, longitude: 47.5256 },
    dropoff: { latitude: -18.8792, longitude: 47.5079 },
  };
  const road: LatLng[] = [at.driver, at.pickup];
  const trip: LatLng[] = [at.pickup, at.dropoff];

  // Columns: case name, points to the pickup, points of the trip, whether the approach is shown,
  // then the expected id, colour and width of each line, and last the points of the dashed
  // fallback, undefined when there is none. In the last row the road points are known but ignored,
  // because the approach is hidden, so the dashes start at the pickup.
  it.each([
    [
      'both legs known',
      road,
      trip,
      true,
      [
        ['seg1', '#4FC3F7', 5],
        ['seg2', '#3AA09C', 5],
      ],
      undefined,
    ],
    ['no road route yet', [], [], true, [['fallback', '#3AA09C', 3]], [at.driver, at.pickup, at.dropoff]],
    ['only the trip (a one-leg answer)', [], trip, true, [['seg2', '#3AA09C', 5]], undefined],
    ['waiting at the pickup', road, trip, false, [['seg2', '#3AA09C', 5]], undefined],
    ['waiting, no trip yet', road, [], false, [['fallback', '#3AA09C', 3]], [at.pickup, at.dropoff]],
  ])('%s', (_name, toPickup, toDropoff, approachShown, lines, fallback) => {
    const drawn = driverRouteLines(at, toPickup, toDropoff, approachShown);
    expect(drawn.map((l) => [l.id, l.color, l.width])).toEqual(lines);
    expect(drawn.every((l) => l.cap === 'butt' && l.join === 'miter' && !l.geodesic)).toBe(true);
    const dashed = drawn.find((l) => l.id === 'fallback');
    expect(dashed?.points).toEqual(fallback);
    // Solid lines carry no dash pattern, so this applies only to the rows that expect a fallback.
    if (dashed) expect(dashed.dashPattern).toEqual([10, 8]);
  });

  it('default pins until the pictures are drawn; the labels just north of their stop, only when drawn', () => {
    expect(driverRouteMarkers(at, {}, {}).map((m) => [m.id, m.icon])).toEqual([
      ['driver', { kind: 'pin', hue: 210 }],
      ['pickup', { kind: 'pin', hue: 120 }],
      ['dropoff', { kind: 'pin', hue: 0 }],
    ]);
    const image = { kind: 'image', uri: 'data:', width: 52, height: 52 } as const;
    // Only the car and the second label are drawn. The first three markers are always the car, A
    // and B, so everything from index 3 is a badge; comparing the whole slice also proves that no
    // "badge_a" was added.
    const markers = driverRouteMarkers(at, { car: image }, { b: image });
    expect(markers[0].icon).toBe(image);
    expect(markers.slice(3)).toEqual([
      {
        id: 'badge_b',
        position: { latitude: at.dropoff.latitude + 0.0015, longitude: at.dropoff.longitude },
        icon: image,
        anchor: { x: 0.5, y: 1 },
        flat: true,
      },
    ]);
  });

  it('asks the road route through the pickup; draws a badge per label, and needs no drawing without labels', async () => {
    // The ride keeps its ends as four flat fields; the expected request below shows them turned
    // back into the two coordinates.
    const ride = {
      pickupLatitude: at.pickup.latitude,
      pickupLongitude: at.pickup.longitude,
      dropoffLatitude: at.dropoff.latitude,
      dropoffLongitude: at.dropoff.longitude,
    };
    const asked: LatLng[][] = [];
    const mapsAnswering = (route: DriverRoute | undefined) => ({
      driverDirections: async (driver: LatLng, pickup: LatLng, dropoff: LatLng) => {
        asked.push([driver, pickup, dropoff]);
        return route;
      },
    });
    // Has a label for the trip but none for the approach, so the drawing is loaded and yet badge
    // `a` must stay null.
    const oneLeg = { approachPoints: [], tripPoints: trip, tripLabel: '9 min • 3,6 km' };
    const answer = await fetchDriverRoute(mapsAnswering(oneLeg), fakeDrawingLoader(), at.driver, ride);
    expect(asked).toEqual([[at.driver, at.pickup, at.dropoff]]);
    expect(answer?.route).toBe(oneLeg);
    expect(answer?.badges.a).toBeNull();
    expect(answer?.badges.b).toMatchObject({ kind: 'image' });

    // Without any label `fetchDriverRoute` skips its loader altogether, so the badges come out
    // null whatever this loader would do.
    const noDrawing = fakeDrawingLoader(undefined, true);
    const unlabelled = { approachPoints: road, tripPoints: trip };
    expect((await fetchDriverRoute(mapsAnswering(unlabelled), noDrawing, at.driver, ride))?.badges).toEqual({
      a: null,
      b: null,
    });
    // No route returns undefined before any label is looked at, rather than a result with empty
    // badges.
    expect(await fetchDriverRoute(mapsAnswering(undefined), noDrawing, at.driver, ride)).toBeUndefined();
  });
});
