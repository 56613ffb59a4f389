import { Ride } from '@/models/ride';
import type { ApiService } from '@/services/api_service';
import { extractDriverErrorMessage } from '@/services/error_messages';
import { log } from '@/utils/log';

import { authProvider } from './auth_provider';
import { apiServiceProvider } from './service_providers';
import { provider, StateNotifier } from './state_notifier';

export const REQUEST_LIFETIME_SECONDS = 900;
const SUBMITTED_OFFER_LIFETIME_MINUTES = 10;
const SEARCH_RADIUS_KM = 50;

export class SubmittedOffer {
  constructor(
    readonly rideId: string,
    readonly submittedAt: Date,
  ) {}
}

type DriverFields = {
  availableRides: readonly Ride[];
  /** Seconds left per ride id; a Map, so that any id (even "__proto__") is just a key. */
  rideTimers: ReadonlyMap<string, number>;
  submittedOffers: readonly SubmittedOffer[];
  activeRide?: Ride;
  acceptedRideId?: string;
  isLoading: boolean;
  error?: string;
};

export class DriverState implements Readonly<DriverFields> {
  readonly availableRides: readonly Ride[];
  readonly rideTimers: ReadonlyMap<string, number>;
  readonly submittedOffers: readonly SubmittedOffer[];
  readonly activeRide?: Ride;
  readonly acceptedRideId?: string;
  readonly isLoading: boolean;
  readonly error?: string;

  constructor(fields: Partial<DriverFields> = {}) {
    this.availableRides = fields.availableRides ?? [];
    this.rideTimers = fields.rideTimers ?? new Map();
    this.submittedOffers = fields.submittedOffers ?? [];
    this.activeRide = fields.activeRide;
    this.acceptedRideId = fields.acceptedRideId;
    this.isLoading = fields.isLoading ?? false;
    this.error = fields.error;
  }

  /** Fields not given keep their value; error is cleared unless given. */
  copyWith(changes: Partial<DriverFields> = {}): DriverState {
    return new DriverState({
      availableRides: changes.availableRides ?? this.availableRides,
      rideTimers: changes.rideTimers ?? this.rideTimers,
      submittedOffers: changes.submittedOffers ?? this.submittedOffers,
      activeRide: changes.activeRide ?? this.activeRide,
      acceptedRideId: changes.acceptedRideId ?? this.acceptedRideId,
      isLoading: changes.isLoading ?? this.isLoading,
      error: changes.error,
    });
  }
}

export const _extractErrorMessage = extractDriverErrorMessage;

/** The driver's work: nearby requests with their countdowns, offers sent, the accepted ride. */
export class DriverNotifier extends StateNotifier<DriverState> {
  constructor(
    private readonly _api: ApiService,
    private readonly _now: () => Date = () => new Date(),
    /** The signed-in driver, to tell an acceptance of this driver's offer from another's. */
    private readonly _currentUserId: () => string | undefined = () => undefined,
  ) {
    super(new DriverState());
  }

  async fetchAvailableRides(latitude: number, longitude: number): Promise<void> {
    this.state = this.state.copyWith({ isLoading: true });
    log(`🔍 Fetching rides at: ${latitude}, ${longitude} (radius ${SEARCH_RADIUS_KM} km)`);
    try {
      const rides = await this._api.getAvailableRides(latitude, longitude);
      // Counters are read from the state current when the answer arrives.
      const previous = this.state.rideTimers;
      const availableRides: Ride[] = [];
      const rideTimers = new Map<string, number>();
      for (const ride of rides) {
        if (ride.alreadyOffered) continue;
        availableRides.push(ride);
        rideTimers.set(ride.id, previous.get(ride.id) ?? REQUEST_LIFETIME_SECONDS);
      }
      this.state = this.state.copyWith({ availableRides, rideTimers, isLoading: false });
    } catch (e) {
      log(`❌ Error fetching rides: ${String(e)}`);
      this.state = this.state.copyWith({ isLoading: false, error: String(e) });
    }
  }

  decrementTimers(): void {
    const availableRides: Ride[] = [];
    const rideTimers = new Map<string, number>();
    for (const ride of this.state.availableRides) {
      const left = Math.max(0, (this.state.rideTimers.get(ride.id) ?? REQUEST_LIFETIME_SECONDS) - 1);
      if (left > 0) {
        availableRides.push(ride);
        rideTimers.set(ride.id, left);
      }
    }
    this.state = this.state.copyWith({ availableRides, rideTimers });
  }

  async makeOffer(
    rideId: string,
    offeredPrice: number,
    driverLatitude: number,
    driverLongitude: number,
    estimatedArrivalMinutes: number,
    message?: string | null,
  ): Promise<string | undefined> {
    this.state = this.state.copyWith({ isLoading: true });
    try {
      const answer = await this._api.createOffer(
        rideId,
        offeredPrice,
        driverLatitude,
        driverLongitude,
        estimatedArrivalMinutes,
        message,
      );
      const offerId = answer.id as string;
      this.state = this.state.copyWith({
        isLoading: false,
        submittedOffers: [...this.state.submittedOffers, new SubmittedOffer(rideId, this._now())],
      });
      return offerId;
    } catch (e) {
      this.state = this.state.copyWith({ isLoading: false, error: extractDriverErrorMessage(e) });
      return undefined;
    }
  }

  removeSubmittedOffer(rideId: string): void {
    this.state = this.state.copyWith({
      submittedOffers: this.state.submittedOffers.filter((o) => o.rideId !== rideId),
    });
  }

  cleanupOldOffers(): void {
    const now = this._now().getTime();
    const kept = this.state.submittedOffers.filter(
      (o) => Math.trunc((now - o.submittedAt.getTime()) / 60_000) < SUBMITTED_OFFER_LIFETIME_MINUTES,
    );
    if (kept.length !== this.state.submittedOffers.length) this.state = this.state.copyWith({ submittedOffers: kept });
  }

  /** Looks for the first sent offer whose ride was accepted; one per pass. */
  async checkSubmittedOffers(): Promise<void> {
    if (this.state.submittedOffers.length === 0) return;
    try {
      for (const offer of [...this.state.submittedOffers]) {
        const ride = await this._api.getRide(offer.rideId);
        if (ride.status !== 'accepted' && ride.status !== 'in_progress') continue;
        const me = this._currentUserId();
        // The ride's own driver reads its id; a driver whose offer lost reads none (or another's).
        if (me && ride.driverId !== me) {
          // The passenger chose another driver: this offer is over, and the ride is not ours.
          this.removeSubmittedOffer(ride.id);
          continue;
        }
        log(`🎉 Offer accepted for ride: ${ride.id}`);
        this.state = this.state.copyWith({
          acceptedRideId: ride.id,
          activeRide: ride,
          submittedOffers: this.state.submittedOffers.filter((o) => o.rideId !== ride.id),
        });
        return;
      }
    } catch (e) {
      log(`❌ Error checking submitted offers: ${String(e)}`);
    }
  }

  clearAcceptedRide(): void {
    const s = this.state;
    this.state = new DriverState({
      availableRides: s.availableRides,
      rideTimers: s.rideTimers,
      submittedOffers: s.submittedOffers,
      activeRide: s.activeRide,
      isLoading: s.isLoading,
    });
  }

  /**
   * The accepted or running ride this driver conducts. The list also holds the rides the user
   * booked as a passenger (in passenger mode): those are someone else's to drive.
   */
  async fetchActiveRide(): Promise<Ride | undefined> {
    const ride = await this.findActiveRide();
    if (ride) this.state = this.state.copyWith({ activeRide: ride, acceptedRideId: ride.id });
    return ride;
  }

  /** As `fetchActiveRide`, and nothing else: the state is left as it is. */
  async findActiveRide(): Promise<Ride | undefined> {
    try {
      const me = this._currentUserId();
      if (!me) return undefined;
      for (const json of await this._api.getMyRides()) {
        const ride = Ride.fromJson(json);
        if (ride.driverId !== me) continue;
        if (ride.status === 'accepted' || ride.status === 'in_progress') return ride;
      }
      return undefined;
    } catch (e) {
      log(`fetchActiveRide error: ${String(e)}`);
      return undefined;
    }
  }

  /**
   * The ride under way that the driver's home last opened by itself. Kept for the whole run: a
   * driver who comes back to the home from it gets a bar to reopen it, not the ride forced again.
   */
  openedActiveRideId: string | null = null;

  async markViewer(rideId: string): Promise<void> {
    try {
      await this._api.markRideViewer(rideId);
    } catch {
      // Being counted as a viewer is a courtesy to the passenger; it never blocks the driver.
    }
  }
}

export const driverProvider = provider(
  (ref) => new DriverNotifier(ref.read(apiServiceProvider), undefined, () => ref.read(authProvider).state.user?.id),
  'driver',
);
