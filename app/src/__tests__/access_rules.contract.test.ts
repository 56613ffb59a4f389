/**
 * Who may do what with a ride, tried through the app's REST client against the reference
 * backend: each operation by someone with no business there, by the wrong side, and by the
 * right one.
 */
import type { ApiService } from '@/services/api_service';
import { failure, type SignedInClient, startBackend, TANA, type TestBackend } from '@/testing/backend';

/**
 * The people around one ride: its passenger; a driver who bid on it ("bidder", refused once
 * another offer is taken); a driver who may work but did not bid ("prospect"); a passenger with
 * nothing to do with it ("stranger"); once accepted, its driver; and someone signed out.
 */
type Who = 'passenger' | 'driver' | 'bidder' | 'prospect' | 'stranger' | 'anonymous';

interface World {
  rideId: string;
  passengerId: string;
  /** The bidder's offer. */
  offerId: string;
  api: Record<Who, ApiService>;
}

type Stage = 'open' | 'accepted' | 'completed';
type Outcome = 'ok' | 401 | 403 | 404 | 409;
type Operation = (api: ApiService, w: World) => Promise<unknown>;

const OPS: Record<string, Operation> = {
  getRide: (a, w) => a.getRide(w.rideId),
  getRideOffers: (a, w) => a.getRideOffers(w.rideId),
  getRideViewers: (a, w) => a.getRideViewers(w.rideId),
  markRideViewer: (a, w) => a.markRideViewer(w.rideId),
  updateRidePrice: (a, w) => a.updateRidePrice(w.rideId, 20000),
  acceptOffer: (a, w) => a.acceptOffer(w.rideId, w.offerId),
  rejectOffer: (a, w) => a.rejectOffer(w.rideId, w.offerId),
  cancel: (a, w) => a.updateRideStatus(w.rideId, 'cancelled'),
  start: (a, w) => a.updateRideStatus(w.rideId, 'in_progress'),
  complete: (a, w) => a.updateRideStatus(w.rideId, 'completed', { paymentMethod: 'cash' }),
  arrive: (a, w) => a.notifyDriverArrived(w.rideId),
  onWay: (a, w) => a.notifyPassengerOnWay(w.rideId),
  createOffer: (a, w) => a.createOffer(w.rideId, 16000, TANA.latitude, TANA.longitude, 5, null),
  getOffer: (a, w) => a.getOffer(w.offerId),
  getMessages: (a, w) => a.getMessages(w.rideId),
  sendMessage: (a, w) => a.sendMessage(w.rideId, 'Bonjour'),
  markMessagesAsRead: (a, w) => a.markMessagesAsRead(w.rideId),
  getUnreadMessageCount: (a, w) => a.getUnreadMessageCount(w.rideId),
  reviewPassenger: (a, w) => a.submitReview(w.rideId, w.passengerId, 5, null),
  getDriverStats: (a) => a.getDriverStats(),
  createRideShare: (a, w) => a.createRideShare(w.rideId),
  stopRideShare: (a, w) => a.stopRideShare(w.rideId),
  getRideShare: (a, w) => a.getRideShare(w.rideId),
  reportEmergency: (a, w) => a.reportEmergency(w.rideId, TANA),
};

// [operation, stage of the ride, who tries, outcome, whether it needs a ride of its own because it changes it]
const CASES: [keyof typeof OPS, Stage, Who, Outcome, boolean?][] = [
  ['getRide', 'open', 'anonymous', 401],
  ['getRide', 'open', 'stranger', 404],
  ['getRide', 'open', 'prospect', 'ok'],
  ['getRide', 'open', 'bidder', 'ok'],
  ['getRide', 'open', 'passenger', 'ok'],
  ['getRide', 'accepted', 'prospect', 404],
  ['getRide', 'accepted', 'bidder', 'ok'],
  ['getRide', 'accepted', 'driver', 'ok'],

  ['getRideOffers', 'open', 'stranger', 404],
  ['getRideOffers', 'open', 'prospect', 403],
  ['getRideOffers', 'open', 'bidder', 403],
  ['getRideOffers', 'open', 'passenger', 'ok'],
  ['getRideOffers', 'accepted', 'driver', 403],
  ['getRideViewers', 'open', 'stranger', 404],
  ['getRideViewers', 'open', 'bidder', 403],
  ['getRideViewers', 'open', 'passenger', 'ok'],
  ['markRideViewer', 'open', 'stranger', 404],
  ['markRideViewer', 'open', 'passenger', 403],
  ['markRideViewer', 'open', 'prospect', 'ok'],

  ['updateRidePrice', 'open', 'stranger', 404],
  ['updateRidePrice', 'open', 'prospect', 403],
  ['updateRidePrice', 'open', 'bidder', 403],
  ['updateRidePrice', 'open', 'passenger', 'ok', true],
  ['acceptOffer', 'open', 'stranger', 404],
  ['acceptOffer', 'open', 'bidder', 403],
  ['acceptOffer', 'open', 'passenger', 'ok', true],
  ['rejectOffer', 'open', 'prospect', 403],
  ['rejectOffer', 'open', 'bidder', 403],
  ['rejectOffer', 'open', 'passenger', 'ok', true],
  ['cancel', 'open', 'anonymous', 401],
  ['cancel', 'open', 'stranger', 404],
  ['cancel', 'open', 'prospect', 403],
  ['cancel', 'open', 'bidder', 403],
  ['cancel', 'open', 'passenger', 'ok', true],
  ['cancel', 'accepted', 'bidder', 403],
  ['cancel', 'accepted', 'driver', 'ok', true],

  ['createOffer', 'open', 'stranger', 403],
  ['createOffer', 'open', 'passenger', 403],
  ['createOffer', 'open', 'bidder', 409],
  ['createOffer', 'open', 'prospect', 'ok', true],
  // A request that is no longer open is a conflict; an id that does not exist stays a 404.
  ['createOffer', 'accepted', 'prospect', 409],
  ['createOffer', 'completed', 'prospect', 409],
  ['getOffer', 'open', 'stranger', 404],
  ['getOffer', 'open', 'prospect', 404],
  ['getOffer', 'open', 'bidder', 'ok'],
  ['getOffer', 'open', 'passenger', 'ok'],

  ['arrive', 'accepted', 'stranger', 404],
  ['arrive', 'accepted', 'passenger', 403],
  ['arrive', 'accepted', 'bidder', 403],
  ['arrive', 'accepted', 'driver', 'ok', true],
  ['start', 'open', 'passenger', 403],
  ['start', 'accepted', 'passenger', 403],
  ['start', 'accepted', 'bidder', 403],
  ['start', 'accepted', 'driver', 'ok', true],
  ['complete', 'accepted', 'passenger', 403],
  ['onWay', 'accepted', 'driver', 403],
  ['onWay', 'accepted', 'bidder', 403],
  ['onWay', 'accepted', 'passenger', 'ok', true],

  ['getMessages', 'accepted', 'stranger', 404],
  ['getMessages', 'accepted', 'prospect', 404],
  ['getMessages', 'accepted', 'bidder', 403],
  ['getMessages', 'accepted', 'passenger', 'ok'],
  ['getMessages', 'accepted', 'driver', 'ok'],
  ['sendMessage', 'accepted', 'stranger', 404],
  ['sendMessage', 'accepted', 'bidder', 403],
  ['sendMessage', 'accepted', 'driver', 'ok', true],
  ['markMessagesAsRead', 'accepted', 'bidder', 403],
  ['markMessagesAsRead', 'accepted', 'passenger', 'ok'],
  ['getUnreadMessageCount', 'accepted', 'anonymous', 401],
  ['getUnreadMessageCount', 'accepted', 'stranger', 404],
  ['getUnreadMessageCount', 'accepted', 'bidder', 403],
  ['getUnreadMessageCount', 'accepted', 'driver', 'ok'],

  ['reviewPassenger', 'completed', 'stranger', 404],
  ['reviewPassenger', 'completed', 'bidder', 403],
  ['reviewPassenger', 'completed', 'driver', 'ok', true],
  ['getDriverStats', 'open', 'passenger', 403],
  ['getDriverStats', 'open', 'bidder', 'ok'],

  // Trip links and alerts belong to the ride's two parties; a link follows a ride under way only.
  ['createRideShare', 'accepted', 'anonymous', 401],
  ['createRideShare', 'accepted', 'stranger', 404],
  ['createRideShare', 'accepted', 'prospect', 404],
  ['createRideShare', 'accepted', 'bidder', 403],
  ['createRideShare', 'open', 'prospect', 403],
  ['createRideShare', 'open', 'passenger', 409],
  ['createRideShare', 'completed', 'driver', 409],
  ['createRideShare', 'accepted', 'passenger', 'ok'],
  ['createRideShare', 'accepted', 'driver', 'ok'],
  ['getRideShare', 'accepted', 'anonymous', 401],
  ['getRideShare', 'accepted', 'stranger', 404],
  ['getRideShare', 'accepted', 'bidder', 403],
  ['getRideShare', 'accepted', 'driver', 'ok'],
  ['stopRideShare', 'accepted', 'anonymous', 401],
  ['stopRideShare', 'accepted', 'stranger', 404],
  ['stopRideShare', 'accepted', 'bidder', 403],
  ['stopRideShare', 'accepted', 'passenger', 'ok'],
  ['reportEmergency', 'accepted', 'anonymous', 401],
  ['reportEmergency', 'accepted', 'stranger', 404],
  ['reportEmergency', 'accepted', 'prospect', 404],
  ['reportEmergency', 'accepted', 'bidder', 403],
  ['reportEmergency', 'accepted', 'passenger', 'ok'],
  ['reportEmergency', 'completed', 'driver', 'ok'],
];

describe('access rules of a ride', () => {
  let backend: TestBackend;
  let people: Record<Exclude<Who, 'driver'>, SignedInClient | { api: ApiService }>;
  const shared = new Map<Stage, World>();

  /**
   * A ride at `stage`, with a fresh driver when it has one (a driver carries one ride at a time)
   * and a passenger of its own (a passenger has one open request at a time).
   */
  async function world(stage: Stage): Promise<World> {
    const passenger = await backend.passenger('Passagère');
    const ride = await passenger.api.createRide(TANA.latitude, TANA.longitude, null, -18.88, 47.5, null, 15000);
    const bid = async (c: { api: ApiService }) =>
      String((await c.api.createOffer(ride.id, 15000, TANA.latitude, TANA.longitude, 4, null)).id);
    const offerId = await bid(people.bidder);
    const driver = stage === 'open' ? people.prospect : await backend.workingDriver({ name: 'Choisi' });
    if (stage !== 'open') {
      await passenger.api.acceptOffer(ride.id, await bid(driver));
      if (stage === 'completed') {
        await driver.api.updateRideStatus(ride.id, 'in_progress');
        await driver.api.updateRideStatus(ride.id, 'completed', { paymentMethod: 'cash' });
      }
    }
    const api = Object.fromEntries(Object.entries(people).map(([who, c]) => [who, c.api])) as Record<Who, ApiService>;
    api.driver = driver.api;
    api.passenger = passenger.api;
    return { rideId: ride.id, offerId, api, passengerId: passenger.user.id };
  }

  beforeAll(async () => {
    backend = await startBackend();
    people = {
      passenger: await backend.passenger('Passagère'),
      bidder: await backend.workingDriver({ name: 'Enchérisseur' }),
      prospect: await backend.workingDriver({ name: 'Curieux' }),
      stranger: await backend.passenger('Inconnue'),
      anonymous: backend.client(),
    };
    for (const stage of ['open', 'accepted', 'completed'] as const) shared.set(stage, await world(stage));
    // A dozen accounts hashed with scrypt: slow on a busy machine.
  }, 30_000);
  afterAll(() => backend.stop());

  // Every row with all five values: a row shorter than the test's parameters would make the last one `done`.
  const rows = CASES.map(
    ([op, stage, who, outcome, changesIt = false]) => [op, stage, who, outcome, changesIt] as const,
  );
  it.each(rows)('%s on a %s ride by the %s → %s', async (op, stage, who, outcome, changesIt) => {
    const w = changesIt ? await world(stage) : shared.get(stage)!;
    try {
      const attempt = OPS[op](w.api[who], w);
      if (outcome === 'ok') await expect(attempt).resolves.not.toThrow();
      else {
        const error = await failure(attempt);
        expect(error.status).toBe(outcome);
        expect(typeof (error.response?.data as { detail?: unknown }).detail).toBe('string');
      }
    } finally {
      // A ride of its own is ended, so that its drivers are free for the next case.
      if (changesIt) await w.api.passenger.updateRideStatus(w.rideId, 'cancelled').catch(() => undefined);
    }
  });
});
