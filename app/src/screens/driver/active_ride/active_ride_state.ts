/**
 * The driver's active ride, in plain TypeScript: the ride reloaded every 10 s, the steps (arrival
 * with its five minutes of free waiting, start, finish with the payment method, cancellation),
 * the unread chat count, the position streamed to the passenger, and the map (position, road
 * route, markers, lines, distance to the pickup, camera). The view renders from it.
 */
import type { MapController, MapMarker, MapPolyline, MarkerIcon } from '@/components/map/types';
import { PIN_HUE } from '@/components/map/types';
import type { PaymentMethod, Ride, RideStatus } from '@/models/ride';
import type { DrawingLoader } from '@/platform/drawing/types';
import type { LocationService } from '@/platform/location/types';
import type { UrlLauncher } from '@/platform/url_launcher/types';
import type { SocketConnector } from '@/platform/web_socket/types';
import type { MapsClient } from '@/providers/maps_provider';
import type { ApiService } from '@/services/api_service';
import { connectDriverTracking, type TrackingConnection } from '@/services/tracking_channel';
import type { SnackBarColor } from '@/ui/snack_bar';
import { colors } from '@/ui/theme';
import { boundsOf, calculateDistanceKm, type LatLng, normalizePosition } from '@/utils/geo';
import { log } from '@/utils/log';
import { buildBadge, createCarMarker, createLetterMarker, MARKER_COLORS } from '@/utils/map_markers';

export const RIDE_REFRESH_MS = 10_000;
export const UNREAD_REFRESH_MS = 8_000;
export const FREE_WAITING_SECONDS = 300;
export const POSITION_DISTANCE_FILTER_M = 10;
/** Speed assumed for the minutes to the pickup. */
const ASSUMED_SPEED_KMH = 30;
export const ACTIVE_RIDE_DEFAULT_POSITION: LatLng = { latitude: -18.9137, longitude: 47.5361 };
export const ACTIVE_RIDE_ZOOM = 14;
const BADGE_OFFSET_LAT = 0.0015;
export const LIGHT_BLUE = '#4FC3F7';

export const STATUS_UPDATE_ERROR = 'Erreur lors de la mise à jour du statut';
export const ARRIVAL_ERROR = 'Erreur lors de la notification';
export const LOCATION_UNAVAILABLE = "Localisation indisponible : votre position n'est pas transmise au passager";

type ChangeStatus = 'in_progress' | 'completed' | 'cancelled';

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
const statusTexts = (status: string) => STATUS_TEXTS[status as ChangeStatus] ?? STATUS_TEXTS.other;
export const _getStatusDialogTitle = (status: string) => statusTexts(status).title;
export const _getStatusDialogMessage = (status: string) => statusTexts(status).message;
export const _getStatusSuccessMessage = (status: string) => statusTexts(status).success;

/** The straight distance in km (haversine, radius 6371 km). */
export const _calculateDistance = calculateDistanceKm;

/** Minutes to cover `km` at the assumed 30 km/h, to the nearest minute. */
export const etaMinutes = (km: number) => Math.round((km / ASSUMED_SPEED_KMH) * 60);

const pickupOf = (ride: Ride): LatLng => ({ latitude: ride.pickupLatitude, longitude: ride.pickupLongitude });
const dropoffOf = (ride: Ride): LatLng => ({ latitude: ride.dropoffLatitude, longitude: ride.dropoffLongitude });

export class _ActiveRideScreenState {
  // Ride and steps.
  _ride: Ride | null = null;
  _errorMessage: string | null = null;
  private _isLoadingRide = false;
  private _trackingChannel: TrackingConnection | undefined;
  private _refreshTimer: ReturnType<typeof setInterval> | undefined;
  private _waitingTimer: ReturnType<typeof setInterval> | undefined;
  private _unreadTimer: ReturnType<typeof setInterval> | undefined;
  private _firstLoad: ReturnType<typeof setTimeout> | undefined;
  _unreadCount = 0;
  _driverArrived = false;
  _waitingSecondsLeft = FREE_WAITING_SECONDS;
  _busy = false;

  // Map.
  _driverPosition: LatLng | null = null;
  private _positionSubscription: (() => void) | undefined;
  private _mapController: MapController | undefined;
  _markers: readonly MapMarker[] = [];
  _polylines: readonly MapPolyline[] = [];
  _toPickupPoints: readonly LatLng[] = [];
  _toDropoffPoints: readonly LatLng[] = [];
  private _polylinesFetched = false;
  private _lastRouteStatus: RideStatus | null = null;
  private _cameraFitted = false;
  _distanceToPickupKm: number | null = null;
  _etaToPickupMinutes: number | null = null;
  private _carIcon: MarkerIcon | null = null;
  private _pickupIcon: MarkerIcon | null = null;
  private _dropoffIcon: MarkerIcon | null = null;
  private _legABadge: MarkerIcon | null = null;
  private _legBBadge: MarkerIcon | null = null;

  // Dialogs: one at a time, answered by the view.
  private _dialog: ActiveRideDialog | undefined;
  private _answerDialog: ((answer: unknown) => void) | undefined;

  private _mounted = false;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _deps: ActiveRideDependencies) {}

  get version(): number {
    return this._version;
  }
  get dialog(): ActiveRideDialog | undefined {
    return this._dialog;
  }
  get mounted(): boolean {
    return this._mounted;
  }
  /** The status shown: the loaded ride's, or accepted while none is loaded. */
  get status(): RideStatus {
    return this._ride?.status ?? 'accepted';
  }
  /** The waiting panel shows while the driver waits at the pickup of a loaded, accepted ride. */
  get showsWaitingPanel(): boolean {
    return this._driverArrived && this._ride !== null && this._ride.status === 'accepted';
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  // ------------------------------------------------------------------ life

  start(): void {
    this._mounted = true;
    void this._loadMarkerImages();
    this._initializeTracking();
    void this._fetchUnreadCount();
    this._unreadTimer = setInterval(() => void this._fetchUnreadCount(), UNREAD_REFRESH_MS);
  }

  dispose(): void {
    this._mounted = false;
    clearTimeout(this._firstLoad);
    clearInterval(this._refreshTimer);
    clearInterval(this._waitingTimer);
    clearInterval(this._unreadTimer);
    this._refreshTimer = this._waitingTimer = this._unreadTimer = undefined;
    this._positionSubscription?.();
    this._positionSubscription = undefined;
    this._trackingChannel?.close();
    this._trackingChannel = undefined;
    this._mapController = undefined;
    this._answerDialog?.(undefined);
    this._listeners.clear();
  }

  private _initializeTracking(): void {
    // After the first frame, so the screen shows before the first answer.
    this._firstLoad = setTimeout(() => void this._loadRideData(), 0);
    void this._startLocationTracking();
    this._connectTrackingWebSocket();
    this._refreshTimer = setInterval(() => void this._loadRideData(), RIDE_REFRESH_MS);
  }

  _connectTrackingWebSocket(): void {
    this._trackingChannel = connectDriverTracking({
      connect: this._deps.connectSocket,
      rideId: this._deps.rideId,
      token: this._deps.api.accessToken,
      position: () => this._driverPosition,
    });
  }

  // ------------------------------------------------------------------ ride

  async _loadRideData(): Promise<void> {
    if (this._isLoadingRide) return;
    this._isLoadingRide = true;
    try {
      const ride = await this._deps.api.getRide(this._deps.rideId);
      if (!this._mounted) return;
      this._ride = ride;
      this._errorMessage = null;
      if (ride.driverArrivedAt && ride.status === 'accepted' && !this._driverArrived) {
        this._driverArrived = true;
        if (!this._waitingTimer) this._startWaitingTimer();
      }
      this._changed();
      this._updateMapMarkers();
      this._checkPolylinesNeedRefresh(ride);
    } catch (error) {
      log(`❌ Error loading ride data: ${String(error)}`);
      if (!this._mounted || this._ride) return;
      this._errorMessage = _formatErrorMessage(error);
      this._changed();
    } finally {
      this._isLoadingRide = false;
    }
  }

  async _fetchUnreadCount(): Promise<void> {
    try {
      const count = await this._deps.api.getUnreadMessageCount(this._deps.rideId);
      if (!this._mounted) return;
      this._unreadCount = count;
      this._changed();
    } catch {
      // the next tick asks again
    }
  }

  async _notifyPassengerArrived(): Promise<void> {
    if (this._busy) return;
    this._setBusy(true);
    try {
      await this._deps.api.notifyDriverArrived(this._deps.rideId);
      if (!this._mounted) return;
      this._driverArrived = true;
      this._startWaitingTimer();
      this._changed();
      this._updateMapMarkers();
    } catch {
      if (this._mounted) this._deps.showMessage(ARRIVAL_ERROR, 'red', 2000);
    } finally {
      if (this._mounted) this._setBusy(false);
    }
  }

  _startWaitingTimer(): void {
    this._waitingSecondsLeft = FREE_WAITING_SECONDS;
    clearInterval(this._waitingTimer);
    this._waitingTimer = setInterval(() => {
      if (!this._mounted) {
        this._stopWaitingTimer();
        return;
      }
      if (this._waitingSecondsLeft < 1) {
        this._stopWaitingTimer();
        void this._onWaitingExpired();
      } else {
        this._waitingSecondsLeft -= 1;
      }
      this._changed();
    }, 1000);
  }

  _stopWaitingTimer(): void {
    clearInterval(this._waitingTimer);
    this._waitingTimer = undefined;
  }

  private async _onWaitingExpired(): Promise<void> {
    if (!this._mounted || !this._driverArrived) return;
    const cancel = await this._ask<boolean>({ kind: 'expired' });
    if (cancel === true && this._mounted) await this._updateRideStatus('cancelled');
  }

  async _askPaymentMethod(): Promise<PaymentMethod | undefined> {
    return this._ask<PaymentMethod>({ kind: 'payment' });
  }

  async _updateRideStatus(status: ChangeStatus): Promise<void> {
    if (this._busy) return;
    let paymentMethod: PaymentMethod | undefined;
    if (status === 'completed') {
      paymentMethod = await this._askPaymentMethod();
      if (!paymentMethod || !this._mounted) return;
    }
    const yes = await this._ask<boolean>({
      kind: 'confirm',
      title: _getStatusDialogTitle(status),
      message: _getStatusDialogMessage(status),
    });
    if (yes !== true || !this._mounted) return;

    this._setBusy(true);
    this._show({ kind: 'progress' });
    try {
      await this._deps.api.updateRideStatus(this._deps.rideId, status, paymentMethod ? { paymentMethod } : {});
      await this._loadRideData();
      if (!this._mounted) return;
    } catch {
      if (this._mounted) {
        this._closeDialog();
        this._setBusy(false);
        this._deps.showMessage(STATUS_UPDATE_ERROR, 'red', 4000);
      }
      return;
    }
    this._closeDialog();
    this._busy = false;
    if (status === 'in_progress') {
      this._stopWaitingTimer();
      this._driverArrived = false;
    }
    this._changed();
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
    const phone = this._ride?.passengerPhone;
    if (!phone) {
      this._deps.showMessage('Numéro de téléphone non disponible', 'orange');
      return;
    }
    const url = `tel:${phone}`;
    try {
      await this._deps.urls.open(url);
    } catch {
      if (this._mounted) this._deps.showMessage("Impossible d'ouvrir l'app téléphone", 'red');
    }
  }

  /** The directions link to the pickup before the trip, to the destination after. */
  navigationUrl(): string | undefined {
    const ride = this._ride;
    if (!ride) return undefined;
    const target = ride.status === 'accepted' ? pickupOf(ride) : dropoffOf(ride);
    return (
      'https://www.google.com/maps/dir/?api=1&destination=' +
      `${target.latitude},${target.longitude}&travelmode=driving`
    );
  }

  async _openNavigation(): Promise<void> {
    const url = this.navigationUrl();
    if (!url) return;
    try {
      await this._deps.urls.open(url);
    } catch {
      if (this._mounted) this._deps.showMessage("Impossible d'ouvrir la navigation", 'red');
    }
  }

  /** Opens the chat; `refetch` asks for the unread count again when the driver returns. */
  async _openChat(refetch: boolean): Promise<void> {
    const ride = this._ride;
    const back = this._deps.navigator.openChat({
      rideId: this._deps.rideId,
      senderName: ride?.passengerName ?? 'Passager',
      otherPhotoUrl: ride?.passengerPhotoUrl ?? null,
    });
    if (!refetch) return;
    await back;
    if (this._mounted) await this._fetchUnreadCount();
  }

  // ------------------------------------------------------------------ dialogs

  /** Shows a dialog and waits for the view's answer (undefined when dismissed). */
  private _ask<T>(dialog: ActiveRideDialog): Promise<T | undefined> {
    this._answerDialog?.(undefined);
    return new Promise((resolve) => {
      this._dialog = dialog;
      this._answerDialog = resolve as (answer: unknown) => void;
      this._changed();
    });
  }

  private _show(dialog: ActiveRideDialog): void {
    this._answerDialog?.(undefined);
    this._answerDialog = undefined;
    this._dialog = dialog;
    this._changed();
  }

  private _closeDialog(): void {
    this._dialog = undefined;
    this._answerDialog = undefined;
    this._changed();
  }

  /** The view's answer to the dialog on show. */
  answerDialog(answer: unknown): void {
    const resolve = this._answerDialog;
    this._closeDialog();
    resolve?.(answer);
  }

  private _setBusy(busy: boolean): void {
    this._busy = busy;
    this._changed();
  }

  // ------------------------------------------------------------------ map

  private async _loadMarkerImages(): Promise<void> {
    try {
      const drawing = await this._deps.drawing();
      const [car, pickup, dropoff] = await Promise.all([
        createCarMarker(drawing),
        createLetterMarker(drawing, 'A', MARKER_COLORS.lightBlue),
        createLetterMarker(drawing, 'B', MARKER_COLORS.brand),
      ]);
      if (!this._mounted) return;
      this._carIcon = car;
      this._pickupIcon = pickup;
      this._dropoffIcon = dropoff;
    } catch (error) {
      log(`🔴 Marker images failed: ${String(error)}`);
    }
  }

  async _startLocationTracking(): Promise<void> {
    const { location } = this._deps;
    try {
      if (!(await location.isServiceEnabled())) return this._locationUnavailable();
      let permission = await location.checkPermission();
      if (permission === 'denied') permission = await location.requestPermission();
      if (permission !== 'granted') return this._locationUnavailable();
    } catch (error) {
      log(`Error getting position: ${String(error)}`);
      return this._locationUnavailable();
    }
    if (!this._mounted) return;
    try {
      const fix = await location.getCurrentPosition();
      if (!this._mounted) return;
      this._driverPosition = normalizePosition(fix);
      this._updateMapMarkers();
    } catch (error) {
      log(`Error getting position: ${String(error)}`);
    }
    if (!this._mounted) return;
    this._positionSubscription = location.watchPosition(
      { accuracy: 'high', distanceFilter: POSITION_DISTANCE_FILTER_M },
      (fix) => {
        if (!this._mounted) return;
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
    if (this._mounted) this._deps.showMessage(LOCATION_UNAVAILABLE, 'orange');
  }

  _onMapCreated(controller: MapController): void {
    this._mapController = controller;
    this._updateMapMarkers();
  }

  _checkPolylinesNeedRefresh(ride: Ride): void {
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
      this._polylinesFetched = false;
      return;
    }
    try {
      const route = await this._deps.maps.driverDirections(driver, pickupOf(ride), dropoffOf(ride));
      if (!this._mounted || !route) return;
      const { approachLabel, tripLabel } = route;
      const drawing = approachLabel || tripLabel ? await this._deps.drawing() : undefined;
      const [a, b] = await Promise.all([
        approachLabel && drawing ? buildBadge(drawing, approachLabel, MARKER_COLORS.lightBlue) : null,
        tripLabel && drawing ? buildBadge(drawing, tripLabel, MARKER_COLORS.brand) : null,
      ]);
      if (!this._mounted) return;
      this._toPickupPoints = route.approachPoints;
      this._toDropoffPoints = route.tripPoints;
      this._legABadge = a;
      this._legBBadge = b;
      this._updateMapMarkers();
      const all = [...route.approachPoints, ...route.tripPoints];
      if (all.length > 0 && this._mapController && !this._cameraFitted) {
        this._cameraFitted = true;
        this._mapController.animateCamera({ bounds: boundsOf(all)!, padding: 60 });
      }
      if (all.length === 0) this._polylinesFetched = false;
    } catch (error) {
      log(`Error fetching route polyline: ${String(error)}`);
      this._polylinesFetched = false;
    }
  }

  _updateMapMarkers(): void {
    const ride = this._ride;
    const driver = this._driverPosition;
    if (!ride || !driver) return;
    const pickup = pickupOf(ride);
    const dropoff = dropoffOf(ride);
    const centre = { x: 0.5, y: 0.5 };
    const pin = (hue: number): MarkerIcon => ({ kind: 'pin', hue });
    const markers: MapMarker[] = [
      { id: 'driver', position: driver, icon: this._carIcon ?? pin(PIN_HUE.azure), anchor: centre },
      { id: 'pickup', position: pickup, icon: this._pickupIcon ?? pin(PIN_HUE.green), anchor: centre },
      { id: 'dropoff', position: dropoff, icon: this._dropoffIcon ?? pin(PIN_HUE.red), anchor: centre },
    ];
    const badge = (id: string, at: LatLng, icon: MarkerIcon): MapMarker => ({
      id,
      position: { latitude: at.latitude + BADGE_OFFSET_LAT, longitude: at.longitude },
      icon,
      anchor: { x: 0.5, y: 1 },
      flat: true,
    });
    if (this._legABadge) markers.push(badge('badge_a', pickup, this._legABadge));
    if (this._legBBadge) markers.push(badge('badge_b', dropoff, this._legBBadge));

    const approachShown = !(this._driverArrived && ride.status === 'accepted');
    const line = (id: string, points: readonly LatLng[], color: string, width: number): MapPolyline => ({
      id,
      points,
      color,
      width,
      cap: 'butt',
      join: 'miter',
      geodesic: false,
    });
    const polylines: MapPolyline[] = [];
    const toPickup = this._toPickupPoints;
    const toDropoff = this._toDropoffPoints;
    if (approachShown && toPickup.length > 0) polylines.push(line('seg1', toPickup, LIGHT_BLUE, 5));
    if (toDropoff.length > 0) polylines.push(line('seg2', toDropoff, colors.brand, 5));
    const dashed = (points: LatLng[]) => ({ ...line('fallback', points, colors.brand, 3), dashPattern: [10, 8] });
    if (approachShown && toPickup.length === 0 && toDropoff.length === 0) {
      polylines.push(dashed([driver, pickup, dropoff]));
    } else if (!approachShown && toDropoff.length === 0) {
      polylines.push(dashed([pickup, dropoff]));
    }

    const km = _calculateDistance(driver, pickup);
    const wasEmpty = this._markers.length === 0;
    this._markers = markers;
    this._polylines = polylines;
    this._distanceToPickupKm = km;
    this._etaToPickupMinutes = etaMinutes(km);
    this._changed();
    if (this._mapController && wasEmpty) this._fitMarkersOnMap();
  }

  private _fitMarkersOnMap(): void {
    const bounds = boundsOf(this._markers.map((m) => m.position));
    if (bounds) this._mapController?.animateCamera({ bounds, padding: 100 });
  }

  /** Where the map opens: the driver, else the pickup, else this screen's default. */
  initialTarget(): LatLng {
    return this._driverPosition ?? (this._ride ? pickupOf(this._ride) : ACTIVE_RIDE_DEFAULT_POSITION);
  }

  private _changed(): void {
    this._version += 1;
    for (const l of [...this._listeners]) l();
  }
}
