import type { OfferWithDetails } from '@/models/offer';
import { Ride, type RideStatus } from '@/models/ride';
import { sameRecord, sameRecords } from '@/models/same_record';
import type { Viewer } from '@/models/viewer';
import type { ApiService } from '@/services/api_service';
import { extractRideErrorMessage } from '@/services/error_messages';
import { isHttpClientError } from '@/services/http_error';
import type { LatLng } from '@/utils/geo';
import { log } from '@/utils/log';

import { apiServiceProvider } from './service_providers';
import { provider, StateNotifier } from './state_notifier';

export type { LatLng } from '@/utils/geo';

/** A request to publish again as it was: what the home shows after a ride that ended without taking place. */
export interface RideDraft {
  pickup: LatLng;
  pickupAddress?: string;
  dropoff: LatLng;
  dropoffAddress?: string;
  price: number;
}

export const draftOfRide = (ride: Ride): RideDraft => ({
  pickup: { latitude: ride.pickupLatitude, longitude: ride.pickupLongitude },
  pickupAddress: ride.pickupAddress,
  dropoff: { latitude: ride.dropoffLatitude, longitude: ride.dropoffLongitude },
  dropoffAddress: ride.dropoffAddress,
  price: ride.passengerProposedPrice,
});

type RideFields = {
  currentRide?: Ride;
  offers: readonly OfferWithDetails[];
  viewers: readonly Viewer[];
  acceptedOffer?: OfferWithDetails;
  routeCoordinates: readonly LatLng[];
  isLoading: boolean;
  error?: string;
  /** Left by a ride that ended without taking place, for the home to take up. */
  rebook?: RideDraft;
};

export class RideState implements Readonly<RideFields> {
  readonly currentRide?: Ride;
  readonly offers: readonly OfferWithDetails[];
  readonly viewers: readonly Viewer[];
  readonly acceptedOffer?: OfferWithDetails;
  readonly routeCoordinates: readonly LatLng[];
  readonly isLoading: boolean;
  readonly error?: string;
  readonly rebook?: RideDraft;

  constructor(fields: Partial<RideFields> = {}) {
    this.currentRide = fields.currentRide;
    this.offers = fields.offers ?? [];
    this.viewers = fields.viewers ?? [];
    this.acceptedOffer = fields.acceptedOffer;
    this.routeCoordinates = fields.routeCoordinates ?? [];
    this.isLoading = fields.isLoading ?? false;
    this.error = fields.error;
    this.rebook = fields.rebook;
  }

  /** Fields not given keep their value (the ride and accepted offer are never removed); error is cleared. */
  copyWith(changes: Partial<RideFields> = {}): RideState {
    return new RideState({
      currentRide: changes.currentRide ?? this.currentRide,
      offers: changes.offers ?? this.offers,
      viewers: changes.viewers ?? this.viewers,
      acceptedOffer: changes.acceptedOffer ?? this.acceptedOffer,
      routeCoordinates: changes.routeCoordinates ?? this.routeCoordinates,
      isLoading: changes.isLoading ?? this.isLoading,
      error: changes.error,
      rebook: changes.rebook ?? this.rebook,
    });
  }
}

/**
 * The statuses in which a ride can be resumed; fetchActiveRide passes over a ride in any other,
 * such as completed or cancelled.
 */
const OPEN_STATUSES: readonly RideStatus[] = ['pending', 'negotiating', 'accepted', 'in_progress'];

export const _extractRideErrorMessage = extractRideErrorMessage;

function acceptFailureMessage(error: unknown): string {
  if (isHttpClientError(error)) {
    if (error.status === 409) return "Cette offre n'est plus disponible, le trajet a déjà été accepté";
    const body = error.response?.data;
    if (body && typeof body === 'object' && !Array.isArray(body)) {
      const detail = (body as { detail?: unknown }).detail;
      if (typeof detail === 'string') return detail;
    }
  }
  // The passenger reads this: a French transport message rather than the failure's own text.
  return extractRideErrorMessage(error);
}

/** The passenger's current ride request and what belongs to it. */
export class RideNotifier extends StateNotifier<RideState> {
  constructor(private readonly _api: ApiService) {
    super(new RideState());
  }

  async createRide(
    pickupLatitude: number,
    pickupLongitude: number,
    pickupAddress: string | null | undefined,
    dropoffLatitude: number,
    dropoffLongitude: number,
    dropoffAddress: string | null | undefined,
    passengerProposedPrice: number,
  ): Promise<boolean> {
    // Set before the first await, so listeners see the loading state at once; the same step clears
    // the previous error.
    this.state = this.state.copyWith({ isLoading: true });
    log(`🔵 Pickup: ${pickupAddress ?? ''} (${pickupLatitude}, ${pickupLongitude})`);
    log(`🔵 Destination: ${dropoffAddress ?? ''} (${dropoffLatitude}, ${dropoffLongitude})`);
    log(`🔵 Price: ${passengerProposedPrice} Ar`);
    log('   Delay: 15 minutes');
    try {
      const ride = await this._api.createRide(
        pickupLatitude,
        pickupLongitude,
        pickupAddress,
        dropoffLatitude,
        dropoffLongitude,
        dropoffAddress,
        passengerProposedPrice,
      );
      log(`✅ Ride created successfully! ID: ${ride.id}`);
      this.state = this.state.copyWith({ currentRide: ride, isLoading: false });
      return true;
    } catch (e) {
      log(`❌ Error creating ride: ${String(e)}`);
      // The passenger reads this: the server's own words, or a French transport message.
      this.state = this.state.copyWith({ isLoading: false, error: extractRideErrorMessage(e) });
      return false;
    }
  }

  async fetchOffers(rideId: string): Promise<void> {
    this.state = this.state.copyWith({ isLoading: true });
    try {
      const read = await this._api.getRideOffers(rideId);
      // The same list read again stays the same list, so that nothing renders for it.
      const offers = sameRecords(read, this.state.offers) ? this.state.offers : read;
      this.state = this.state.copyWith({ offers, isLoading: false });
    } catch (e) {
      this.state = this.state.copyWith({ isLoading: false, error: extractRideErrorMessage(e) });
    }
  }

  async fetchViewers(rideId: string): Promise<void> {
    try {
      const viewers = await this._api.getRideViewers(rideId);
      this.state = this.state.copyWith({ viewers });
    } catch (e) {
      this.state = this.state.copyWith({ error: extractRideErrorMessage(e) });
    }
  }

  async acceptOffer(rideId: string, offerId: string): Promise<boolean> {
    this.state = this.state.copyWith({ isLoading: true });
    try {
      const offers = this.state.offers;
      // An id missing from the list falls back to the first offer, so only an empty list leaves
      // picked undefined. The throw then skips the request and ends in the same catch as a server
      // refusal.
      const picked = offers.find((o) => o.id === offerId) ?? offers[0];
      if (!picked) throw new Error('No offer to accept');
      const ride = await this._api.acceptOffer(rideId, offerId);
      this.state = this.state.copyWith({ currentRide: ride, acceptedOffer: picked, isLoading: false });
      return true;
    } catch (e) {
      this.state = this.state.copyWith({ isLoading: false, error: acceptFailureMessage(e) });
      return false;
    }
  }

  async rejectOffer(rideId: string, offerId: string): Promise<boolean> {
    try {
      await this._api.rejectOffer(rideId, offerId);
      // Reads the offers after the await, so a list that was refreshed during the request is
      // filtered, not an outdated one.
      this.state = this.state.copyWith({ offers: this.state.offers.filter((o) => o.id !== offerId) });
      return true;
    } catch {
      // The state is not touched, as even an empty copyWith would erase an error left by another
      // operation.
      return false;
    }
  }

  async updatePrice(rideId: string, price: number): Promise<boolean> {
    try {
      const ride = await this._api.updateRidePrice(rideId, price);
      this.state = this.state.copyWith({ currentRide: ride });
      return true;
    } catch (e) {
      this.state = this.state.copyWith({ error: extractRideErrorMessage(e) });
      return false;
    }
  }

  async cancelRide(rideId: string): Promise<boolean> {
    this.state = this.state.copyWith({ isLoading: true });
    try {
      // updateRideStatus returns raw JSON, unlike createRide and getRide, so it is parsed here.
      // Being inside the try, an unreadable answer is reported like a failed request.
      const ride = Ride.fromJson(await this._api.updateRideStatus(rideId, 'cancelled'));
      this.state = this.state.copyWith({ currentRide: ride, isLoading: false });
      return true;
    } catch (e) {
      const message =
        isHttpClientError(e) && e.status === 409
          ? 'Cette course est déjà annulée ou terminée.'
          : extractRideErrorMessage(e);
      this.state = this.state.copyWith({ isLoading: false, error: message });
      return false;
    }
  }

  async fetchRide(rideId: string): Promise<void> {
    try {
      const read = await this._api.getRide(rideId);
      // A poll that reads the ride unchanged keeps the ride shown; with no error to clear, the whole
      // state stays as it is and nobody is told.
      const same = sameRecord(read, this.state.currentRide);
      if (same && this.state.error === undefined) return;
      this.state = this.state.copyWith({ currentRide: same ? this.state.currentRide : read });
    } catch {
      // The next poll tries again.
    }
  }

  /** The most recently created open ride of the passenger, to resume it. */
  async fetchActiveRide(): Promise<Ride | undefined> {
    try {
      // The whole list is parsed before anything is chosen, so one unreadable ride makes the
      // method return undefined even if others are open.
      const rides = (await this._api.getMyRides()).map((json) => Ride.fromJson(json));
      let chosen: Ride | undefined;
      for (const ride of rides) {
        if (!OPEN_STATUSES.includes(ride.status)) continue;
        // Strictly later only, so that on equal times the earlier one in the list wins.
        if (!chosen || ride.createdAt.getTime() > chosen.createdAt.getTime()) chosen = ride;
      }
      // Without an open ride the current one stays in the state. The caller gets undefined then as
      // well as on failure and cannot tell the two apart.
      if (chosen) this.state = this.state.copyWith({ currentRide: chosen });
      return chosen;
    } catch {
      return undefined;
    }
  }

  /** Back to the empty state; `rebook` leaves the ended request for the home to offer again. */
  clearRide(rebook?: RideDraft): void {
    this.state = new RideState({ rebook });
  }

  /** The request left to publish again, once: taking it removes it. */
  takeRebook(): RideDraft | undefined {
    const draft = this.state.rebook;
    if (draft) this.state = new RideState({ ...this.state, rebook: undefined });
    return draft;
  }

  /**
   * Replaces the whole route; an empty list removes it.
   */
  setRouteCoordinates(points: readonly LatLng[]): void {
    this.state = this.state.copyWith({ routeCoordinates: points });
  }
}

export const rideProvider = provider((ref) => new RideNotifier(ref.read(apiServiceProvider)), 'ride');
