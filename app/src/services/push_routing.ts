/**
 * What the root view does with notifications: a tap opens the screen it is about, and a ride
 * request that reached a driver by push (the pending ride) opens the make-offer screen over the
 * driver home, also when the app was in the background or had to be started.
 */
import type { Ride } from '@/models/ride';
import type { User } from '@/models/user';
import type { LocationService } from '@/platform/location/types';
import type { Preferences } from '@/platform/preferences/types';
import type { RootStackParamList } from '@/ui/routes';
import type { LatLng } from '@/utils/geo';
import { normalizeLatLng } from '@/utils/geo';
import { log } from '@/utils/log';
import { FIX_TIMEOUT_MS, withTimeLimit } from '@/utils/time_limit';

import type { ApiService } from './api_service';
import { PASSENGER_MODE_KEY, PENDING_RIDE_ID_KEY, PENDING_RIDE_TS_KEY, type PushMessage } from './notification_service';

export { PASSENGER_MODE_KEY };
export const PENDING_RIDE_MAX_AGE_MS = 120_000;
export const READY_WAIT_LIMIT_MS = 10_000;
export const READY_POLL_MS = 150;
export const PENDING_CHECK_PERIOD_MS = 1_000;
export const INITIAL_MESSAGE_DELAY_MS = 800;
/** How long a tap waits for the stored sign-in to be verified (slow mobile networks). */
export const TAP_WAIT_LIMIT_MS = 15_000;
const FALLBACK_POSITION: LatLng = { latitude: -18.8792, longitude: 47.5079 };

/** One step of the tap routing table. */
export type TapAction =
  | { kind: 'push'; route: 'ActiveRide' | 'RideTracking' | 'Offers'; params: { rideId: string } }
  | { kind: 'push'; route: 'Chat'; params: RootStackParamList['Chat'] }
  | { kind: 'driverHome' }
  | { kind: 'checkPendingRide' };

/** The tap routing table: what a message's "type" opens, or undefined for nothing. */
export function tapAction(data: Readonly<Record<string, unknown>>): TapAction | undefined {
  const type = data.type;
  const rideId = data.ride_id;
  if (typeof type !== 'string' || typeof rideId !== 'string' || type === '' || rideId === '') return undefined;
  switch (type) {
    case 'offer_accepted':
    case 'counter_offer':
    case 'passenger_on_way':
      return { kind: 'push', route: 'ActiveRide', params: { rideId } };
    case 'driver_arrived':
    case 'ride_started':
      return { kind: 'push', route: 'RideTracking', params: { rideId } };
    case 'new_offer':
      return { kind: 'push', route: 'Offers', params: { rideId } };
    case 'new_ride':
      return { kind: 'checkPendingRide' };
    case 'offer_rejected':
      return { kind: 'driverHome' };
    case 'new_message': {
      const sender = data.sender_name;
      return {
        kind: 'push',
        route: 'Chat',
        params: { rideId, senderName: typeof sender === 'string' && sender !== '' ? sender : 'Chat' },
      };
    }
    default:
      return undefined;
  }
}

/** The navigator as the root view reaches it through its key. */
export interface RootNavigator {
  isReady(): boolean;
  push(action: Extract<TapAction, { kind: 'push' }>): void;
  /** The driver home as the only screen (standard transition). */
  resetToDriverHome(): void;
  /** The driver home as the only screen, shown at once, with the make-offer screen on top. */
  openMakeOffer(ride: Ride, driverPosition: LatLng): void;
}

export interface PushRoutingDependencies {
  currentUser(): User | undefined;
  /** The stored sign-in is still being verified. */
  isCheckingAuth(): boolean;
  navigator: RootNavigator;
  preferences: Preferences;
  location: Pick<LocationService, 'getLastKnownPosition' | 'getCurrentPosition'>;
  api: Pick<ApiService, 'getAvailableRides'>;
  /** Ends the splash at once. */
  skipSplash(): void;
  isMounted(): boolean;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class PushRouter {
  _checkingPendingRide = false;
  _openedPendingRide: Ride | undefined;
  private readonly _now: () => number;
  private readonly _sleep: (ms: number) => Promise<void>;

  constructor(private readonly _deps: PushRoutingDependencies) {
    this._now = _deps.now ?? Date.now;
    this._sleep = _deps.sleep ?? defaultSleep;
  }

  /**
   * `_handleNavigation`: routes one tapped message. A tap that launched the app often comes
   * before the stored sign-in is verified: it is kept until the verification ends (signed in →
   * its screen; signed out → dropped), for up to 15 s.
   */
  async handleNavigation(message: PushMessage): Promise<void> {
    const action = tapAction(message.data ?? {});
    if (!action) return;
    const nav = this._deps.navigator;
    const started = this._now();
    while (this._deps.isMounted() && this._now() - started < TAP_WAIT_LIMIT_MS) {
      if (!this._deps.isCheckingAuth() && (!this._deps.currentUser() || nav.isReady())) break;
      await this._sleep(READY_POLL_MS);
    }
    if (!this._deps.isMounted() || this._deps.isCheckingAuth() || !this._deps.currentUser()) return;
    if (!nav.isReady()) return;
    if (action.kind === 'push') nav.push(action);
    else if (action.kind === 'driverHome') nav.resetToDriverHome();
    else await this.checkPendingRide();
  }

  /** Started without waiting; a failure is logged here rather than left unhandled. */
  startPendingRideCheck(): void {
    if (this._openedPendingRide) return;
    this.checkPendingRide().catch((e: unknown) => log(`🔴 pending ride check failed: ${String(e)}`));
  }

  /** `_checkPendingRide`: the hand-off of a ride request that came by push. */
  async checkPendingRide(): Promise<void> {
    if (this._checkingPendingRide || this._openedPendingRide) return;
    this._checkingPendingRide = true;
    try {
      await this._check();
    } finally {
      this._checkingPendingRide = false;
    }
  }

  /** The last known fix, else a fresh one: the offer and the search around it start from the driver. */
  private async _driverFix(): Promise<LatLng | null> {
    const location = this._deps.location;
    try {
      const last = await location.getLastKnownPosition();
      if (last) return last;
    } catch {
      // asked afresh below
    }
    try {
      return await withTimeLimit(location.getCurrentPosition(), FIX_TIMEOUT_MS, 'no position fix in time');
    } catch (e) {
      log(`🟡 no position for the pending ride: ${String(e)} — default position`);
      return null;
    }
  }

  private async _removeKeys(): Promise<void> {
    const prefs = this._deps.preferences;
    await prefs.remove(PENDING_RIDE_ID_KEY);
    await prefs.remove(PENDING_RIDE_TS_KEY);
  }

  private async _check(): Promise<void> {
    const { preferences: prefs, navigator: nav } = this._deps;
    await prefs.open();
    // The background handler writes from another execution context.
    await prefs.reload();
    const rideId = prefs.getString(PENDING_RIDE_ID_KEY);
    if (!rideId) return;
    const ts = prefs.getInt(PENDING_RIDE_TS_KEY) ?? 0;
    if (this._now() - ts > PENDING_RIDE_MAX_AGE_MS) {
      log('🟡 pending ride too old — discard');
      await this._removeKeys();
      return;
    }

    const started = this._now();
    while (this._deps.isMounted()) {
      if (this._now() - started >= READY_WAIT_LIMIT_MS) break;
      if (this._deps.currentUser() && nav.isReady()) break;
      await this._sleep(READY_POLL_MS);
    }
    if (!this._deps.isMounted()) return;
    const user = this._deps.currentUser();
    if (!user || user.role !== 'driver' || !nav.isReady()) return;
    if (prefs.getBool(PASSENGER_MODE_KEY) === true) {
      log('🟡 passenger_mode_active=true — skip auto-open');
      return;
    }

    const raw = (await this._driverFix()) ?? FALLBACK_POSITION;
    const driverPosition = normalizeLatLng(raw.latitude, raw.longitude);

    let ride: Ride | undefined;
    try {
      const rides = await this._deps.api.getAvailableRides(raw.latitude, raw.longitude);
      ride = rides.find((r) => r.id === rideId);
    } catch (e) {
      log(`🔴 getAvailableRides failed: ${String(e)} — leave entry for retry`);
      return;
    }
    if (!ride) {
      log(`🟡 Ride ${rideId} not found in available rides — discard`);
      await this._removeKeys();
      return;
    }
    await this._removeKeys();
    if (!this._deps.isMounted()) return;
    this._deps.skipSplash();
    nav.openMakeOffer(ride, driverPosition);
    log(`🟢 Pushing MakeOfferScreen for ride ${ride.id}`);
    this._openedPendingRide = ride;
  }
}
