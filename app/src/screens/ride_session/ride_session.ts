/**
 * What the driver's active ride, the passenger's tracking and the make-offer screen share about one
 * ride: where it starts and ends, the minutes at the assumed speed, the unread chat count, the free
 * waiting at the pickup and the phone and link opener. One copy, so that the two sides of a ride
 * cannot drift apart. Beside it: the driver's road route (`driver_route.ts`) and its map
 * (`driver_route_map.ts`), and the chat that hands back when it is left (`chat_until_back.ts`).
 * This file and `driver_route.ts` stay free of React Native, for the controllers' node tests.
 */
import type { Ride } from '@/models/ride';
import type { UrlLauncher } from '@/platform/url_launcher/types';
import type { LatLng } from '@/utils/geo';

/** The free waiting at the pickup, in seconds. */
export const FREE_WAITING_SECONDS = 300;
export const UNREAD_POLL_MS = 8_000;
/** Speed assumed for the minutes to the next stop. */
const ASSUMED_SPEED_KMH = 30;

/** The part of a ride that says where it goes. */
export type RideEnds = Pick<Ride, 'pickupLatitude' | 'pickupLongitude' | 'dropoffLatitude' | 'dropoffLongitude'>;

export const pickupOf = (ride: Pick<RideEnds, 'pickupLatitude' | 'pickupLongitude'>): LatLng => ({
  latitude: ride.pickupLatitude,
  longitude: ride.pickupLongitude,
});
export const dropoffOf = (ride: Pick<RideEnds, 'dropoffLatitude' | 'dropoffLongitude'>): LatLng => ({
  latitude: ride.dropoffLatitude,
  longitude: ride.dropoffLongitude,
});

/** Minutes to cover `km` at the assumed 30 km/h, to the nearest minute: a half rounds up (distances are never negative). */
export const etaMinutes = (km: number): number => Math.round((km / ASSUMED_SPEED_KMH) * 60);

/**
 * The ride's unread chat messages: asked at start, then every 8 s until stopped. A failure waits for
 * the next tick; `changed` runs only when the count differs, so a poll that reads the same renders nothing.
 */
export class UnreadCountPoll {
  private _count = 0;
  private _running = false;
  private _timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly _read: () => Promise<number>,
    private readonly _changed: () => void,
  ) {}

  get count(): number {
    return this._count;
  }

  start(): void {
    if (this._running) return;
    this._running = true;
    void this.refresh();
    this._timer = setInterval(() => void this.refresh(), UNREAD_POLL_MS);
  }

  /** Asks again now (back from the chat); nothing before start or after stop. */
  async refresh(): Promise<void> {
    if (!this._running) return;
    try {
      const count = await this._read();
      if (!this._running || count === this._count) return;
      this._count = count;
      this._changed();
    } catch {
      // the next tick asks again
    }
  }

  stop(): void {
    this._running = false;
    clearInterval(this._timer);
    this._timer = undefined;
  }
}

/**
 * The free waiting at the pickup, counted on this phone from the moment the arrival is seen (not
 * from the server's arrival time): 05:00 down to 00:00 one second at a time, then, one tick after
 * 00:00, the timer stops and `expired` runs. `changed` runs on every tick.
 */
export class FreeWaitingCountdown {
  private _secondsLeft = FREE_WAITING_SECONDS;
  private _timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly _changed: () => void,
    private readonly _expired: () => void = () => {},
  ) {}

  get secondsLeft(): number {
    return this._secondsLeft;
  }
  /** Counting, or waiting for its expiry tick. */
  get running(): boolean {
    return this._timer !== undefined;
  }

  /** From the full five minutes again. */
  start(): void {
    this._secondsLeft = FREE_WAITING_SECONDS;
    clearInterval(this._timer);
    this._timer = setInterval(() => this._tick(), 1000);
  }

  stop(): void {
    clearInterval(this._timer);
    this._timer = undefined;
  }

  private _tick(): void {
    if (this._secondsLeft < 1) {
      this.stop();
      this._expired();
    } else {
      this._secondsLeft -= 1;
    }
    this._changed();
  }
}

/** Opens a link in the app that takes it; false when none does. */
export async function openLink(urls: UrlLauncher, url: string): Promise<boolean> {
  try {
    await urls.open(url);
    return true;
  } catch {
    return false;
  }
}

/** How a call went: no number to call, the phone app opened, or no app took the link. */
export type CallOutcome = 'no_number' | 'opened' | 'failed';

/** Opens the phone app on `phone`; each screen says the outcome in its own words. */
export async function callNumber(urls: UrlLauncher, phone: string | null | undefined): Promise<CallOutcome> {
  if (!phone) return 'no_number';
  return (await openLink(urls, `tel:${phone}`)) ? 'opened' : 'failed';
}
