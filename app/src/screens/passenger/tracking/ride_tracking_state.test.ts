/*
 * Tests the state object behind the ride tracking screen without rendering anything. The harness
 * joins it to a scripted ride server, a fake socket, hand-driven animation frames and recorders
 * for messages, navigation and camera calls. Data enters in two ways: a test changes the scripted
 * server and advances the fake clock to the next poll, or delivers a car position through the
 * socket. Results are read from the state's fields and from the recorders. The first poll must
 * settle before most checks, so nearly every test begins with started().
 */
import { placedAll } from '@/components/map/marker_motion';
import type { MapController } from '@/components/map/types';
import type { JsonObject } from '@/models/json';
import { OfferWithDetails } from '@/models/offer';
import { Ride } from '@/models/ride';
import { sameRecord } from '@/models/same_record';
import { fakeDrawingLoader } from '@/platform/testing/fake_drawing';
import { FakeLocationService } from '@/platform/testing/fake_location';
import { FakeSocketConnector, FakeUrlLauncher } from '@/platform/testing/fake_web_socket';
import { type RideDraft, RideState } from '@/providers/ride_provider';
import { UNREAD_POLL_MS } from '@/screens/ride_session/ride_session';
import { disposedAfterEach } from '@/testing/disposed_after_each';
import { FakeFrames } from '@/testing/fake_frames';
import { offerJson } from '@/testing/offer_fixture';
import type { LatLng, LatLngBounds } from '@/utils/geo';

import {
  _calcBearing,
  _formatCountdown,
  _haversine,
  _RideTrackingScreenState,
  DRIVER_CANCELLED,
  FOLLOW_EASE_MS,
  GLIDE_MS,
  NO_DRIVER_PHONE,
  PHONE_APP_FAILED,
  REQUEST_EXPIRED,
  RIDE_CANCELLED,
  RIDE_POLL_MS,
} from './ride_tracking_state';

/**
 * The expected camera boxes and distances are worked out from this point. Along a meridian 0.01°
 * of latitude is about 1.11 km, which turns the offsets used below into distances.
 */
const PICKUP: LatLng = { latitude: -18.9, longitude: 47.5079 };
const DROPOFF: LatLng = { latitude: -18.88, longitude: 47.52 };

/**
 * Overrides are spread last and so win. By default the ride is accepted, with no arrival time and
 * no driver minutes; each test adds the one field it is about.
 */
const rideJson = (overrides: JsonObject = {}): JsonObject => ({
  id: 'r1',
  passenger_id: 'p1',
  driver_id: 'd1',
  pickup_latitude: PICKUP.latitude,
  pickup_longitude: PICKUP.longitude,
  pickup_address: 'Analakely',
  dropoff_latitude: DROPOFF.latitude,
  dropoff_longitude: DROPOFF.longitude,
  dropoff_address: 'Ivandry',
  passenger_proposed_price: 15000,
  status: 'accepted',
  created_at: '2026-01-01T08:00:00Z',
  passenger_rating: 4.5,
  ...overrides,
});

/** The ride state and the server behind it, scripted. */
class Rides {
  state = new RideState();
  /**
   * What the next fetchRide reads. Changing it has no effect on the state until a poll or a
   * refresh runs.
   */
  server: JsonObject = rideJson();
  fetchError = false;
  cancelOk = true;
  /** The reason a refused cancellation leaves in the state; none when the failure says nothing. */
  cancelError: string | undefined = 'Cette course est déjà annulée ou terminée.';
  readonly calls: string[] = [];
  async fetchRide(id: string) {
    this.calls.push(`fetchRide ${id}`);
    // A failed read returns normally and leaves the state as it was, so the screen has to notice
    // the failure from the missing ride, not from an exception.
    if (this.fetchError) return;
    // As the notifier does: the same ride read again stays the same object.
    const read = Ride.fromJson(this.server);
    this.state = this.state.copyWith({
      currentRide: sameRecord(read, this.state.currentRide) ? this.state.currentRide : read,
    });
  }
  async fetchOffers(id: string) {
    this.calls.push(`fetchOffers ${id}`);
  }
  async cancelRide(id: string) {
    this.calls.push(`cancelRide ${id}`);
    // The refusal is told twice: false as the result, and the reason, if there is one, in the
    // state's error. The cancel test covers both the case with a reason and the case without.
    if (!this.cancelOk && this.cancelError) this.state = this.state.copyWith({ error: this.cancelError });
    return this.cancelOk;
  }
  clearRide(rebook?: RideDraft) {
    this.calls.push('clearRide');
    // Starts from a fresh state, so the ride and the offer are dropped and only the draft for a
    // new request survives.
    this.state = new RideState({ rebook });
  }
}

const disposed = disposedAfterEach<_RideTrackingScreenState>();

function harness({ offer = undefined as JsonObject | undefined } = {}) {
  const rides = new Rides();
  // Set before the screen state is built, so the offer is already there when its constructor and
  // start() run.
  if (offer) rides.state = new RideState({ acceptedOffer: OfferWithDetails.fromJson(offer) });
  const frames = new FakeFrames();
  const sockets = new FakeSocketConnector();
  const urls = new FakeUrlLauncher();
  const messages: [string, string][] = [];
  const nav: string[] = [];
  // Three kinds of answer: a list of points is a route, undefined is a reply without a route, and
  // an Error is thrown as a failed request. The tests below expect the last two to be treated
  // differently.
  const routes: { asked: [LatLng, LatLng][]; answer: LatLng[] | undefined | Error } = {
    asked: [],
    answer: [PICKUP, DROPOFF],
  };
  // The methods read these fields through the api variable at call time, so a test can change a
  // count or switch on a failure after the state has been built.
  const api = {
    unread: 0,
    onWay: [] as string[],
    onWayError: false,
    accessToken: 'tok',
    async getUnreadMessageCount() {
      return api.unread;
    },
    async notifyPassengerOnWay(id: string) {
      // Recorded before the possible throw, so a failed request still counts as sent.
      api.onWay.push(id);
      if (api.onWayError) throw new Error('500');
    },
  };
  const confirm = { answer: true };
  const state = disposed(
    new _RideTrackingScreenState({
      rideId: 'r1',
      rides,
      api,
      location: new FakeLocationService(),
      maps: {
        trackingDirections: async (from: LatLng, to: LatLng) => {
          routes.asked.push([from, to]);
          if (routes.answer instanceof Error) throw routes.answer;
          return routes.answer;
        },
      },
      drawing: fakeDrawingLoader(),
      connectSocket: sockets.connect,
      urls,
      frames,
      showMessage: (text, color) => messages.push([text, color]),
      confirmCancel: async () => confirm.answer,
      navigator: {
        rateRide: (p) => nav.push(`rateRide ${JSON.stringify(p)}`),
        popToFirst: () => nav.push('popToFirst'),
        pop: () => nav.push('pop'),
        // void drops the number push returns, so the async function resolves to nothing.
        openChat: async (p) => void nav.push(`chat ${JSON.stringify(p)}`),
        openDriverProfile: (p) => nav.push(`profile ${p.driverId}`),
      },
    }),
  );
  const camera: unknown[] = [];
  // Keeps the argument of each camera move; the length of the list therefore counts the moves.
  const controller: MapController = { animateCamera: (to) => camera.push(to), zoomIn() {}, zoomOut() {} };
  const frame = (lat: number, lng: number) => sockets.latest.deliver(JSON.stringify({ lat, lng }));
  // Combines the listed markers with the motion's current places. Reading _markers alone would
  // miss a glide, which moves the car without changing the list. Undefined when there is no car.
  const car = () => placedAll(state._markers, state._motion).find((m) => m.id === 'driver');
  return { state, rides, frames, sockets, urls, messages, nav, routes, api, confirm, camera, controller, frame, car };
}

/** Starts the screen and lets its first poll and marker pictures settle. */
async function started(h: ReturnType<typeof harness>) {
  h.state.start();
  // The async form also runs pending promises, so the first fetchRide has been read when this
  // returns. The one millisecond shifts the clock hardly at all towards the next poll.
  await jest.advanceTimersByTimeAsync(1);
  return h;
}

describe('tracking map arithmetic', () => {
  it.each([
    [{ latitude: 0, longitude: 1 }, 90],
    [{ latitude: 1, longitude: 0 }, 0],
    [{ latitude: -1, longitude: 0 }, 180],
    [{ latitude: 0, longitude: -1 }, 270],
  ])('_calcBearing from (0, 0) to %j is %d', (to, expected) => {
    // West comes out as 270 and not -90: bearings are counted clockwise from north, from 0 up to
    // 360.
    expect(_calcBearing({ latitude: 0, longitude: 0 }, to)).toBeCloseTo(expected, 6);
  });

  it('_haversine: 2.31 km for the car at the default position and the pickup just south', () => {
    // The two points differ only by 0.0208° of latitude, and 0.0208 × 111.195 km is about 2.313
    // km.
    expect(_haversine(-18.8792, 47.5079, -18.9, 47.5079)).toBeCloseTo(2.313, 2);
  });

  it.each([
    [300, '05:00'],
    [59, '00:59'],
    [0, '00:00'],
    [61, '01:01'],
  ])('_formatCountdown(%d) = %s', (seconds, text) => expect(_formatCountdown(seconds)).toBe(text));
});

describe('_RideTrackingScreenState', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('accepted, no offer and no live position: only the pickup, no route, no camera fit; the first frame draws the car without a glide and asks for its route', async () => {
    const h = await started(harness());
    h.state._onMapCreated(h.controller);
    // With neither an offer nor a frame there is no known car position, so no driver marker, no
    // route to ask for and nothing for the camera to fit.
    expect(h.state._markers.map((m) => m.id)).toEqual(['pickup']);
    expect(h.routes.asked).toEqual([]);
    expect(h.camera).toEqual([]);
    h.frame(-18.8792, 47.5079);
    expect(h.car()).toMatchObject({ position: { latitude: -18.8792, longitude: 47.5079 }, rotation: 0, flat: true });
    // No animation frame is waiting: the first position has no earlier place to glide from, so the
    // car is put there at once.
    expect(h.frames.pending).toBe(0);
    await jest.advanceTimersByTimeAsync(1);
    // While the ride is accepted the route runs from the car to the pickup, not to the
    // destination.
    expect(h.routes.asked).toEqual([[{ latitude: -18.8792, longitude: 47.5079 }, PICKUP]]);
    expect(h.state._polylines.map((p) => [p.id, p.color, p.width])).toEqual([['driver_route', '#3AA09C', 5]]);
    expect(h.camera.length).toBeGreaterThan(0);
  });

  it('glides the car to each position; a frame during a glide restarts it from the place drawn', async () => {
    const h = await started(harness());
    h.frame(0, 0);
    h.frame(0, 0.01);
    // Halfway through, the car is halfway along: 0.005 of 0.01° east. The heading turns at the
    // same pace, from 0 towards 90, hence 45.
    h.frames.advance(GLIDE_MS / 2);
    expect(h.car()!.position.longitude).toBeCloseTo(0.005, 10);
    expect(h.car()!.rotation).toBeCloseTo(45, 6);
    // The new glide starts at longitude 0.005 with a heading of 45, as drawn, so the target
    // bearing is 0. Half a glide later the latitude is 0.005 and the heading 22.5. Starting from
    // the last received position instead would make the car jump.
    h.frame(0.01, 0.005); // due north of the place drawn
    h.frames.advance(GLIDE_MS / 2);
    expect(h.car()!.position.latitude).toBeCloseTo(0.005, 10);
    expect(h.car()!.position.longitude).toBeCloseTo(0.005, 10);
    expect(h.car()!.rotation).toBeCloseTo(22.5, 6);
    h.frames.advance(GLIDE_MS / 2);
    expect(h.car()!.position).toEqual({ latitude: 0.01, longitude: 0.005 });
    expect(h.car()!.rotation).toBeCloseTo(0, 6);
  });

  it('a glide moves the car through the motion: no new list of markers, the arrival line told only when its text changes', async () => {
    const h = await started(harness());
    h.state._onMapCreated(h.controller);
    h.frame(-18.95, 47.5079);
    await jest.advanceTimersByTimeAsync(1);
    // Kept to compare by identity: the same array and the same version number mean the map
    // component has no reason to redraw during the glide.
    const listed = h.state._markers;
    const mapVersion = h.state.mapVersion;
    const etaTexts: (string | undefined)[] = [];
    h.state.subscribeEta(() => etaTexts.push(h.state.etaLine()));
    h.frame(-18.93, 47.5079);
    for (let i = 0; i < 60; i++) h.frames.advance(GLIDE_MS / 60);
    expect(h.car()!.position.latitude).toBeCloseTo(-18.93, 10);
    expect(h.state._motion.place('driver')?.position.latitude).toBeCloseTo(-18.93, 10);
    expect(h.state._markers).toBe(listed);
    expect(h.state.mapVersion).toBe(mapVersion);
    // From 5.6 km to 3.3 km over 60 frames: one call per distinct text, not one per frame.
    expect(etaTexts.length).toBeGreaterThan(1);
    expect(etaTexts.length).toBeLessThan(30);
    // Equal sizes mean that no text was announced twice.
    expect(new Set(etaTexts).size).toBe(etaTexts.length);
    // From -18.93 to the pickup is 0.03°, about 3.34 km; at 30 km/h that takes about 6.7 minutes,
    // shown as 7.
    expect(etaTexts[etaTexts.length - 1]).toBe('7 min · 3,3 km');
    // A poll that changes nothing keeps the list too.
    await jest.advanceTimersByTimeAsync(RIDE_POLL_MS);
    expect(h.state._markers).toBe(listed);
  });

  it('the camera keeps every marker in view, widened by 0.002°, and during a glide moves only when the car leaves the view or the view is twice too wide', async () => {
    const h = await started(harness());
    h.state._onMapCreated(h.controller);
    h.frame(-18.95, 47.5);
    await jest.advanceTimersByTimeAsync(1);
    // The car is south-west of the pickup, so each of them sets one corner of the box, moved
    // outwards by 0.002° in both directions.
    expect(h.camera[h.camera.length - 1]).toEqual({
      bounds: {
        southwest: { latitude: -18.95 - 0.002, longitude: 47.5 - 0.002 },
        northeast: { latitude: PICKUP.latitude + 0.002, longitude: PICKUP.longitude + 0.002 },
      },
      padding: 80,
    });
    const fits = h.camera.length;
    h.frame(-18.95 + 0.00001, 47.5); // a metre: the box barely changes
    h.frames.advance(GLIDE_MS);
    expect(h.camera).toHaveLength(fits);
    // Nearer the pickup, inside the box already shown: the camera stays.
    h.frame(-18.93, 47.5);
    h.frames.advance(GLIDE_MS);
    expect(h.camera).toHaveLength(fits);
    // Much nearer, the view grows twice too tall for the two markers: it closes in, each time the
    // box has halved, not on every frame.
    h.frame(-18.905, 47.5);
    // With its margins the box needs 0.054° of latitude at the first fit, 0.034° with the car at
    // -18.93, and about 0.01° at -18.905. The need thus halves twice along this glide, which
    // allows at most two moves. Small steps matter here, as one jump to the end would hide a
    // camera that moves on each frame.
    for (let i = 0; i < 10; i++) h.frames.advance(GLIDE_MS / 10);
    expect(h.camera.length).toBeGreaterThan(fits);
    expect(h.camera.length).toBeLessThanOrEqual(fits + 2);
    const closer = (h.camera[h.camera.length - 1] as { bounds: { southwest: { latitude: number } } }).bounds;
    expect(closer.southwest.latitude).toBeGreaterThan(-18.93);
    expect(closer.southwest.latitude).toBeLessThanOrEqual(-18.905 - 0.002);
    // Leaving it (southwards, past the pickup's box), the camera follows during the glide.
    const before = h.camera.length;
    // Outside the box last fitted, so waiting for the end of the glide would leave the car off
    // screen. A single frame is advanced, and it brings a single move.
    h.frame(-18.99, 47.5);
    h.frames.advance(GLIDE_MS / 2);
    expect(h.camera).toHaveLength(before + 1);
  });

  it('a car driving away moves the camera now and then: each new view takes in half its size ahead of the car', async () => {
    const h = await started(harness());
    h.state._onMapCreated(h.controller);
    h.frame(PICKUP.latitude - 0.01, PICKUP.longitude);
    await jest.advanceTimersByTimeAsync(1);
    // 40 m southwards every 2 s for 2 minutes, away from the pickup.
    const views: { view: LatLngBounds; car: number }[] = [];
    for (let i = 1; i <= 60; i++) {
      const before = h.camera.length;
      const car = PICKUP.latitude - 0.01 - i * 0.0004;
      h.frame(car, PICKUP.longitude);
      // Four frames per position let the camera react in the middle of a glide, as it does on a
      // device, and also bring each glide to its end before the next position.
      for (let f = 0; f < 4; f++) h.frames.advance(GLIDE_MS / 4);
      // The latest view, whether or not this position caused it; the check on the car's latitude
      // below needs it on every round.
      const { bounds, durationMs } = h.camera[h.camera.length - 1] as { bounds: LatLngBounds; durationMs?: number };
      if (h.camera.length > before) {
        views.push({ view: bounds, car });
        // A short straight ease, not the map's own longer flight.
        expect(durationMs).toBe(FOLLOW_EASE_MS);
      }
      // The car stays in view all along.
      expect(bounds.southwest.latitude).toBeLessThanOrEqual(car);
    }
    // With the view only just around the car, it would move every 5 positions: 12 times.
    expect(views.length).toBeGreaterThan(0);
    // A bare margin of 0.002° is used up after 5 steps of 0.0004°, giving 60 / 5 = 12 moves. The
    // extra room ahead of the car brings that down to 5 or fewer.
    expect(views.length).toBeLessThanOrEqual(5);
    for (const { view, car } of views) {
      // Ahead of the car (southwards) only: the pickup's side keeps its margin.
      expect(view.northeast.latitude).toBeCloseTo(PICKUP.latitude + 0.002, 10);
      // Beyond the car's margin, room for a good part of the view's size (the car is a little behind
      // the position it glides to when the view moves).
      expect(car - view.southwest.latitude).toBeGreaterThan(0.002 + 0.4 * (view.northeast.latitude - car));
    }
    h.state.dispose();
  });

  it('near the pickup the view stays about a kilometre each way, and still while the car comes and passes by', async () => {
    const h = await started(harness());
    h.state._onMapCreated(h.controller);
    h.frame(PICKUP.latitude - 0.003, PICKUP.longitude);
    await jest.advanceTimersByTimeAsync(1);
    const { bounds } = h.camera[h.camera.length - 1] as { bounds: LatLngBounds };
    // The car and the pickup with their margins need only 0.003 + 2 × 0.002 = 0.007° of latitude,
    // and 0.004° of longitude. Both are below the smallest view of 0.01°, so both are widened to
    // it.
    expect(bounds.northeast.latitude - bounds.southwest.latitude).toBeCloseTo(0.01, 10);
    expect(bounds.northeast.longitude - bounds.southwest.longitude).toBeCloseTo(0.01, 10);
    // Centred on the car and the pickup.
    expect((bounds.northeast.latitude + bounds.southwest.latitude) / 2).toBeCloseTo(PICKUP.latitude - 0.0015, 10);
    const fits = h.camera.length;
    // 40 m northwards every 2 s, through the pickup and 130 m beyond.
    for (let i = 1; i <= 10; i++) {
      // The view reaches from 0.0065° south of the pickup to 0.0035° north of it. The car ends
      // 0.001° north, still inside even with its 0.002° margin, so no move is due.
      h.frame(PICKUP.latitude - 0.003 + i * 0.0004, PICKUP.longitude);
      for (let f = 0; f < 4; f++) h.frames.advance(GLIDE_MS / 4);
    }
    expect(h.camera).toHaveLength(fits);
    h.state.dispose();
  });

  it('a camera move lifts the centre pin alone: neither the map nor the screen hears of it', async () => {
    const h = await started(harness());
    const heard = { screen: 0, map: 0, moving: [] as boolean[] };
    h.state.subscribe(() => (heard.screen += 1));
    h.state.subscribeMap(() => (heard.map += 1));
    h.state.subscribeMoving(() => heard.moving.push(h.state._isMapMoving));
    h.state.setMapMoving(true);
    // The repeated true must not notify again: the list of heard values below holds one true and
    // one false.
    h.state.setMapMoving(true);
    h.state.setMapMoving(false);
    expect(heard).toEqual({ screen: 0, map: 0, moving: [true, false] });
    h.state.dispose();
  });

  it('drops bad frames; a 1000 km glitch glides without breaking the map, and the car comes back', async () => {
    const h = await started(harness());
    h.frame(-18.9, 47.5);
    // Coordinates sent as strings, a missing longitude, text that is not JSON, and an array. They
    // come after a valid position, so accepting one of them would start a glide and leave a frame
    // pending.
    for (const bad of ['{"lat":"-18","lng":"47"}', '{"lat":-18}', 'not json', '[1,2]']) h.sockets.latest.deliver(bad);
    expect(h.frames.pending).toBe(0);
    // Nine degrees of latitude is about 1000 km. The position is well formed, so it is followed
    // like any other; the checks after the return make sure that no NaN is left in the heading or
    // the distance.
    h.frame(-9.9, 47.5);
    h.frames.advance(GLIDE_MS);
    h.frame(-18.9, 47.5);
    h.frames.advance(GLIDE_MS);
    const car = h.car()!;
    expect(car.position).toEqual({ latitude: -18.9, longitude: 47.5 });
    expect(Number.isFinite(car.rotation)).toBe(true);
    expect(h.state._distanceKm).toBeGreaterThanOrEqual(0);
  });

  it("time of arrival: 5 min · 2,5 km at 30 km/h; the ride's own minutes win", async () => {
    const h = await started(harness());
    // Dividing by 111.195 km per degree puts the car 2.5 km south of the pickup, which takes 5
    // minutes at 30 km/h.
    h.frame(PICKUP.latitude - 2.5 / 111.195, PICKUP.longitude);
    expect(h.state.etaLine()).toBe('5 min · 2,5 km');
    h.rides.server = rideJson({ driver_eta_minutes: 7 });
    await jest.advanceTimersByTimeAsync(RIDE_POLL_MS);
    // Only the minutes come from the ride; the distance is still measured from the car.
    expect(h.state.etaLine()).toBe('7 min · 2,5 km');
  });

  it('arrival: the panel counts 05:00 down to 00:00 and stays there; "Je suis en route" brings the normal panel back, even on failure', async () => {
    const h = await started(harness());
    h.rides.server = rideJson({ driver_arrived_at: '2026-01-01T08:10:00Z' });
    await jest.advanceTimersByTimeAsync(RIDE_POLL_MS);
    expect(h.state._showArrivedPanel).toBe(true);
    expect(h.state.statusLook().text).toBe('Votre conducteur vous attend');
    expect(_formatCountdown(h.state._waitingSecondsLeft)).toBe('05:00');
    // One second more than the 300 counted down, to show that the count stops at 0 and does not go
    // negative.
    await jest.advanceTimersByTimeAsync(301_000);
    expect(h.state._waitingSecondsLeft).toBe(0);
    h.api.onWayError = true;
    // Not awaited yet: the flag must already be set while the request is under way, so the panel
    // changes at once and a second press finds it set.
    const sending = h.state._sendPassengerOnWay();
    expect(h.state._onWayNotified).toBe(true);
    await sending;
    await h.state._sendPassengerOnWay();
    // One entry after two calls: the second sent nothing, although the first request had failed.
    expect(h.api.onWay).toEqual(['r1']);
    expect(h.state._showArrivedPanel).toBe(false);
    expect(h.state.statusLook().text).toBe('Conducteur en route vers vous');
    // The server still reports the arrival, and reading it again must not bring the waiting panel
    // back.
    await jest.advanceTimersByTimeAsync(RIDE_POLL_MS);
    expect(h.state._showArrivedPanel).toBe(false);
  });

  it('a completed ride opens the rating screen once, named "Conducteur" without an accepted offer', async () => {
    const h = await started(harness());
    h.rides.server = rideJson({ status: 'completed' });
    // Two polls both read the completed ride; a single entry in the navigation list shows that the
    // second one opens nothing.
    await jest.advanceTimersByTimeAsync(RIDE_POLL_MS * 2);
    expect(h.nav).toEqual([
      'rateRide {"rideId":"r1","revieweeId":"d1","revieweeName":"Conducteur","revieweePhotoUrl":null,"ratedByDriver":false}',
    ]);
  });

  it('with the accepted offer: the car starts at the offer, the chat and rating use the driver', async () => {
    const h = await started(harness({ offer: offerJson({ driver_photo_url: '/media/d1.jpg' }) }));
    // No frame has been delivered, so this position can only come from the offer.
    expect(h.car()!.position).toEqual({ latitude: -18.9, longitude: 47.5 });
    await h.state._openChat();
    expect(h.nav[0]).toBe('chat {"rideId":"r1","senderName":"Rakoto","otherPhotoUrl":"/media/d1.jpg"}');
    h.state._openDriverProfile(h.state.acceptedOffer!);
    expect(h.nav[1]).toBe('profile d1');
  });

  it('without the accepted offer in memory (a reload), the ride’s own driver fills the card, the chat and the rating', async () => {
    // Not started yet: the server's ride has to carry the driver's details before the first read.
    const h = harness();
    h.rides.server = rideJson({
      driver_name: 'Rakoto',
      driver_phone: '0341234567',
      driver_photo_url: '/media/d1.jpg',
      driver_rating: 4.2,
      vehicle_brand: 'Toyota',
      vehicle_model: 'Vitz',
    });
    await started(h);
    expect(h.state.driver).toMatchObject({
      driverId: 'd1',
      driverName: 'Rakoto',
      driverPhone: '0341234567',
      driverRating: 4.2,
      vehicleBrand: 'Toyota',
      vehicleModel: 'Vitz',
    });
    await h.state._openChat();
    expect(h.nav[0]).toBe('chat {"rideId":"r1","senderName":"Rakoto","otherPhotoUrl":"/media/d1.jpg"}');
    // Keeps the driver fields and changes the status alone, so the rating screen gets its name and
    // photo from the ride.
    h.rides.server = { ...h.rides.server, status: 'completed' };
    await jest.advanceTimersByTimeAsync(RIDE_POLL_MS);
    expect(h.nav[1]).toContain('"revieweeName":"Rakoto","revieweePhotoUrl":"/media/d1.jpg"');
  });

  it.each([
    ['cancelled by the driver', { status: 'cancelled', cancelled_by: 'driver' }, DRIVER_CANCELLED],
    ['cancelled from another device', { status: 'cancelled', cancelled_by: 'passenger' }, RIDE_CANCELLED],
    ['expired', { status: 'expired' }, REQUEST_EXPIRED],
  ])('a ride %s: said once, back home with the same request ready again', async (_name, change, text) => {
    // Each row starts as an accepted ride and ends at the next poll. The text depends on the
    // status and, for a cancellation, on who cancelled. The second poll would repeat the message
    // or the navigation if the ending were handled more than once.
    const h = await started(harness());
    h.rides.server = rideJson(change);
    await jest.advanceTimersByTimeAsync(RIDE_POLL_MS * 2);
    expect(h.messages).toEqual([[text, 'orange']]);
    expect(h.nav).toEqual(['popToFirst']);
    // Built from the ride before it is cleared: addresses, points and the passenger's proposed
    // price come back as the draft of a new request.
    expect(h.rides.state.rebook).toEqual({
      pickup: PICKUP,
      pickupAddress: 'Analakely',
      dropoff: DROPOFF,
      dropoffAddress: 'Ivandry',
      price: 15000,
    });
  });

  it('calls the driver, or says why it cannot', async () => {
    const h = await started(harness());
    await h.state._callDriver(undefined);
    await h.state._callDriver('0341234567');
    // From here the launcher turns every address down. The refused call is missing from the opened
    // list and shows up as the second message instead.
    h.urls.refuse = () => true;
    await h.state._callDriver('0341234567');
    expect(h.urls.opened).toEqual(['tel:0341234567']);
    expect(h.messages.map(([t]) => t)).toEqual([NO_DRIVER_PHONE, PHONE_APP_FAILED]);
  });

  it('cancels after confirmation: back home on success, the reason in red on failure, nothing on "Retour"', async () => {
    const h = await started(harness());
    h.confirm.answer = false;
    await h.state._cancelRide();
    // Answering "no" must stop before the server is asked, not merely ignore its reply.
    expect(h.rides.calls).not.toContain('cancelRide r1');
    h.confirm.answer = true;
    h.rides.cancelOk = false;
    // A refusal without a reason falls back to the general text; the next attempt has a reason and
    // shows that one instead.
    h.rides.cancelError = undefined;
    await h.state._cancelRide();
    expect(h.messages).toEqual([["Erreur lors de l'annulation", 'red']]);
    h.rides.cancelError = 'Cette course est déjà annulée ou terminée.';
    // Empties the array in place, because the harness callback keeps pushing into this same one.
    h.messages.length = 0;
    await h.state._cancelRide();
    expect(h.messages).toEqual([['Cette course est déjà annulée ou terminée.', 'red']]);
    h.rides.cancelOk = true;
    await h.state._cancelRide();
    expect(h.rides.calls).toContain('clearRide');
    expect(h.nav).toEqual(['popToFirst']);
  });

  it('routes by phase: the trip when started; a route answer without a line is left out, not asked again', async () => {
    const h = await started(harness());
    h.frame(-18.95, 47.5);
    await jest.advanceTimersByTimeAsync(1);
    // Forgets the request made for the way to the pickup, so that what follows counts only those
    // of the started trip.
    h.routes.asked.length = 0;
    h.routes.answer = undefined;
    h.rides.server = rideJson({ status: 'in_progress' });
    await jest.advanceTimersByTimeAsync(RIDE_POLL_MS);
    expect(h.routes.asked).toEqual([[{ latitude: -18.95, longitude: 47.5 }, DROPOFF]]);
    expect(h.state._polylines).toEqual([]);
    expect(h.state._markers.map((m) => m.id)).toEqual(['pickup', 'dropoff', 'driver']);
    await jest.advanceTimersByTimeAsync(RIDE_POLL_MS * 2);
    // A reply without a route settles the matter for this phase: two more polls do not ask again.
    // Compare the failed request in the next test, which does get another try.
    expect(h.routes.asked).toHaveLength(1);
  });

  it('a failed route request is tried again at the next marker update', async () => {
    const h = await started(harness());
    h.routes.answer = new Error('offline');
    h.frame(-18.95, 47.5);
    await jest.advanceTimersByTimeAsync(1);
    // The flag is lowered again after the error, which is what allows the next poll to ask for the
    // route once more.
    expect(h.state._polylinesRequested).toBe(false);
    h.routes.answer = [PICKUP, DROPOFF];
    await jest.advanceTimersByTimeAsync(RIDE_POLL_MS);
    expect(h.state._polylines.map((p) => p.id)).toEqual(['driver_route']);
  });

  it('in progress without a car: the dashed pickup → destination route', async () => {
    const h = harness();
    // Set before the start, so the very first read finds a trip under way while no car position is
    // known.
    h.rides.server = rideJson({ status: 'in_progress' });
    await started(h);
    await jest.advanceTimersByTimeAsync(1);
    // The last two digits of the colour are its opacity: 66 in hexadecimal is 102 of 255, or 40 %.
    expect(h.state._polylines).toEqual([
      expect.objectContaining({ id: 'ride_route', width: 4, dashPattern: [20, 10], color: '#3AA09C66' }),
    ]);
  });

  it('polls the ride every 5 s and the unread count every 8 s until disposed; closes the socket', async () => {
    const h = await started(harness());
    h.api.unread = 3;
    await jest.advanceTimersByTimeAsync(UNREAD_POLL_MS);
    expect(h.state._unreadCount).toBe(3);
    const polls = h.rides.calls.filter((c) => c === 'fetchRide r1').length;
    // One read at the start and one at 5 s; the next would come at 10 s, after the 8 s that have
    // passed.
    expect(polls).toBe(2);
    expect(h.sockets.latest.uri).toMatch(/\/ws\/tracking\/r1\?token=tok$/);
    h.state.dispose();
    expect(h.sockets.latest.closed).toBe(true);
    await jest.advanceTimersByTimeAsync(RIDE_POLL_MS * 3);
    // The count taken before dispose() must stay the same over three more poll periods, otherwise
    // a timer has outlived the screen.
    expect(h.rides.calls.filter((c) => c === 'fetchRide r1').length).toBe(polls);
  });

  it('a poll or an unread count that reads nothing new renders nothing and leaves the camera; a change renders', async () => {
    const h = await started(harness());
    h.state._onMapCreated(h.controller);
    h.frame(-18.95, 47.5);
    await jest.advanceTimersByTimeAsync(1);
    // The car glides a little within the view: its box differs from the one fitted.
    h.frame(-18.94, 47.5);
    // The glide is finished before the counters are attached, so anything they count afterwards
    // comes from polling alone.
    h.frames.advance(GLIDE_MS);
    const renders = { screen: 0, map: 0 };
    h.state.subscribe(() => (renders.screen += 1));
    h.state.subscribeMap(() => (renders.map += 1));
    const fits = h.camera.length;
    await jest.advanceTimersByTimeAsync(RIDE_POLL_MS * 2);
    // Proves that the polls did run, without which the zero renders below would mean nothing.
    expect(h.rides.calls.filter((c) => c === 'fetchRide r1').length).toBeGreaterThanOrEqual(3);
    expect(renders).toEqual({ screen: 0, map: 0 });
    expect(h.camera).toHaveLength(fits);

    h.api.unread = 2;
    await jest.advanceTimersByTimeAsync(UNREAD_POLL_MS);
    expect(h.state._unreadCount).toBe(2);
    // Ride polls also fall within these 8 s, so exactly one render means that only the new unread
    // count caused it.
    expect(renders.screen).toBe(1);

    // The ride under way: the screen renders, the destination joins the map and the camera fits it.
    h.rides.server = rideJson({ status: 'in_progress' });
    await jest.advanceTimersByTimeAsync(RIDE_POLL_MS);
    expect(renders.screen).toBe(2);
    expect(h.state._markers.map((m) => m.id)).toContain('dropoff');
    expect(h.camera.length).toBeGreaterThan(fits);
  });

  it('a ride that cannot be read is said so; a ride of another id is not shown', async () => {
    const h = harness();
    // Another ride is already in the shared state and the failing read leaves it there, so the
    // screen must compare ids and not take whatever ride it finds.
    h.rides.state = new RideState({ currentRide: Ride.fromJson(rideJson({ id: 'other' })) });
    h.rides.fetchError = true;
    await started(h);
    expect(h.state.ride).toBeUndefined();
    expect(h.state._loadFailed).toBe(true);
    h.rides.fetchError = false;
    // The same call the retry button of the failure view makes; a successful read clears the
    // failure flag and brings the ride.
    await h.state._refreshRideData();
    expect(h.state._loadFailed).toBe(false);
    expect(h.state.ride?.id).toBe('r1');
  });
});
