/**
 * The make-offer screen's behaviour, in plain TypeScript: the driver's road route and its
 * marker pictures, the price rules, the arrival-time choice, sending the offer and watching it
 * until the passenger answers. The view renders from it.
 */
import type { MapController, MarkerIcon } from '@/components/map/types';
import type { Ride } from '@/models/ride';
import type { DrawingLoader } from '@/platform/drawing/types';
import type { DriverNotifier } from '@/providers/driver_provider';
import type { MapsClient } from '@/providers/maps_provider';
import { _calculateDistance } from '@/screens/driver/home/driver_home_controller';
import { TextController } from '@/screens/passenger/home/text_controller';
import { drawRouteIcons, fetchDriverRoute } from '@/screens/ride_session/driver_route';
import { pickupOf } from '@/screens/ride_session/ride_session';
import type { ApiService } from '@/services/api_service';
import { offerWatches } from '@/services/offer_watches';
import { ScreenController, type Timer } from '@/ui/screen_controller';
import type { SnackBarOptions } from '@/ui/snack_bar';
import { boundsOf, type LatLng, type LatLngBounds } from '@/utils/geo';
import { log } from '@/utils/log';
import { groupPrice } from '@/utils/ride_card_format';

/**
 * The watch is an interval, so its first check comes one full period after the offer is sent, not
 * at once.
 */
export const OFFER_WATCH_MS = 3000;
export const SHEET_CLOSE_DELAY_MS = 250;
export const BACK_HOME_AFTER_UNAVAILABLE_MS = 2000;
export const BACK_HOME_AFTER_REFUSAL_MS = 3000;
const BOUNDS_PADDING = 60;

export const ETA_UNAVAILABLE = "Temps d'arrivée indisponible pour le moment. Réessayez dans quelques secondes.";

export interface MakeOfferNavigator {
  /** In place of this screen. */
  replaceWithActiveRide(rideId: string): void;
  /** A fresh driver home with nothing beneath it. */
  backToFreshHome(): void;
  /** Closes this screen. */
  close(): void;
}

export interface MakeOfferDependencies {
  ride: Ride;
  driverPosition: LatLng;
  /**
   * `makeOffer` gives the new offer's id; when it gives none, the reason is read from
   * `state.error`.
   */
  driver: Pick<DriverNotifier, 'state' | 'makeOffer' | 'removeSubmittedOffer'>;
  api: Pick<ApiService, 'getOffer' | 'getRide'>;
  maps: Pick<MapsClient, 'driverDirections'>;
  drawing: DrawingLoader;
  navigator: MakeOfferNavigator;
  showMessage(text: string, options?: SnackBarOptions): void;
  /** The signed-in driver: a ride accepted with another driver is a refusal, not ours to conduct. */
  currentDriverId(): string | undefined;
}

export interface EtaRequest {
  etaMinutes: number;
  etaLabel: string;
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** South-west and north-east corners over a non-empty list; no special case at the 180° meridian. */
export const _calculateBounds = (points: readonly LatLng[]): LatLngBounds => boundsOf(points)!;

/** p + 500, p + 1000, p + 2000, p + 3000. */
export function _getSuggestedPrices(passengerPrice: number): number[] {
  return [500, 1000, 2000, 3000].map((step) => passengerPrice + step);
}

/** A failure that says the request is gone, in any letter case. */
export function _isRideUnavailableError(text: string): boolean {
  // The stem "expir" covers both "expired" and "expirée". An empty text matches nothing and so
  // counts as another kind of failure.
  const lower = text.toLowerCase();
  return ['no longer', 'not found', 'introuvable', 'expir'].some((part) => lower.includes(part));
}

/** The price text as a number, or NaN when it is not one. */
function readPrice(text: string): number {
  // A decimal comma is accepted: "15000,5" reads as 15000.5. Only the first comma is replaced, so
  // "1,500,000" fails the pattern and gives NaN.
  const trimmed = text.trim().replace(',', '.');
  // The pattern is needed because `Number` alone would turn an empty text into 0 and accept forms
  // such as "1e5" or "0x10".
  return /^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(trimmed) ? Number(trimmed) : NaN;
}

/** A price with no decimals. */
const noDecimals = (price: number) => String(Math.trunc(price));
/**
 * The passenger's price as a whole number, rounded up: a price the server sent with decimals
 * would otherwise be offered just below itself and refused.
 */
const wholePassengerPrice = (price: number) => String(Math.ceil(price));

export class _MakeOfferScreenState extends ScreenController {
  readonly _priceController: TextController;
  readonly _messageController: TextController;
  private _mapController: MapController | undefined;
  private _offerStatusTimer: Timer | undefined;
  private _offerId: string | undefined;
  private _offerSent = false;
  private _offerRejected = false;
  private _toPickupPoints: LatLng[] = [];
  private _toDropoffPoints: LatLng[] = [];
  private _carIcon: MarkerIcon | undefined;
  private _pickupIcon: MarkerIcon | undefined;
  private _dropoffIcon: MarkerIcon | undefined;
  private _legABadge: MarkerIcon | undefined;
  private _legBBadge: MarkerIcon | undefined;
  private _etaMinutes: number | null = null;
  private _etaLabel = '—';
  /** The arrival-time sheet: the chosen minutes, undefined when closed without a choice. */
  private readonly _etaSheet = this.dialogSlot<EtaRequest, number | undefined>(undefined);
  private _submitting = false;

  constructor(private readonly _deps: MakeOfferDependencies) {
    super();
    const changed = () => this.changed();
    this._priceController = new TextController(changed);
    this._messageController = new TextController(changed);
    this._priceController.text = wholePassengerPrice(_deps.ride.passengerProposedPrice);
  }

  // ---- What the view reads ------------------------------------------------------------------

  get ride(): Ride {
    return this._deps.ride;
  }
  get driverPosition(): LatLng {
    return this._deps.driverPosition;
  }
  get offerSent(): boolean {
    return this._offerSent;
  }
  get offerRejected(): boolean {
    return this._offerRejected;
  }
  get toPickupPoints(): readonly LatLng[] {
    return this._toPickupPoints;
  }
  get toDropoffPoints(): readonly LatLng[] {
    return this._toDropoffPoints;
  }
  get icons() {
    return { car: this._carIcon, pickup: this._pickupIcon, dropoff: this._dropoffIcon };
  }
  get badges() {
    return { a: this._legABadge, b: this._legBBadge };
  }
  get etaMinutes(): number | null {
    return this._etaMinutes;
  }
  get etaLabel(): string {
    return this._etaLabel;
  }
  /** The open arrival-time sheet, if any. */
  get etaRequest(): EtaRequest | undefined {
    return this._etaSheet.current;
  }
  get distanceKm(): number {
    return _calculateDistance(this._deps.driverPosition, pickupOf(this._deps.ride));
  }
  get suggestedPrices(): number[] {
    return _getSuggestedPrices(this._deps.ride.passengerProposedPrice);
  }
  /** The bidding controls: not while a request runs, not for an answered ride, not once sent. */
  get canBid(): boolean {
    return (
      !this._deps.driver.state.isLoading && !this._deps.ride.alreadyOffered && !this._offerSent && !this._submitting
    );
  }
  get mainButtonLabel(): string {
    if (this._offerRejected) return 'Offre refusée';
    if (this._offerSent) return 'Offre envoyée';
    return `Accepter pour ${groupPrice(this._deps.ride.passengerProposedPrice)} Ar`;
  }

  // ---- Lifecycle ------------------------------------------------------------------------------

  protected override onStart(): void {
    void this._buildMarkers();
    void this._fetchRoutePolyline();
  }

  protected override onDispose(): void {
    this._stopWatch();
    this._mapController = undefined;
  }

  /** Leaves the screen; a watched offer stays known to the home's check. */
  close(): void {
    // Only asks for navigation; the timers and the watch keep running until `dispose`.
    this._deps.navigator.close();
  }

  _onMapCreated = (controller: MapController): void => {
    this._mapController = controller;
  };

  // ---- Markers and route ------------------------------------------------------------------------

  private async _buildMarkers(): Promise<void> {
    try {
      const { car, pickup, dropoff } = await drawRouteIcons(this._deps.drawing);
      if (!this.mounted) return;
      this._carIcon = car;
      this._pickupIcon = pickup;
      this._dropoffIcon = dropoff;
      this.changed();
    } catch (e) {
      // The default pins stay.
      log(`🟡 Offer markers unavailable: ${errorText(e)}`);
    }
  }

  async _fetchRoutePolyline(): Promise<void> {
    const { ride, driverPosition } = this._deps;
    try {
      const answer = await fetchDriverRoute(this._deps.maps, this._deps.drawing, driverPosition, ride);
      if (!this.mounted || !answer) return;
      const { route, badges } = answer;
      const eta = route.approachMinutes;
      this._toPickupPoints = route.approachPoints;
      this._toDropoffPoints = route.tripPoints;
      this._legABadge = badges.a ?? undefined;
      this._legBBadge = badges.b ?? undefined;
      if (eta !== undefined) {
        this._etaMinutes = eta;
        this._etaLabel = `${eta} min.`;
      }
      this.changed();
      const all = [...route.approachPoints, ...route.tripPoints];
      if (all.length > 0 && this._mapController) {
        this._mapController.animateCamera({ bounds: _calculateBounds(all), padding: BOUNDS_PADDING });
      }
    } catch (e) {
      log(`Error fetching route polyline: ${errorText(e)}`);
    }
  }

  // ---- Sending an offer -------------------------------------------------------------------------

  /** The main button: the passenger's own price. */
  acceptPassengerPrice(): Promise<void> {
    this._priceController.text = wholePassengerPrice(this._deps.ride.passengerProposedPrice);
    return this._submitOffer();
  }

  /** One of the four higher prices. */
  offerPrice(price: number): Promise<void> {
    // Cutting the decimals keeps the offer above the passenger's price because the smallest step
    // is 500: 15250.5 suggests 15750.5 and sends 15750.
    this._priceController.text = noDecimals(price);
    return this._submitOffer();
  }

  /** The custom price dialog's button; false (and nothing happens) while its text is no price above 0. */
  submitCustomPrice(text: string): boolean {
    const price = readPrice(text);
    // Written as a negation so that NaN fails too; `price <= 0` would let it through.
    if (!(price > 0)) return false;
    // The text is kept as typed and parsed again by `_submitOffer`, which also compares it with
    // the passenger's price. True therefore does not promise that an offer is sent.
    this._priceController.text = text.trim();
    void this._submitOffer();
    return true;
  }

  async _submitOffer(): Promise<void> {
    if (!this.canBid) return;
    const passengerPrice = this._deps.ride.passengerProposedPrice;
    const price = readPrice(this._priceController.text);
    if (!(price > 0)) {
      this._deps.showMessage('Please enter a valid price', { color: 'orange', durationMs: 4000 });
      return;
    }
    if (price < passengerPrice) {
      this._deps.showMessage(
        `Votre offre doit être supérieure ou égale à ${wholePassengerPrice(passengerPrice)} Ar (prix du passager).`,
        { color: 'orange', durationMs: 4000 },
      );
      return;
    }
    // One offer at a time: a second tap while the route or the sheet is pending does nothing.
    this._submitting = true;
    this.changed();
    try {
      if (this._etaMinutes === null) {
        await this._fetchRoutePolyline();
        if (!this.mounted) return;
        if (this._etaMinutes === null) {
          this._deps.showMessage(ETA_UNAVAILABLE, { color: 'orange', durationMs: 4000 });
          return;
        }
      }
      const minutes = await this._etaSheet.ask({ etaMinutes: this._etaMinutes, etaLabel: this._etaLabel });
      if (minutes === undefined || !this.mounted) return;
      await this.wait(SHEET_CLOSE_DELAY_MS);
      if (!this.mounted) return;
      await this._doSubmitOffer(minutes, price);
    } finally {
      this._submitting = false;
      this.changed();
    }
  }

  /** The sheet's answer: the chosen minutes, or undefined when it was closed without a choice. */
  answerEta(minutes: number | undefined): void {
    this._etaSheet.answer(minutes);
  }

  async _doSubmitOffer(minutes: number, price: number): Promise<void> {
    const { ride, driverPosition, driver } = this._deps;
    let offerId: string | undefined;
    try {
      const message = this._messageController.text === '' ? null : this._messageController.text;
      offerId = await driver.makeOffer(
        ride.id,
        price,
        driverPosition.latitude,
        driverPosition.longitude,
        minutes,
        message,
      );
    } catch (e) {
      log(`makeOffer crashed : ${errorText(e)}`);
      if (this.mounted) this._deps.showMessage(`Erreur lors de l'envoi : ${errorText(e)}`, { color: 'red' });
      return;
    }
    if (!this.mounted) return;
    if (!offerId) {
      const error = driver.state.error ?? '';
      if (_isRideUnavailableError(error)) {
        this._deps.showMessage("Cette course n'est plus disponible", {
          color: 'orange',
          durationMs: 2000,
        });
        this.after(BACK_HOME_AFTER_UNAVAILABLE_MS, () => {
          if (this.mounted) this._deps.navigator.backToFreshHome();
        });
      } else {
        this._deps.showMessage(error || "Échec de l'envoi de l'offre", { color: 'red' });
      }
      return;
    }
    this._deps.showMessage("Offre envoyée! En attente d'acceptation...", {
      color: 'green',
      durationMs: 2000,
    });
    this._startMonitoringOffer(offerId);
  }

  // ---- Watching the offer -----------------------------------------------------------------------

  _startMonitoringOffer(offerId: string): void {
    this._offerId = offerId;
    this._offerSent = true;
    this.changed();
    this._stopWatch();
    this._offerStatusTimer = this.every(OFFER_WATCH_MS, () => void this._checkOfferStatus());
    offerWatches.add(this);
  }

  private _stopWatch(): void {
    this.cancel(this._offerStatusTimer);
    this._offerStatusTimer = undefined;
    offerWatches.remove(this);
  }

  private _refused(): void {
    this._stopWatch();
    if (!this.mounted) return;
    this._offerRejected = true;
    this.changed();
    this.after(BACK_HOME_AFTER_REFUSAL_MS, () => {
      if (this.mounted) this._deps.navigator.backToFreshHome();
    });
  }

  private _accepted(withMessage: boolean): void {
    const rideId = this._deps.ride.id;
    // The watch ends before navigation, so a slower check cannot open the ride twice.
    this._stopWatch();
    this._deps.driver.removeSubmittedOffer(rideId);
    if (withMessage) this._deps.showMessage('Votre offre a été acceptée!', { color: '#34A853', durationMs: 3000 });
    this._deps.navigator.replaceWithActiveRide(rideId);
  }

  async _checkOfferStatus(): Promise<void> {
    const offerId = this._offerId;
    if (!offerId || !this.mounted) return;
    try {
      const offer = await this._deps.api.getOffer(offerId);
      if (!this.mounted || this._offerStatusTimer === undefined) return;
      if (offer.status === 'accepted') return this._accepted(true);
      if (offer.status === 'rejected') return this._refused();
    } catch (e) {
      if (!this.mounted) return;
      log(`🟡 Offer status unavailable: ${errorText(e)}`);
    }
    try {
      const ride = await this._deps.api.getRide(this._deps.ride.id);
      if (!this.mounted || this._offerStatusTimer === undefined) return;
      if (ride.status === 'accepted' || ride.status === 'in_progress') {
        const me = this._deps.currentDriverId();
        if (me && ride.driverId && ride.driverId !== me) return this._refused();
        return this._accepted(false);
      }
      if (ride.status === 'cancelled' || ride.status === 'expired') return this._refused();
    } catch (e) {
      log(`Error checking offer status: ${errorText(e)}`);
    }
  }
}
