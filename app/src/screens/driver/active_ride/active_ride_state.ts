/**
 * The driver's active ride, in plain TypeScript: the ride reloaded every 10 s, the steps (arrival
 * with its five minutes of free waiting, start, finish with the payment method, cancellation),
 * the unread chat count, the position streamed to the passenger, and the map (position, road
 * route, markers, lines, distance to the pickup, camera). The view renders from it.
 */
import type { MapController, MapMarker, MapPolyline, MarkerIcon } from '@/components/map/types';
import type { PaymentMethod, Ride, RideStatus } from '@/models/ride';
import type { DrawingLoader } from '@/platform/drawing/types';
import type { LocationService } from '@/platform/location/types';
import type { UrlLauncher } from '@/platform/url_launcher/types';
import type { SocketConnector } from '@/platform/web_socket/types';
import type { MapsClient } from '@/providers/maps_provider';
import { drawRouteIcons, fetchDriverRoute } from '@/screens/ride_session/driver_route';
import { driverRouteLines, driverRouteMarkers } from '@/screens/ride_session/driver_route_map';
import {
  callNumber,
  dropoffOf,
  etaMinutes,
  FreeWaitingCountdown,
  openLink,
  pickupOf,
  UnreadCountPoll,
} from '@/screens/ride_session/ride_session';
import type { ApiService } from '@/services/api_service';
import { connectDriverTracking, type TrackingConnection } from '@/services/tracking_channel';
import { ScreenController } from '@/ui/screen_controller';
import type { SnackBarColor } from '@/ui/snack_bar';
import { boundsOf, calculateDistanceKm, type LatLng, normalizePosition } from '@/utils/geo';
import { log } from '@/utils/log';

/**
 * A period that falls while a load is still running is skipped, so slow answers do not pile up.
 */
export const RIDE_REFRESH_MS = 10_000;
/**
 * In metres; handed to the position watch as its distance filter.
 */
export const POSITION_DISTANCE_FILTER_M = 10;
/**
 * Used to open the map only while neither the driver's position nor a ride is known.
 */
export const ACTIVE_RIDE_DEFAULT_POSITION: LatLng = { latitude: -18.9137, longitude: 47.5361 };
export const ACTIVE_RIDE_ZOOM = 14;

export const STATUS_UPDATE_ERROR = 'Erreur lors de la mise à jour du statut';
export const ARRIVAL_ERROR = 'Erreur lors de la notification';
export const LOCATION_UNAVAILABLE = "Localisation indisponible : votre position n'est pas transmise au passager";

/**
 * The changes the driver can request. Arrival is not among them: it has its own request and leaves
 * the ride `accepted`.
 */
type ChangeStatus = 'in_progress' | 'completed' | 'cancelled';

/**
 * The kind decides what the view must answer: a boolean for `confirm` and `expired`, a payment
 * method for `payment`, nothing for `progress`.
 */
export type ActiveRideDialog =
  | { kind: 'confirm'; title: string; message: string }
  | { kind: 'progress' }
  | { kind: 'expired' }
  | { kind: 'payment' };

export interface ActiveRideNavigator {
  /** Replaces everything above the first screen by the rating screen. */
  rateRide(params: {
    rideId: string;
    revieweeId: string;
    revieweeName: string;
    revieweePhotoUrl?: string | null;
    ratedByDriver: boolean;
  }): void;
  popToFirst(): void;
  /** Pushes the chat; resolves when the driver comes back from it. */
  openChat(params: { rideId: string; senderName: string; otherPhotoUrl?: string | null }): Promise<void>;
}

export interface ActiveRideDependencies {
  api: Pick<
    ApiService,
    'getRide' | 'updateRideStatus' | 'notifyDriverArrived' | 'getUnreadMessageCount' | 'accessToken'
  >;
  rideId: string;
  location: LocationService;
  maps: Pick<MapsClient, 'driverDirections'>;
  drawing: DrawingLoader;
  connectSocket: SocketConnector;
  urls: UrlLauncher;
  navigator: ActiveRideNavigator;
  showMessage(text: string, color: SnackBarColor, durationMs?: number): void;
}

/** `_formatErrorMessage`: a load failure in a few French words. */
export function _formatErrorMessage(error: unknown): string {
  // The timeout test comes first, so a text such as "connection timeout" is reported as a slow
  // connection and not as a missing one.
  const text = String(error);
  if (text.includes('timeout') || text.includes('Timeout')) return 'Connexion lente. Nouvelle tentative en cours...';
  if (text.includes('SocketException') || text.includes('connection')) return 'Pas de connexion internet';
  return 'Erreur de chargement';
}

const STATUS_TEXTS: Record<ChangeStatus | 'other', { title: string; message: string; success: string }> = {
  in_progress: {
    title: 'Démarrer le trajet',
    message: 'Avez-vous récupéré le passager? Le trajet va commencer.',
    success: 'Trajet commencé!',
  },
  completed: {
    title: 'Terminer la course',
    message: 'Êtes-vous arrivé à destination? La course sera terminée.',
    success: 'Course terminée avec succès!',
  },
  cancelled: {
    title: 'Annuler la course',
    message: 'Êtes-vous sûr de vouloir annuler cette course?',
    success: 'Course annulée',
  },
  other: { title: 'Confirmer', message: 'Confirmer cette action?', success: 'Statut mis à jour' },
};
/**
 * The cast checks nothing at run time; the fallback does the work. A status outside the table,
 * such as `accepted`, gets the generic "Confirmer" texts.
 */
const statusTexts = (status: string) => STATUS_TEXTS[status as ChangeStatus] ?? STATUS_TEXTS.other;
export const _getStatusDialogTitle = (status: string) => statusTexts(status).title;
export const _getStatusDialogMessage = (status: string) => statusTexts(status).message;
export const _getStatusSuccessMessage = (status: string) => statusTexts(status).success;

/** The straight distance in km (haversine, radius 6371 km). */
export const _calculateDistance = calculateDistanceKm;

export class _ActiveRideScreenState extends ScreenController {
  // Ride and steps.
  _ride: Ride | null = null;
  /**
   * Set only while no ride has been loaded, and cleared by the next successful load. Once a ride
   * is there, failed reloads leave this null.
   */
  _errorMessage: string | null = null;
  private _isLoadingRide = false;
  private _trackingChannel: TrackingConnection | undefined;
  private readonly _unread: UnreadCountPoll;
  private readonly _waiting: FreeWaitingCountdown;
  /**
   * Set by a successful arrival notification or by a loaded ride that carries an arrival time, and
   * cleared when the trip starts. It drives the waiting panel, the approach line and the expiry
   * question.
   */
  _driverArrived = false;
  /**
   * True while an arrival or status request is running; both steps return at once when it is set.
   * It is not held while the driver is still answering a dialog.
   */
  _busy = false;

  // Map.
  _driverPosition: LatLng | null = null;
  private _positionSubscription: (() => void) | undefined;
  private _mapController: MapController | undefined;
  _markers: readonly MapMarker[] = [];
  _polylines: readonly MapPolyline[] = [];
  /**
   * Both legs stay empty until a road route arrives. The map then shows a dashed line through
   * driver, pickup and destination.
   */
  _toPickupPoints: readonly LatLng[] = [];
  _toDropoffPoints: readonly LatLng[] = [];
  /**
   * Means that a route was requested, not that it has arrived: it is set before the request so
   * that reloads in between do not send another. A missing position, an empty route or a failure
   * clears it, and the next load tries again.
   */
  private _polylinesFetched = false;
  private _lastRouteStatus: RideStatus | null = null;
  /**
   * The camera moves to the road route only once, so a route fetched after a status change does
   * not take the map away from where the driver has moved it.
   */
  private _cameraFitted = false;
  /**
   * Null, like the minutes below, until both a ride and a position are known.
   */
  _distanceToPickupKm: number | null = null;
  _etaToPickupMinutes: number | null = null;
  private _carIcon: MarkerIcon | null = null;
  private _pickupIcon: MarkerIcon | null = null;
  private _dropoffIcon: MarkerIcon | null = null;
  /**
   * The badges come with the route answer, not with the other icons, so they stay null as long as
   * no route has been fetched.
   */
  private _legABadge: MarkerIcon | null = null;
  private _legBBadge: MarkerIcon | null = null;

  // Dialogs: one at a time, answered by the view (undefined when dismissed).
  private readonly _dialog = this.dialogSlot<ActiveRideDialog, unknown>(undefined);

  constructor(private readonly _deps: ActiveRideDependencies) {
    super();
    this._unread = new UnreadCountPoll(
      () => _deps.api.getUnreadMessageCount(_deps.rideId),
      () => this.changed(),
    );
    this._waiting = new FreeWaitingCountdown(
      () => this.changed(),
      () => void this._onWaitingExpired(),
    );
  }

  get dialog(): ActiveRideDialog | undefined {
    return this._dialog.current;
  }
  get _unreadCount(): number {
    return this._unread.count;
  }
  get _waitingSecondsLeft(): number {
    return this._waiting.secondsLeft;
  }
  /** The status shown: the loaded ride's, or accepted while none is loaded. */
  get status(): RideStatus {
    // The fallback applies to the shown status only. Code that must know whether a ride is loaded
    // tests `_ride` itself, as the waiting panel does.
    return this._ride?.status ?? 'accepted';
  }
  /** The waiting panel shows while the driver waits at the pickup of a loaded, accepted ride. */
  get showsWaitingPanel(): boolean {
    return this._driverArrived && this._ride !== null && this._ride.status === 'accepted';
  }

  // ------------------------------------------------------------------ life

  protected override onStart(): void {
    // Not awaited: the icons, the tracking and the unread count proceed on their own, so a slow or
    // failed one does not hold back the others.
    void this._loadMarkerImages();
    this._initializeTracking();
    this._unread.start();
  }

  /**
   * Requests already under way are not cancelled here. Their continuations check `mounted` after
   * each wait, which is why a new `await` in this class needs the same check before it touches
   * state.
   */
  protected override onDispose(): void {
    this._waiting.stop();
    this._unread.stop();
    this._positionSubscription?.();
    this._positionSubscription = undefined;
    this._trackingChannel?.close();
    this._trackingChannel = undefined;
    this._mapController = undefined;
  }

  private _initializeTracking(): void {
    // After the first frame, so the screen shows before the first answer.
    this.after(0, () => void this._loadRideData());
    // Not awaited either. The socket opens and the ride loads even when the driver refuses the
    // location, so the steps keep working without it.
    void this._startLocationTracking();
    this._connectTrackingWebSocket();
    // The first of these comes after a full period; the zero-delay load above covers the start.
    this.every(RIDE_REFRESH_MS, () => void this._loadRideData());
  }

  _connectTrackingWebSocket(): void {
    this._trackingChannel = connectDriverTracking({
      connect: this._deps.connectSocket,
      rideId: this._deps.rideId,
      token: this._deps.api.accessToken,
      // Passed as a function so that the channel reads the latest position whenever it sends.
      // While this gives null, nothing is sent.
      position: () => this._driverPosition,
    });
  }

  // ------------------------------------------------------------------ ride

  async _loadRideData(): Promise<void> {
    // Shared by the timer, the retry and the reload after a status change: a call made during a
    // load returns immediately, without waiting for the one in progress.
    if (this._isLoadingRide) return;
    this._isLoadingRide = true;
    try {
      const ride = await this._deps.api.getRide(this._deps.rideId);
      if (!this.mounted) return;
      this._ride = ride;
      this._errorMessage = null;
      // Covers a screen reopened after arrival: the flag is false in the new controller but the
      // ride has its arrival time. The last test makes this happen once, so later reloads do not
      // start the five minutes again after they have run out.
      if (ride.driverArrivedAt && ride.status === 'accepted' && !this._driverArrived) {
        this._driverArrived = true;
        if (!this._waiting.running) this._startWaitingTimer();
      }
      this.changed();
      this._updateMapMarkers();
      // Comes after `_ride` is assigned, because the route request reads the ride from the field.
      this._checkPolylinesNeedRefresh(ride);
    } catch (error) {
      log(`❌ Error loading ride data: ${String(error)}`);
      // With a ride already loaded, the last known one stays on screen and the failure is only
      // logged; the next period tries again.
      if (!this.mounted || this._ride) return;
      this._errorMessage = _formatErrorMessage(error);
      this.changed();
    } finally {
      // Runs on the early returns as well. If the flag stayed set after one failure, no later
      // reload would get past the guard.
      this._isLoadingRide = false;
    }
  }

  _fetchUnreadCount(): Promise<void> {
    return this._unread.refresh();
  }

  async _notifyPassengerArrived(): Promise<void> {
    if (this._busy) return;
    this._setBusy(true);
    try {
      // The server comes first: the flag and the countdown change only once it has accepted, so a
      // failure leaves the driver able to press again.
      await this._deps.api.notifyDriverArrived(this._deps.rideId);
      if (!this.mounted) return;
      this._driverArrived = true;
      this._startWaitingTimer();
      this.changed();
      this._updateMapMarkers();
    } catch {
      if (this.mounted) this._deps.showMessage(ARRIVAL_ERROR, 'red', 2000);
    } finally {
      if (this.mounted) this._setBusy(false);
    }
  }

  _startWaitingTimer(): void {
    if (this.mounted) this._waiting.start();
  }

  _stopWaitingTimer(): void {
    this._waiting.stop();
  }

  private async _onWaitingExpired(): Promise<void> {
    // The driver may have started the trip by the time this runs, which clears the flag; there is
    // then nothing to ask.
    if (!this.mounted || !this._driverArrived) return;
    const cancel = await this._ask<boolean>({ kind: 'expired' });
    // Choosing to cancel goes through the normal status change, so the cancellation is still
    // confirmed in a second dialog. Any other answer leaves the driver waiting, with the countdown
    // at zero.
    if (cancel === true && this.mounted) await this._updateRideStatus('cancelled');
  }

  async _askPaymentMethod(): Promise<PaymentMethod | undefined> {
    return this._ask<PaymentMethod>({ kind: 'payment' });
  }

  async _updateRideStatus(status: ChangeStatus): Promise<void> {
    if (this._busy) return;
    let paymentMethod: PaymentMethod | undefined;
    // The payment method is asked before the confirmation. Dismissing the sheet gives undefined
    // and stops here, with nothing sent and nothing to undo.
    if (status === 'completed') {
      paymentMethod = await this._askPaymentMethod();
      if (!paymentMethod || !this.mounted) return;
    }
    const yes = await this._ask<boolean>({
      kind: 'confirm',
      title: _getStatusDialogTitle(status),
      message: _getStatusDialogMessage(status),
    });
    // A dismissed dialog gives undefined, which must count as a refusal just like false.
    if (yes !== true || !this.mounted) return;

    // Set only after the answers, so leaving a dialog cannot keep the steps blocked.
    this._setBusy(true);
    this._show({ kind: 'progress' });
    try {
      await this._deps.api.updateRideStatus(this._deps.rideId, status, paymentMethod ? { paymentMethod } : {});
      // This handles its own errors, so the catch below is reached by a refused update and not by
      // a failed reload. A change the server accepted is still reported as a success.
      await this._loadRideData();
      if (!this.mounted) return;
    } catch {
      if (this.mounted) {
        // The progress dialog has no answer of its own, so it must be closed here too; otherwise
        // it would cover the ride after a refusal. `_ride` is left as it was.
        this._closeDialog();
        this._setBusy(false);
        this._deps.showMessage(STATUS_UPDATE_ERROR, 'red', 4000);
      }
      return;
    }
    this._closeDialog();
    // Assigned directly instead of through `_setBusy`, as the `changed` below announces it
    // together with the step's other changes.
    this._busy = false;
    if (status === 'in_progress') {
      this._stopWaitingTimer();
      // The wait is over: the countdown must not expire during the trip, and the approach line is
      // no longer hidden.
      this._driverArrived = false;
    }
    this.changed();
    this._updateMapMarkers();
    this._deps.showMessage(_getStatusSuccessMessage(status), 'green');
    if (status === 'completed') {
      const ride = this._ride;
      this._deps.navigator.rateRide({
        rideId: this._deps.rideId,
        revieweeId: ride?.passengerId ?? '',
        revieweeName: ride?.passengerName ?? 'Passager',
        revieweePhotoUrl: ride?.passengerPhotoUrl ?? null,
        ratedByDriver: true,
      });
    } else if (status === 'cancelled') {
      this._deps.navigator.popToFirst();
    }
  }

  async _callPassenger(): Promise<void> {
    // A missing number and a launcher that fails are told apart here, because each gets its own
    // message.
    const outcome = await callNumber(this._deps.urls, this._ride?.passengerPhone);
    if (outcome === 'no_number') this._deps.showMessage('Numéro de téléphone non disponible', 'orange');
    else if (outcome === 'failed' && this.mounted) this._deps.showMessage("Impossible d'ouvrir l'app téléphone", 'red');
  }

  /** The directions link to the pickup before the trip, to the destination after. */
  navigationUrl(): string | undefined {
    const ride = this._ride;
    if (!ride) return undefined;
    // Only `accepted` leads to the pickup; every other status gives the destination.
    const target = ride.status === 'accepted' ? pickupOf(ride) : dropoffOf(ride);
    return (
      'https://www.google.com/maps/dir/?api=1&destination=' +
      `${target.latitude},${target.longitude}&travelmode=driving`
    );
  }

  async _openNavigation(): Promise<void> {
    const url = this.navigationUrl();
    // Nothing is loaded yet, so there is no target and the press has no effect.
    if (!url) return;
    if (!(await openLink(this._deps.urls, url)) && this.mounted) {
      this._deps.showMessage("Impossible d'ouvrir la navigation", 'red');
    }
  }

  /** Opens the chat; `refetch` asks for the unread count again when the driver returns. */
  async _openChat(refetch: boolean): Promise<void> {
    const ride = this._ride;
    // The chat opens in both cases. The promise is awaited only for a refetch, so without one this
    // method ends while the chat is still open.
    const back = this._deps.navigator.openChat({
      rideId: this._deps.rideId,
      senderName: ride?.passengerName ?? 'Passager',
      otherPhotoUrl: ride?.passengerPhotoUrl ?? null,
    });
    if (!refetch) return;
    await back;
    if (this.mounted) await this._fetchUnreadCount();
  }

  // ------------------------------------------------------------------ dialogs

  /** Shows a dialog and waits for the view's answer (undefined when dismissed). */
  private _ask<T>(dialog: ActiveRideDialog): Promise<T | undefined> {
    // The slot holds answers of unknown type and the cast does not check them. The caller's type
    // argument must match what the view answers for that kind of dialog.
    return this._dialog.ask(dialog) as Promise<T | undefined>;
  }

  /** A dialog with nothing to answer (the progress one), closed by `_closeDialog`. */
  private _show(dialog: ActiveRideDialog): void {
    // Deliberately not awaited: the status change has to go on while the progress dialog is
    // showing.
    void this._dialog.ask(dialog);
  }

  private _closeDialog(): void {
    this._dialog.close();
  }

  /** The view's answer to the dialog on show. */
  answerDialog(answer: unknown): void {
    this._dialog.answer(answer);
  }

  private _setBusy(busy: boolean): void {
    this._busy = busy;
    this.changed();
  }

  // ------------------------------------------------------------------ map

  private async _loadMarkerImages(): Promise<void> {
    try {
      const { car, pickup, dropoff } = await drawRouteIcons(this._deps.drawing);
      if (!this.mounted) return;
      this._carIcon = car;
      this._pickupIcon = pickup;
      this._dropoffIcon = dropoff;
    } catch (error) {
      // The icons are not essential: after a failure they stay null and the markers are built with
      // null icons.
      log(`🔴 Marker images failed: ${String(error)}`);
    }
  }

  async _startLocationTracking(): Promise<void> {
    const { location } = this._deps;
    try {
      if (!(await location.isServiceEnabled())) return this._locationUnavailable();
      let permission = await location.checkPermission();
      // Only a plain `denied` can still be asked about. `deniedForever` skips the request and ends
      // at the test below as unavailable.
      if (permission === 'denied') permission = await location.requestPermission();
      if (permission !== 'granted') return this._locationUnavailable();
    } catch (error) {
      log(`Error getting position: ${String(error)}`);
      return this._locationUnavailable();
    }
    if (!this.mounted) return;
    try {
      const fix = await location.getCurrentPosition();
      if (!this.mounted) return;
      this._driverPosition = normalizePosition(fix);
      this._updateMapMarkers();
    } catch (error) {
      // A failed first position is not final. The watch below starts all the same and can deliver
      // one later.
      log(`Error getting position: ${String(error)}`);
    }
    if (!this.mounted) return;
    // Nothing is awaited between the `mounted` check and this assignment, so a watch cannot begin
    // after disposal and be missed by `onDispose`.
    this._positionSubscription = location.watchPosition(
      { accuracy: 'high', distanceFilter: POSITION_DISTANCE_FILTER_M },
      (fix) => {
        if (!this.mounted) return;
        this._driverPosition = normalizePosition(fix);
        this._updateMapMarkers();
      },
      (error) => {
        log(`🔴 Position stream error: ${String(error)}`);
        this._locationUnavailable();
      },
    );
  }

  private _locationUnavailable(): void {
    if (this.mounted) this._deps.showMessage(LOCATION_UNAVAILABLE, 'orange');
  }

  _onMapCreated(controller: MapController): void {
    this._mapController = controller;
    // The map can be ready before or after the first markers; this call covers the case where ride
    // and position were already known.
    this._updateMapMarkers();
  }

  _checkPolylinesNeedRefresh(ride: Ride): void {
    // A new status makes the route due again. For example, going from `accepted` to `in_progress`
    // requests it once more at the reload that brings the change, from the driver's position at
    // that time.
    if (ride.status !== this._lastRouteStatus) {
      this._polylinesFetched = false;
      this._lastRouteStatus = ride.status;
    }
    if (!this._polylinesFetched) {
      this._polylinesFetched = true;
      void this._fetchRoutePolyline();
    }
  }

  private async _fetchRoutePolyline(): Promise<void> {
    const driver = this._driverPosition;
    const ride = this._ride;
    if (!driver || !ride) {
      // There is no position to start from yet, so the request stays due and the next load, at
      // most one period later, tries again.
      this._polylinesFetched = false;
      return;
    }
    try {
      const answer = await fetchDriverRoute(this._deps.maps, this._deps.drawing, driver, ride);
      if (!this.mounted || !answer) return;
      const { route, badges } = answer;
      this._toPickupPoints = route.approachPoints;
      this._toDropoffPoints = route.tripPoints;
      this._legABadge = badges.a;
      this._legBBadge = badges.b;
      this._updateMapMarkers();
      const all = [...route.approachPoints, ...route.tripPoints];
      // The fit is marked as done only when a map exists to move, so a route that arrives before
      // the map does not use up the single fit.
      if (all.length > 0 && this._mapController && !this._cameraFitted) {
        this._cameraFitted = true;
        this._mapController.animateCamera({ bounds: boundsOf(all)!, padding: 60 });
      }
      // An empty route counts as not fetched, so the next load asks again and the dashed line
      // stays meanwhile.
      if (all.length === 0) this._polylinesFetched = false;
    } catch (error) {
      log(`Error fetching route polyline: ${String(error)}`);
      this._polylinesFetched = false;
    }
  }

  _updateMapMarkers(): void {
    const ride = this._ride;
    const driver = this._driverPosition;
    // Both are needed to draw anything. Whichever arrives last, the ride or the position, calls
    // this method again and brings the first markers.
    if (!ride || !driver) return;
    const at = { driver, pickup: pickupOf(ride), dropoff: dropoffOf(ride) };
    const icons = { car: this._carIcon, pickup: this._pickupIcon, dropoff: this._dropoffIcon };
    const markers = driverRouteMarkers(at, icons, { a: this._legABadge, b: this._legBBadge });
    // The way to the pickup is gone while the driver waits there.
    const approachShown = !(this._driverArrived && ride.status === 'accepted');
    const polylines = driverRouteLines(at, this._toPickupPoints, this._toDropoffPoints, approachShown);

    // Measured to the pickup whatever the status, so during the trip the figure still refers to
    // the pickup and not to the destination.
    const km = _calculateDistance(driver, at.pickup);
    // Read before the markers are replaced. The camera fits them only when they first appear, so
    // later position updates do not keep pulling the map back.
    const wasEmpty = this._markers.length === 0;
    this._markers = markers;
    this._polylines = polylines;
    this._distanceToPickupKm = km;
    this._etaToPickupMinutes = etaMinutes(km);
    this.changed();
    if (this._mapController && wasEmpty) this._fitMarkersOnMap();
  }

  private _fitMarkersOnMap(): void {
    const bounds = boundsOf(this._markers.map((m) => m.position));
    // The margin is wider than the 60 used for the road route, which fits the view again when it
    // arrives.
    if (bounds) this._mapController?.animateCamera({ bounds, padding: 100 });
  }

  /** Where the map opens: the driver, else the pickup, else this screen's default. */
  initialTarget(): LatLng {
    return this._driverPosition ?? (this._ride ? pickupOf(this._ride) : ACTIVE_RIDE_DEFAULT_POSITION);
  }
}
