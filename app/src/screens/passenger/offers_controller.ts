/**
 * The offers screen's behaviour, in plain TypeScript: the 5 s poll of offers and viewers, the
 * first-seen bookkeeping behind each offer's 60 s countdown, the expiry of the top offer, the price
 * controls and the accept, refuse and cancel flows. The view renders from it.
 */
import type { MarkerIcon } from '@/components/map/types';
import type { OfferWithDetails } from '@/models/offer';
import type { DrawingLoader } from '@/platform/drawing/types';
import { draftOfRide, type RideNotifier } from '@/providers/ride_provider';
import type { DriverProfileParams } from '@/ui/routes';
import { ScreenController } from '@/ui/screen_controller';
import type { SnackBarColor } from '@/ui/snack_bar';
import { groupAriary } from '@/utils/french_numbers';
import { log } from '@/utils/log';
import { createCarMarker } from '@/utils/map_markers';
import { MAX_PRICE, MIN_PRICE } from '@/utils/price';

export const POLL_PERIOD_MS = 5000;
export const COUNTDOWN_PERIOD_MS = 1000;
export const OFFER_LIFETIME_MS = 60000;
export const PRICE_STEP = 1000;
export const PRICE_RAISES = [500, 1000, 2000, 3000] as const;

export const ACCEPTED_TEXT = 'Offre acceptée! Votre conducteur est en route.';
export const ACCEPT_FAILED_TEXT = 'Failed to accept offer';
export const PRICE_FAILED_TEXT = 'Erreur lors de la mise à jour du prix';
export const CANCEL_FAILED_TEXT = "Erreur lors de l'annulation";
export const REQUEST_EXPIRED_TEXT = 'Votre demande a expiré';
export const REQUEST_CANCELLED_TEXT = 'Votre demande a été annulée';

/** What leaving the screen by Back does with the open request: cancel it, keep it open, or stay. */
export type LeaveAnswer = 'cancel' | 'keep' | 'stay';

export interface OffersNavigator {
  /** Replaces this screen by the ride's tracking screen. */
  replaceWithTracking(rideId: string): void;
  openDriverProfile(params: DriverProfileParams): void;
  /** Closes this screen. */
  pop(): void;
  /** Back to the home, whatever is above it. */
  popToFirst(): void;
}

export interface OffersDependencies {
  rides: Pick<
    RideNotifier,
    | 'state'
    | 'addListener'
    | 'fetchOffers'
    | 'fetchViewers'
    | 'fetchRide'
    | 'updatePrice'
    | 'acceptOffer'
    | 'rejectOffer'
    | 'cancelRide'
    | 'clearRide'
  >;
  drawing: DrawingLoader;
  navigator: OffersNavigator;
  showMessage(text: string, color: SnackBarColor, durationMs: number): void;
  /** Local time in milliseconds. */
  now?: () => number;
}

/** The price-raise sheet shown after the top offer ran out. */
export interface SearchOffersSheet {
  base: number;
}

/** Whole Ariary as the screen writes them: no decimals, no grouping. */
export const priceText = (price: number) => String(Math.round(price));

/** The price field read as a number; NaN when it does not read as one. */
function parsePrice(text: string): number {
  const t = text.trim();
  return t === '' ? NaN : Number(t);
}

const keptInRange = (price: number) => Math.min(MAX_PRICE, Math.max(MIN_PRICE, price));

export class _OffersScreenState extends ScreenController {
  private _priceText = '';
  private _isUpdatingPrice = false;
  private _priceChanged = false;
  private readonly _offerFirstSeen = new Map<string, number>();
  private _expiryHandled = false;
  private _isMapMoving = false;
  private _carIcon: MarkerIcon | undefined;
  private _sheet: SearchOffersSheet | undefined;
  /** "Annuler la course ?": true for "Annuler". */
  private readonly _cancelDialog = this.dialogSlot<true, boolean>(false);
  /** Offers whose accept or refusal is on its way, so their buttons are disabled. */
  private readonly _busyOffers = new Set<string>();
  private _accepting = false;
  private _isCancelling = false;
  private readonly _leaveDialog = this.dialogSlot<true, LeaveAnswer>('stay');
  /** The screen is going away by its own doing (accepted, cancelled, ended): Back asks nothing. */
  private _leaving = false;
  private _endHandled = false;
  private _pollFailing = false;
  private _stopRideListener: (() => void) | undefined;
  private readonly _now: () => number;

  constructor(
    readonly rideId: string,
    private readonly _deps: OffersDependencies,
  ) {
    super();
    this._now = _deps.now ?? Date.now;
  }

  // ---- What the view reads --------------------------------------------------------------------

  get ride() {
    const ride = this._deps.rides.state.currentRide;
    return ride && ride.id === this.rideId ? ride : undefined;
  }
  /** This ride's offers in the server's order (the last one is shown at the top). */
  get offers(): readonly OfferWithDetails[] {
    return this._deps.rides.state.offers.filter((o) => o.rideId === this.rideId);
  }
  get viewers() {
    return this._deps.rides.state.viewers;
  }
  get routeCoordinates() {
    return this._deps.rides.state.routeCoordinates;
  }
  get priceText() {
    return this._priceText;
  }
  get isUpdatingPrice() {
    return this._isUpdatingPrice;
  }
  get priceChanged() {
    return this._priceChanged;
  }
  get isMapMoving() {
    return this._isMapMoving;
  }
  get carIcon() {
    return this._carIcon;
  }
  get sheet() {
    return this._sheet;
  }
  get cancelDialogOpen() {
    return this._cancelDialog.current !== undefined;
  }
  get isCancelling() {
    return this._isCancelling;
  }
  get leaveDialogOpen() {
    return this._leaveDialog.current !== undefined;
  }
  /** Leaving now by Back would leave an open request behind: ask first. */
  get guardsLeaving(): boolean {
    const status = this.ride?.status;
    return !this._leaving && (status === 'pending' || status === 'negotiating');
  }
  /** The last poll of the offers failed; the lists shown are the last ones received. */
  get pollFailing() {
    return this._pollFailing;
  }
  /** While one offer is being accepted, no other can be answered. */
  isOfferBusy(offerId: string) {
    return this._accepting || this._busyOffers.has(offerId);
  }
  firstSeen(offerId: string): number | undefined {
    return this._offerFirstSeen.get(offerId);
  }

  // ---- Lifecycle ------------------------------------------------------------------------------

  protected override onStart(): void {
    this._stopRideListener = this._deps.rides.addListener(() => {
      this._syncWithRideState();
      this.changed();
    });
    this._syncWithRideState();
    void this._drawCarIcon();
    // Opened for a ride the state does not hold (a tapped notification): read it.
    if (!this.ride) void this._deps.rides.fetchRide(this.rideId);
    this.every(POLL_PERIOD_MS, () => this._poll());
    this.every(COUNTDOWN_PERIOD_MS, () => {
      this._tickCountdown();
      this.changed();
    });
  }

  /** The first poll, once the screen has drawn its first frame. */
  protected override onFirstFrame(): void {
    this._poll();
  }

  protected override onDispose(): void {
    this._stopRideListener?.();
    this._stopRideListener = undefined;
  }

  private async _drawCarIcon() {
    try {
      const icon = await createCarMarker(await this._deps.drawing());
      if (!this.mounted) return;
      this._carIcon = icon;
      this.changed();
    } catch (e) {
      // The default pin stands in.
      log(`🔴 Car marker not drawn: ${String(e)}`);
    }
  }

  private _poll() {
    const rides = this._deps.rides;
    // The request's own status: it may run out or be cancelled elsewhere while the screen waits.
    void rides.fetchRide(this.rideId).then(() => {
      if (this.mounted) this._checkEnded();
    });
    void rides.fetchOffers(this.rideId).then(() => {
      if (!this.mounted) return;
      const failing = rides.state.error !== undefined;
      if (failing !== this._pollFailing) {
        this._pollFailing = failing;
        this.changed();
      }
    });
    void rides.fetchViewers(this.rideId);
  }

  /** Fills the empty price field from the ride and keeps a first-seen time per listed offer. */
  private _syncWithRideState() {
    const ride = this.ride;
    if (ride && this._priceText === '') this._priceText = priceText(ride.passengerProposedPrice);
    const offers = this.offers;
    const now = this._now();
    for (const o of offers) if (!this._offerFirstSeen.has(o.id)) this._offerFirstSeen.set(o.id, now);
    const listed = new Set(offers.map((o) => o.id));
    for (const id of [...this._offerFirstSeen.keys()]) if (!listed.has(id)) this._offerFirstSeen.delete(id);
  }

  /** An open request that expired or was cancelled elsewhere: said, then home with the route kept. */
  _checkEnded(): void {
    const ride = this.ride;
    if (this._endHandled || !ride || (ride.status !== 'expired' && ride.status !== 'cancelled')) return;
    this._endHandled = true;
    this._leaving = true;
    this._sheet = undefined;
    this._deps.showMessage(ride.status === 'expired' ? REQUEST_EXPIRED_TEXT : REQUEST_CANCELLED_TEXT, 'orange', 4000);
    this._deps.rides.clearRide(draftOfRide(ride));
    this._deps.navigator.popToFirst();
  }

  // ---- Countdowns -----------------------------------------------------------------------------

  _getRemainingFraction(offerId: string): number {
    const seen = this._offerFirstSeen.get(offerId);
    if (seen === undefined) return 1;
    const fraction = (OFFER_LIFETIME_MS - (this._now() - seen)) / OFFER_LIFETIME_MS;
    return Math.min(1, Math.max(0, fraction));
  }

  secondsLeft(offerId: string): number {
    return Math.ceil(this._getRemainingFraction(offerId) * 60);
  }

  /** Only the top offer is watched, and only once per visit of the screen. */
  _tickCountdown(): void {
    const offers = this.offers;
    if (this._expiryHandled || offers.length === 0) return;
    const top = offers[offers.length - 1];
    if (this._getRemainingFraction(top.id) > 0) return;
    this._expiryHandled = true;
    this.after(0, async () => {
      if (!this.mounted) return;
      await this._rejectOffer(top.id);
      if (this.mounted) this._showSearchOffersPopup();
    });
  }

  // ---- Price ----------------------------------------------------------------------------------

  setPriceText(text: string): void {
    this._priceText = text;
    this.changed();
  }

  /** Within the range the server takes: a price it would refuse is never offered. */
  _adjustPrice(delta: number): void {
    const current = parsePrice(this._priceText);
    const next = keptInRange((Number.isFinite(current) ? current : MIN_PRICE) + delta);
    this._priceText = priceText(next);
    this._priceChanged = true;
    this.changed();
  }

  async _confirmPriceUpdate(): Promise<void> {
    const price = parsePrice(this._priceText);
    if (!Number.isFinite(price) || price < MIN_PRICE || price > MAX_PRICE || this._isUpdatingPrice) return;
    this._isUpdatingPrice = true;
    this.changed();
    const ok = await this._deps.rides.updatePrice(this.rideId, price);
    if (!this.mounted) return;
    this._isUpdatingPrice = false;
    this._deps.showMessage(
      ok ? `Prix mis à jour à ${groupAriary(price)} Ar` : PRICE_FAILED_TEXT,
      ok ? 'green' : 'red',
      2000,
    );
    // Refused: the price shown goes back to the one the server holds.
    const held = this.ride?.passengerProposedPrice;
    if (!ok && held !== undefined) this._priceText = priceText(held);
    if (ok || held !== undefined) this._priceChanged = false;
    this.changed();
  }

  _showSearchOffersPopup(): void {
    const base = parsePrice(this._priceText);
    this._sheet = { base: Number.isFinite(base) ? base : 0 };
    this.changed();
  }

  closeSearchOffersPopup(): void {
    this._sheet = undefined;
    this.changed();
  }

  chooseRaise(raise: number): void {
    const sheet = this._sheet;
    if (!sheet) return;
    this._sheet = undefined;
    this._priceText = priceText(keptInRange(sheet.base + raise));
    this._priceChanged = true;
    this.changed();
    void this._confirmPriceUpdate();
  }

  // ---- Offers ---------------------------------------------------------------------------------

  async _acceptOffer(offerId: string): Promise<void> {
    if (this.isOfferBusy(offerId)) return;
    this._accepting = true;
    this.changed();
    const rides = this._deps.rides;
    const ok = await rides.acceptOffer(this.rideId, offerId);
    if (!this.mounted) return;
    this._accepting = false;
    if (ok) {
      this._leaving = true;
      this._deps.showMessage(ACCEPTED_TEXT, 'green', 4000);
      this._deps.navigator.replaceWithTracking(this.rideId);
      return;
    }
    this._deps.showMessage(rides.state.error ?? ACCEPT_FAILED_TEXT, 'red', 4000);
    this.changed();
  }

  async _rejectOffer(offerId: string): Promise<void> {
    this._offerFirstSeen.delete(offerId);
    this._busyOffers.add(offerId);
    this.changed();
    await this._deps.rides.rejectOffer(this.rideId, offerId);
    if (!this.mounted) return;
    this._busyOffers.delete(offerId);
    // A refusal that failed leaves the offer listed: it counts again from now.
    this._syncWithRideState();
    this.changed();
  }

  _openDriverProfile(offer: OfferWithDetails): void {
    this._deps.navigator.openDriverProfile({
      driverId: offer.driverId,
      driverName: offer.driverName,
      driverPhotoUrl: offer.driverPhotoUrl ?? null,
      driverRating: offer.driverRating,
      vehicleType: offer.vehicleType,
      vehicleBrand: offer.vehicleBrand,
      vehicleModel: offer.vehicleModel,
      vehicleColor: offer.vehicleColor ?? null,
      vehicleLicensePlate: offer.vehicleLicensePlate ?? null,
      vehiclePhotoUrl: offer.vehiclePhotoUrl ?? null,
    });
  }

  // ---- Cancelling -----------------------------------------------------------------------------

  /** The confirmation dialog's buttons ("Annuler" = true) and dismissal (false). */
  answerCancelDialog(yes: boolean): void {
    this._cancelDialog.answer(yes);
  }

  async _cancelRide(): Promise<void> {
    if (this.cancelDialogOpen || this._isCancelling) return;
    const yes = await this._cancelDialog.ask(true);
    if (!this.mounted || !yes) return;
    await this._cancelAndLeave(() => this._deps.navigator.pop());
  }

  /** Cancels the request, then leaves the screen; a refusal stays, saying why. */
  private async _cancelAndLeave(leave: () => void): Promise<void> {
    this._isCancelling = true;
    this.changed();
    const rides = this._deps.rides;
    const ok = await rides.cancelRide(this.rideId);
    if (!this.mounted) return;
    this._isCancelling = false;
    if (ok) {
      this._leaving = true;
      rides.clearRide();
      leave();
      return;
    }
    this._deps.showMessage(rides.state.error ?? CANCEL_FAILED_TEXT, 'red', 4000);
    this.changed();
  }

  // ---- Leaving by Back -------------------------------------------------------------------------

  answerLeaveDialog(answer: LeaveAnswer): void {
    this._leaveDialog.answer(answer);
  }

  /**
   * Back while the request is open: cancel it or keep it open (the home then shows it), or stay.
   * `leave` carries on with the Back that was held.
   */
  async confirmLeave(leave: () => void): Promise<void> {
    if (this.leaveDialogOpen || this._isCancelling) return;
    const answer = await this._leaveDialog.ask(true);
    if (!this.mounted || answer === 'stay') return;
    if (answer === 'keep') {
      this._leaving = true;
      leave();
      return;
    }
    await this._cancelAndLeave(leave);
  }

  // ---- Map ------------------------------------------------------------------------------------

  onCameraMoveStarted = () => {
    this._isMapMoving = true;
    this.changed();
  };
  onCameraIdle = () => {
    this._isMapMoving = false;
    this.changed();
  };
}
