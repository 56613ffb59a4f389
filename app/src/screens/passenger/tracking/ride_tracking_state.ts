/**
 * The passenger's tracking of an accepted ride, in plain TypeScript: the ride and its offers
 * polled every 5 s, the unread chat count every 8 s, the driver's arrival with its five minutes
 * of free waiting, "Je suis en route", the call, the chat, cancellation and the hand-over to the
 * rating screen; and the map: the car gliding to each live position, the pickup and destination
 * markers, the routes of the current phase, the camera and the distance and minutes to the next stop.
 */
import { MarkerMotion, placedAll } from '@/components/map/marker_motion';
import type { MapController, MapMarker, MapPolyline, MarkerIcon } from '@/components/map/types';
import { PIN_HUE } from '@/components/map/types';
import type { OfferWithDetails } from '@/models/offer';
import type { Ride, RideStatus } from '@/models/ride';
import type { DrawingLoader } from '@/platform/drawing/types';
import type { LocationService } from '@/platform/location/types';
import type { UrlLauncher } from '@/platform/url_launcher/types';
import type { SocketConnector } from '@/platform/web_socket/types';
import type { MapsClient } from '@/providers/maps_provider';
import { draftOfRide, type RideNotifier } from '@/providers/ride_provider';
import {
  callNumber,
  dropoffOf,
  etaMinutes,
  FreeWaitingCountdown,
  pickupOf,
  UnreadCountPoll,
} from '@/screens/ride_session/ride_session';
import type { ApiService } from '@/services/api_service';
import { connectPassengerTracking, type TrackingConnection } from '@/services/tracking_channel';
import { AnimationController, displayFrames, type FrameScheduler } from '@/ui/animation_controller';
import type { DriverProfileParams, RootStackParamList } from '@/ui/routes';
import { ScreenController } from '@/ui/screen_controller';
import type { SnackBarColor } from '@/ui/snack_bar';
import { colors } from '@/ui/theme';
import { frenchDecimal } from '@/utils/french_numbers';
import { boundsOf, calculateBearing, calculateDistanceKm, type LatLng, type LatLngBounds } from '@/utils/geo';
import { interpolateHeading, interpolatePosition } from '@/utils/glide';
import { log } from '@/utils/log';
import { buildCarMarker, buildLetterPin, LETTER_PIN_ANCHOR, MARKER_COLORS } from '@/utils/map_markers';
import { formatCountdown } from '@/utils/ride_card_format';

export const RIDE_POLL_MS = 5_000;
export const GLIDE_MS = 1_800;
/** During a glide the arrival line and the camera follow the car this often, and on its last frame. */
export const FOLLOW_MS = 250;
export const TRACKING_ZOOM = 14;
const FIT_MARGIN_DEG = 0.002;
export const FIT_PADDING_PX = 80;
/** The share of the box's size the markers' box must change by before the camera follows. */
const REFIT_FRACTION = 0.02;
/** How much wider than needed the view may grow as the car nears its stop before the camera closes in. */
const LOOSE_FIT = 2;
/**
 * When the car leaves the view, the new view also takes in this share of its size ahead of the car,
 * on the side it left by: a car driving away moves the camera now and then, not every few seconds
 * (each camera move redraws the whole map on every frame it lasts).
 */
const LEAD_FRACTION = 0.5;
/**
 * The smallest view, about a kilometre each way: a car near its stop does not bring the camera down
 * to the street, closing in again at every few metres.
 */
const MIN_VIEW_DEG = 0.01;
/**
 * A camera that follows the car eases straight there this fast: on a low-end phone's browser each
 * frame of a camera move redraws the whole map, and the map's own flight lasts longer.
 */
export const FOLLOW_EASE_MS = 300;
const POSITION_DISTANCE_FILTER_M = 20;

export const CANCEL_FAILED = "Erreur lors de l'annulation";
export const DRIVER_CANCELLED = 'Le conducteur a annulé la course';
export const RIDE_CANCELLED = 'La course a été annulée';
export const REQUEST_EXPIRED = 'Votre demande a expiré';
export const NO_DRIVER_PHONE = 'Numéro du conducteur indisponible';
export const PHONE_APP_FAILED = "Impossible d'ouvrir l'app téléphone";

export interface RideTrackingNavigator {
  rateRide(params: RootStackParamList['RateRide']): void;
  popToFirst(): void;
  pop(): void;
  /** Pushes the chat; resolves when the passenger comes back from it. */
  openChat(params: RootStackParamList['Chat']): Promise<void>;
  openDriverProfile(params: DriverProfileParams): void;
}

/**
 * What the tracking needs from outside, narrowed with Pick to the calls it makes. `frames` may be
 * left out, in which case the glide runs on displayFrames.
 */
export interface RideTrackingDependencies {
  rideId: string;
  rides: Pick<RideNotifier, 'fetchRide' | 'fetchOffers' | 'cancelRide' | 'clearRide' | 'state'>;
  api: Pick<ApiService, 'getUnreadMessageCount' | 'notifyPassengerOnWay' | 'accessToken'>;
  location: LocationService;
  maps: Pick<MapsClient, 'trackingDirections'>;
  drawing: DrawingLoader;
  connectSocket: SocketConnector;
  urls: UrlLauncher;
  navigator: RideTrackingNavigator;
  showMessage(text: string, color: SnackBarColor, durationMs?: number): void;
  /** Asks "Annuler la course ?"; resolves true for "Annuler". */
  confirmCancel(): Promise<boolean>;
  frames?: FrameScheduler;
}

/** Minutes and seconds, each on two digits: 300 → "05:00". */
export const _formatCountdown = formatCountdown;

/** Straight distance in km between two positions given in degrees (haversine, Earth radius 6371 km). */
export const _haversine = (lat1: number, lng1: number, lat2: number, lng2: number): number =>
  calculateDistanceKm({ latitude: lat1, longitude: lng1 }, { latitude: lat2, longitude: lng2 });

export const _calcBearing = calculateBearing;

export type StatusLook = {
  icon: 'location' | 'car' | 'navigation' | 'check' | 'hourglass';
  color: string;
  text: string;
};

const GREY = colors.mid;

// Shared, so that a list built again compares equal to the last one.
const DEFAULT_PINS: Record<'pickup' | 'dropoff' | 'driver', MarkerIcon> = {
  pickup: { kind: 'pin', hue: PIN_HUE.green },
  dropoff: { kind: 'pin', hue: PIN_HUE.red },
  driver: { kind: 'pin', hue: PIN_HUE.blue },
};
const CAR_ANCHOR = { x: 0.5, y: 0.5 };

/** The driver shown on the tracking screen, and the number to call. */
export type TrackedDriver = DriverProfileParams & { driverPhone?: string | null };

const driverOfOffer = (offer: OfferWithDetails): DriverProfileParams => ({
  driverId: offer.driverId,
  driverName: offer.driverName,
  driverPhotoUrl: offer.driverPhotoUrl,
  driverRating: offer.driverRating,
  vehicleType: offer.vehicleType,
  vehicleBrand: offer.vehicleBrand,
  vehicleModel: offer.vehicleModel,
  vehicleColor: offer.vehicleColor,
  vehicleLicensePlate: offer.vehicleLicensePlate,
  vehiclePhotoUrl: offer.vehiclePhotoUrl,
});

export class _RideTrackingScreenState extends ScreenController {
  // Map (the car glide, markers, routes, camera, distance).
  private _mapController: MapController | undefined;
  private _fittedBounds: LatLngBounds | undefined;
  /** The markers listed to the map; the car's place during a glide is in `_motion`. */
  _markers: readonly MapMarker[] = [];
  /** Moves the car on every frame of a glide without a new list of markers. */
  readonly _motion = new MarkerMotion();
  _polylines: readonly MapPolyline[] = [];
  readonly _markerAnimController: AnimationController;
  _driverPosition: LatLng | undefined;
  _driverBearing = 0;
  private readonly _frames: FrameScheduler;
  /** When the arrival line and the camera last followed the gliding car. */
  private _followedAt = -Infinity;
  private _animFrom: LatLng | undefined;
  private _animTo: LatLng | undefined;
  private _bearingFrom = 0;
  private _bearingTo = 0;
  private _driverIcon: MarkerIcon | undefined;
  private _pickupIcon: MarkerIcon | undefined;
  private _dropoffIcon: MarkerIcon | undefined;
  _distanceKm: number | undefined;
  _etaMinutes: number | undefined;
  _polylinesRequested = false;
  _lastPolylineStatus: RideStatus | undefined;

  // Screen.
  private _positionSubscription: (() => void) | undefined;
  private _trackingChannel: TrackingConnection | undefined;
  private readonly _unread: UnreadCountPoll;
  /** At 00:00 the passenger may cancel for free; nothing else happens on the expiry. */
  private readonly _waiting: FreeWaitingCountdown;
  _arrivalSeen = false;
  _showArrivedPanel = false;
  _onWayNotified = false;
  _completionHandled = false;
  /** A ride that ended without taking place has been handled (once). */
  _endHandled = false;
  _isMapMoving = false;
  _cancelling = false;
  /** The ride could not be read (gone, or not the passenger's). */
  _loadFailed = false;
  /** The ride and accepted offer the screen last rendered from. */
  private _shownRide: Ride | undefined;
  private _shownOffer: OfferWithDetails | undefined;

  private _mapVersion = 0;
  private _etaVersion = 0;
  private _etaText: string | undefined;
  /** The map's own listeners: a new list of markers or routes redraws the map, not the whole screen. */
  private readonly _mapListeners = new Set<() => void>();
  /** The arrival line's listeners: told only when its text changes, not on every frame of a glide. */
  private readonly _etaListeners = new Set<() => void>();
  /** The centre pin's listeners: a camera move lifts the pin alone. */
  private readonly _movingListeners = new Set<() => void>();

  constructor(private readonly _deps: RideTrackingDependencies) {
    super();
    this._frames = _deps.frames ?? displayFrames;
    this._markerAnimController = new AnimationController(GLIDE_MS, this._frames);
    this._unread = new UnreadCountPoll(
      () => _deps.api.getUnreadMessageCount(_deps.rideId),
      () => this.changed(),
    );
    this._waiting = new FreeWaitingCountdown(() => this.changed());
  }

  get mapVersion(): number {
    return this._mapVersion;
  }
  get etaVersion(): number {
    return this._etaVersion;
  }
  get _unreadCount(): number {
    return this._unread.count;
  }
  get _waitingSecondsLeft(): number {
    return this._waiting.secondsLeft;
  }
  /** The ride state's ride, when it is this screen's ride. */
  get ride(): Ride | undefined {
    const ride = this._deps.rides.state.currentRide;
    return ride?.id === this._deps.rideId ? ride : undefined;
  }
  get acceptedOffer(): OfferWithDetails | undefined {
    const offer = this._deps.rides.state.acceptedOffer;
    return offer?.rideId === this._deps.rideId ? offer : undefined;
  }

  /**
   * The ride's driver: from the offer accepted in this run, or else from the ride itself, which
   * carries its driver once accepted (after a reload, or a ride resumed on another device).
   */
  get driver(): TrackedDriver | undefined {
    const offer = this.acceptedOffer;
    if (offer) return { ...driverOfOffer(offer), driverPhone: offer.driverPhone };
    const ride = this.ride;
    if (!ride?.driverId || ride.driverName === undefined) return undefined;
    return {
      driverId: ride.driverId,
      driverName: ride.driverName,
      driverPhotoUrl: ride.driverPhotoUrl ?? null,
      driverRating: ride.driverRating ?? 0,
      driverPhone: ride.driverPhone,
      vehicleType: ride.vehicleType ?? '',
      vehicleBrand: ride.vehicleBrand ?? '',
      vehicleModel: ride.vehicleModel ?? '',
      vehicleColor: ride.vehicleColor ?? null,
      vehicleLicensePlate: ride.vehicleLicensePlate ?? null,
      vehiclePhotoUrl: ride.vehiclePhotoUrl ?? null,
    };
  }

  subscribeMap = (listener: () => void): (() => void) => {
    this._mapListeners.add(listener);
    return () => this._mapListeners.delete(listener);
  };

  subscribeMoving = (listener: () => void): (() => void) => {
    this._movingListeners.add(listener);
    return () => this._movingListeners.delete(listener);
  };

  subscribeEta = (listener: () => void): (() => void) => {
    this._etaListeners.add(listener);
    return () => this._etaListeners.delete(listener);
  };

  // ------------------------------------------------------------------ life

  protected override onStart(): void {
    this._markerAnimController.addListener(() => this._onMarkerAnimTick());
    void this._loadMarkers();
    this._initializeTracking();
    this._unread.start();
  }

  protected override onDispose(): void {
    this._markerAnimController.dispose();
    this._waiting.stop();
    this._unread.stop();
    this._positionSubscription?.();
    this._positionSubscription = undefined;
    this._trackingChannel?.close();
    this._trackingChannel = undefined;
    this._mapController = undefined;
    this._mapListeners.clear();
    this._etaListeners.clear();
    this._movingListeners.clear();
  }

  private _initializeTracking(): void {
    // After the first frame, so the screen shows before the first answer.
    this.after(0, () => void this._refreshRideData());
    void this._startLocationTracking();
    this._connectTrackingWebSocket();
    this.every(RIDE_POLL_MS, () => void this._refreshRideData());
  }

  _connectTrackingWebSocket(): void {
    this._trackingChannel = connectPassengerTracking({
      connect: this._deps.connectSocket,
      rideId: this._deps.rideId,
      token: this._deps.api.accessToken,
      onPosition: (position) => this._animateDriverTo(position),
      isMounted: () => this.mounted,
    });
  }

  /** The device position is shown by the map itself; the stream only keeps the fix fresh. */
  async _startLocationTracking(): Promise<void> {
    const { location } = this._deps;
    try {
      if (!(await location.isServiceEnabled())) return;
      let permission = await location.checkPermission();
      if (permission === 'denied') permission = await location.requestPermission();
      if (permission !== 'granted' || !this.mounted) return;
      this._positionSubscription = location.watchPosition(
        { accuracy: 'high', distanceFilter: POSITION_DISTANCE_FILTER_M },
        () => {},
        () => {},
      );
    } catch (error) {
      log(`🟡 Tracking screen location: ${String(error)}`);
    }
  }

  // ------------------------------------------------------------------ ride

  async _refreshRideData(): Promise<void> {
    const { rides, rideId } = this._deps;
    await Promise.all([rides.fetchRide(rideId), rides.fetchOffers(rideId)]);
    if (!this.mounted) return;
    const ride = this.ride;
    const offer = this.acceptedOffer;
    const loadFailed = ride === undefined;
    // A poll that reads the same ride renders nothing: the screen and its map stay as they are.
    if (ride !== this._shownRide || offer !== this._shownOffer || loadFailed !== this._loadFailed) {
      this._shownRide = ride;
      this._shownOffer = offer;
      this._loadFailed = loadFailed;
      this.changed();
    }
    this._updateMapMarkers();
    this._checkDriverArrival();
    this._checkCompletion();
    this._checkEnded();
    this._checkPolylinesNeedRefresh();
  }

  /**
   * A ride cancelled elsewhere (by the driver, mostly) or expired will not take place: the
   * passenger is told and goes back to the home, with the same request ready to publish again.
   */
  _checkEnded(): void {
    const ride = this.ride;
    if (this._endHandled || !ride || (ride.status !== 'cancelled' && ride.status !== 'expired')) return;
    this._endHandled = true;
    const text =
      ride.status === 'expired' ? REQUEST_EXPIRED : ride.cancelledBy === 'driver' ? DRIVER_CANCELLED : RIDE_CANCELLED;
    this._deps.showMessage(text, 'orange', 4000);
    this._deps.rides.clearRide(draftOfRide(ride));
    this._deps.navigator.popToFirst();
  }

  _checkDriverArrival(): void {
    if (this._arrivalSeen || !this.ride?.driverArrivedAt) return;
    this._arrivalSeen = true;
    this._startWaitingCountdown();
    if (!this.mounted) return;
    this._showArrivedPanel = true;
    this.changed();
  }

  _startWaitingCountdown(): void {
    if (this.mounted) this._waiting.start();
  }

  _checkCompletion(): void {
    const ride = this.ride;
    if (this._completionHandled || ride?.status !== 'completed') return;
    this._completionHandled = true;
    if (!this.mounted) return;
    const driver = this.driver;
    this._deps.navigator.rateRide({
      rideId: ride.id,
      revieweeId: ride.driverId ?? '',
      revieweeName: driver?.driverName ?? 'Conducteur',
      revieweePhotoUrl: driver?.driverPhotoUrl ?? null,
      ratedByDriver: false,
    });
  }

  _checkPolylinesNeedRefresh(): void {
    const ride = this.ride;
    // Routes are asked for here only when the status differs from the last one handled. Going from
    // 'accepted' to 'in_progress', for instance, swaps the route to the pickup for the one to the
    // destination.
    if (!ride || ride.status === this._lastPolylineStatus) return;
    this._polylinesRequested = false;
    this._lastPolylineStatus = ride.status;
    void this._updatePolylines(ride);
  }

  _fetchUnreadCount(): Promise<void> {
    return this._unread.refresh();
  }

  async _sendPassengerOnWay(): Promise<void> {
    if (this._onWayNotified) return;
    this._onWayNotified = true;
    this.changed();
    try {
      await this._deps.api.notifyPassengerOnWay(this._deps.rideId);
    } catch {
      // the driver sees the passenger anyway
    }
    if (!this.mounted) return;
    this._showArrivedPanel = false;
    this.changed();
  }

  async _callDriver(phone: string | null | undefined): Promise<void> {
    const outcome = await callNumber(this._deps.urls, phone);
    if (outcome === 'no_number') this._deps.showMessage(NO_DRIVER_PHONE, 'default', 4000);
    else if (outcome === 'failed' && this.mounted) this._deps.showMessage(PHONE_APP_FAILED, 'default', 4000);
  }

  async _cancelRide(): Promise<void> {
    if (this._cancelling) return;
    const yes = await this._deps.confirmCancel();
    if (!yes || !this.mounted) return;
    this._cancelling = true;
    this.changed();
    const ok = await this._deps.rides.cancelRide(this._deps.rideId);
    if (!this.mounted) return;
    this._cancelling = false;
    this.changed();
    if (ok) {
      this._endHandled = true;
      this._deps.rides.clearRide();
      this._deps.navigator.popToFirst();
    } else {
      this._deps.showMessage(this._deps.rides.state.error ?? CANCEL_FAILED, 'red');
    }
  }

  _openDriverProfile(driver: DriverProfileParams): void {
    const { driverPhone: _phone, ...params } = driver as TrackedDriver;
    this._deps.navigator.openDriverProfile(params);
  }

  async _openChat(): Promise<void> {
    const driver = this.driver;
    await this._deps.navigator.openChat({
      rideId: this._deps.rideId,
      senderName: driver?.driverName ?? 'Conducteur',
      otherPhotoUrl: driver?.driverPhotoUrl ?? null,
    });
    if (this.mounted) await this._fetchUnreadCount();
  }

  close(): void {
    this._deps.navigator.pop();
  }

  setMapMoving(moving: boolean): void {
    if (this._isMapMoving === moving) return;
    this._isMapMoving = moving;
    for (const l of [...this._movingListeners]) l();
  }

  /** The status card: the first situation that applies. */
  statusLook(): StatusLook {
    // Checked ahead of the status because a ride can still be 'accepted' when the driver has
    // arrived, and would otherwise read as on the way.
    if (this._showArrivedPanel)
      return { icon: 'location', color: colors.success, text: 'Votre conducteur vous attend' };
    switch (this.ride?.status) {
      case 'accepted':
        return { icon: 'car', color: colors.brand, text: 'Conducteur en route vers vous' };
      case 'in_progress':
        return { icon: 'navigation', color: colors.success, text: 'Course en cours' };
      case 'completed':
        return { icon: 'check', color: GREY, text: 'Course terminée' };
      // Also reached when no ride has been read yet, since the status is then undefined.
      default:
        return { icon: 'hourglass', color: GREY, text: 'En attente' };
    }
  }

  /** "5 min · 2.5 km" for an accepted ride before the arrival, when minutes are known. */
  etaLine(): string | undefined {
    const ride = this.ride;
    if (ride?.status !== 'accepted' || this._showArrivedPanel) return undefined;
    const minutes = ride.driverEtaMinutes ?? this._etaMinutes;
    if (minutes === undefined || minutes === null) return undefined;
    const km = this._distanceKm === undefined ? '' : ` · ${frenchDecimal(this._distanceKm, 1)} km`;
    return `${minutes} min${km}`;
  }

  // ------------------------------------------------------------------ map

  async _loadMarkers(): Promise<void> {
    try {
      const drawing = await this._deps.drawing();
      const car = await buildCarMarker(drawing);
      const pickup = await buildLetterPin(drawing, 'A', MARKER_COLORS.brand);
      const dropoff = await buildLetterPin(drawing, 'B', MARKER_COLORS.destination);
      if (!this.mounted) return;
      this._driverIcon = car;
      this._pickupIcon = pickup;
      this._dropoffIcon = dropoff;
      this._updateMapMarkers();
    } catch (error) {
      log(`🔴 Tracking marker images failed: ${String(error)}`);
    }
  }

  _onMapCreated(controller: MapController): void {
    this._mapController = controller;
    // The ride may have loaded before the map was ready; running the update again gives the camera
    // its first chance to fit the markers.
    this._updateMapMarkers();
  }

  _updateMapMarkers(): void {
    const ride = this.ride;
    if (!ride || !this.mounted) return;
    const offer = this.acceptedOffer;
    if (offer && !this._driverPosition) {
      this._driverPosition = { latitude: offer.driverLatitude, longitude: offer.driverLongitude };
    }
    const markers: MapMarker[] = [
      {
        id: 'pickup',
        position: pickupOf(ride),
        icon: this._pickupIcon ?? DEFAULT_PINS.pickup,
        anchor: this._pickupIcon ? LETTER_PIN_ANCHOR : undefined,
        infoWindow: { title: 'Départ', snippet: ride.pickupAddress ?? '' },
      },
    ];
    if (ride.status === 'in_progress') {
      markers.push({
        id: 'dropoff',
        position: dropoffOf(ride),
        icon: this._dropoffIcon ?? DEFAULT_PINS.dropoff,
        anchor: this._dropoffIcon ? LETTER_PIN_ANCHOR : undefined,
        infoWindow: { title: 'Destination', snippet: ride.dropoffAddress ?? '' },
      });
    }
    if (this._driverPosition) {
      this._motion.move('driver', this._driverPosition, this._driverBearing);
      markers.push({
        id: 'driver',
        position: this._driverPosition,
        icon: this._driverIcon ?? DEFAULT_PINS.driver,
        anchor: CAR_ANCHOR,
        flat: true,
        rotation: this._driverBearing,
        infoWindow: { title: 'Conducteur' },
        zIndex: 2,
      });
      this._calculateDistanceAndETA(ride);
    }
    if (!this._polylinesRequested) void this._updatePolylines(ride);
    // The car's place is the motion's: a list that differs only there is not a new list.
    const newList = !sameMarkersBesidesPlace(this._markers, markers);
    if (newList) {
      this._markers = markers;
      this._mapChanged();
    }
    this._etaChanged();
    // The same markers (a poll, the car gliding) move the camera only when one would leave the view.
    if (this._mapController && markers.length >= 2) this._fitMarkersOnMap(!newList);
  }

  /** `onlyIfNeeded`: keep the camera unless a marker has left the box last fitted, or the box is far too wide. */
  _fitMarkersOnMap(onlyIfNeeded = false): void {
    const inner = boundsOf(placedAll(this._markers, this._motion).map((m) => m.position));
    if (!inner || !this._mapController) return;
    const bounds = atLeastMinimalView({
      southwest: {
        latitude: inner.southwest.latitude - FIT_MARGIN_DEG,
        longitude: inner.southwest.longitude - FIT_MARGIN_DEG,
      },
      northeast: {
        latitude: inner.northeast.latitude + FIT_MARGIN_DEG,
        longitude: inner.northeast.longitude + FIT_MARGIN_DEG,
      },
    });
    const fitted = this._fittedBounds;
    if (fitted && onlyIfNeeded && containsBox(fitted, inner) && !tooWide(fitted, bounds)) return;
    // A glide moves the box a little on each frame; the camera follows once the change shows.
    if (fitted && nearlySameBox(fitted, bounds)) return;
    const view = fitted && onlyIfNeeded ? leadingBeyond(fitted, inner, bounds) : bounds;
    this._fittedBounds = view;
    this._mapController.animateCamera(
      onlyIfNeeded
        ? { bounds: view, padding: FIT_PADDING_PX, durationMs: FOLLOW_EASE_MS }
        : { bounds: view, padding: FIT_PADDING_PX },
    );
  }

  _animateDriverTo(target: LatLng): void {
    // With no earlier position there is nothing to glide from: the car is placed directly and its
    // bearing stays at 0.
    if (!this._driverPosition) {
      this._driverPosition = target;
      this._updateMapMarkers();
      return;
    }
    this._bearingTo = _calcBearing(this._driverPosition, target);
    // Starts from the position drawn now, not the last target, so a position received in mid-glide
    // bends the path without a jump. The bearing below does the same.
    this._animFrom = this._driverPosition;
    this._animTo = target;
    this._bearingFrom = this._driverBearing;
    this._markerAnimController.forward();
  }

  _onMarkerAnimTick(): void {
    const from = this._animFrom;
    const to = this._animTo;
    if (!from || !to || !this.mounted) return;
    const t = this._markerAnimController.value;
    this._driverPosition = interpolatePosition(from, to, t);
    this._driverBearing = interpolateHeading(this._bearingFrom, this._bearingTo, t);
    const ride = this.ride;
    if (!ride || !this._markers.some((m) => m.id === 'driver')) {
      this._updateMapMarkers();
      return;
    }
    // A frame of the glide: the car moves, nothing renders. The distance and the camera follow a few
    // times a second: their arithmetic on every frame would cost as much as moving the car.
    this._motion.move('driver', this._driverPosition, this._driverBearing);
    const now = this._frames.now();
    if (t < 1 && now - this._followedAt < FOLLOW_MS) return;
    this._followedAt = now;
    this._calculateDistanceAndETA(ride);
    this._etaChanged();
    // The camera moves along only when the car would leave the view, or when the view has grown twice
    // too wide for the markers: a camera in motion redraws the whole map on every frame.
    if (this._mapController && this._markers.length >= 2) this._fitMarkersOnMap(true);
  }

  _calculateDistanceAndETA(ride: Ride): void {
    const car = this._driverPosition;
    if (!car) return;
    const stop = ride.status === 'in_progress' ? dropoffOf(ride) : pickupOf(ride);
    this._distanceKm = calculateDistanceKm(car, stop);
    this._etaMinutes = etaMinutes(this._distanceKm);
  }

  async _updatePolylines(ride: Ride): Promise<void> {
    this._polylinesRequested = true;
    const car = this._driverPosition;
    const pickup = pickupOf(ride);
    const dropoff = dropoffOf(ride);
    const wanted: { id: 'to_destination' | 'ride_route' | 'driver_route'; from: LatLng; to: LatLng }[] = [];
    if (ride.status === 'in_progress' && car) {
      wanted.push({ id: 'to_destination', from: car, to: dropoff });
    } else if (ride.status !== 'accepted' || this._showArrivedPanel) {
      wanted.push({ id: 'ride_route', from: pickup, to: dropoff });
      if (car) wanted.push({ id: 'driver_route', from: car, to: pickup });
    } else if (car) {
      wanted.push({ id: 'driver_route', from: car, to: pickup });
    }
    if (wanted.length === 0) {
      // Nothing to draw yet: the first car position asks again.
      this._polylinesRequested = false;
      return;
    }
    try {
      const lines: MapPolyline[] = [];
      for (const route of wanted) {
        const points = await this._deps.maps.trackingDirections(route.from, route.to);
        if (points && points.length > 0) lines.push(polylineStyle(route.id, points));
      }
      if (!this.mounted) return;
      this._polylines = lines;
      this._mapChanged();
      if (this._mapController) this._fitMarkersOnMap();
    } catch (error) {
      log(`Polylines error: ${String(error)}`);
      this._polylinesRequested = false;
    }
  }

  /** The whole screen, the map and the arrival line alike. */
  protected override changed(): void {
    if (this.disposed) return;
    super.changed();
    this._mapChanged();
    this._etaChanged();
  }

  private _etaChanged(): void {
    const text = this.etaLine();
    if (text === this._etaText) return;
    this._etaText = text;
    this._etaVersion += 1;
    for (const l of [...this._etaListeners]) l();
  }

  private _mapChanged(): void {
    this._mapVersion += 1;
    for (const l of [...this._mapListeners]) l();
  }
}

/** Whether two lists hold the same markers, positions and rotations aside. */
function sameMarkersBesidesPlace(a: readonly MapMarker[], b: readonly MapMarker[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((m, i) => {
    const n = b[i];
    return (
      m.id === n.id &&
      m.icon === n.icon &&
      m.anchor === n.anchor &&
      m.flat === n.flat &&
      m.zIndex === n.zIndex &&
      m.infoWindow?.title === n.infoWindow?.title &&
      m.infoWindow?.snippet === n.infoWindow?.snippet &&
      (m.id === 'driver' ||
        (m.position.latitude === n.position.latitude && m.position.longitude === n.position.longitude))
    );
  });
}

/** Whether the box shown is more than twice as tall or as wide as the one the markers need now. */
function tooWide(shown: LatLngBounds, needed: LatLngBounds): boolean {
  const span = (b: LatLngBounds) => [
    b.northeast.latitude - b.southwest.latitude,
    b.northeast.longitude - b.southwest.longitude,
  ];
  const [shownLat, shownLng] = span(shown);
  const [neededLat, neededLng] = span(needed);
  return shownLat > LOOSE_FIT * neededLat || shownLng > LOOSE_FIT * neededLng;
}

/** `box` grown about its centre to MIN_VIEW_DEG each way where it is smaller. */
function atLeastMinimalView(box: LatLngBounds): LatLngBounds {
  const grow = (low: number, high: number) => {
    const missing = MIN_VIEW_DEG - (high - low);
    return missing > 0 ? [low - missing / 2, high + missing / 2] : [low, high];
  };
  const [south, north] = grow(box.southwest.latitude, box.northeast.latitude);
  const [west, east] = grow(box.southwest.longitude, box.northeast.longitude);
  return { southwest: { latitude: south, longitude: west }, northeast: { latitude: north, longitude: east } };
}

/** `bounds` grown by LEAD_FRACTION of its size on each side where `inner` has left `shown`. */
function leadingBeyond(shown: LatLngBounds, inner: LatLngBounds, bounds: LatLngBounds): LatLngBounds {
  const lat = LEAD_FRACTION * (bounds.northeast.latitude - bounds.southwest.latitude);
  const lng = LEAD_FRACTION * (bounds.northeast.longitude - bounds.southwest.longitude);
  return {
    southwest: {
      latitude: bounds.southwest.latitude - (inner.southwest.latitude < shown.southwest.latitude ? lat : 0),
      longitude: bounds.southwest.longitude - (inner.southwest.longitude < shown.southwest.longitude ? lng : 0),
    },
    northeast: {
      latitude: bounds.northeast.latitude + (inner.northeast.latitude > shown.northeast.latitude ? lat : 0),
      longitude: bounds.northeast.longitude + (inner.northeast.longitude > shown.northeast.longitude ? lng : 0),
    },
  };
}

/** Whether `inner` lies within `outer`. */
function containsBox(outer: LatLngBounds, inner: LatLngBounds): boolean {
  return (
    inner.southwest.latitude >= outer.southwest.latitude &&
    inner.southwest.longitude >= outer.southwest.longitude &&
    inner.northeast.latitude <= outer.northeast.latitude &&
    inner.northeast.longitude <= outer.northeast.longitude
  );
}

/** Whether two boxes differ by less than 2 % of their size on every side. */
function nearlySameBox(a: LatLngBounds, b: LatLngBounds): boolean {
  // One tolerance serves both axes, taken from the longer side of the new box: 0.05° by 0.03°
  // allows 0.001° on each edge.
  const tolerance =
    REFIT_FRACTION *
    Math.max(b.northeast.latitude - b.southwest.latitude, b.northeast.longitude - b.southwest.longitude);
  return (
    Math.abs(a.southwest.latitude - b.southwest.latitude) <= tolerance &&
    Math.abs(a.southwest.longitude - b.southwest.longitude) <= tolerance &&
    Math.abs(a.northeast.latitude - b.northeast.latitude) <= tolerance &&
    Math.abs(a.northeast.longitude - b.northeast.longitude) <= tolerance
  );
}

function polylineStyle(id: 'to_destination' | 'ride_route' | 'driver_route', points: LatLng[]): MapPolyline {
  const common = { id, points, cap: 'butt', join: 'miter', geodesic: false } as const;
  // The planned trip is thinner, dashed and see-through, to stand back from the car's solid route.
  // The appended 66 is a hex alpha of 40 %, which relies on the brand colour being written as six
  // hex digits.
  if (id === 'ride_route') return { ...common, color: `${colors.brand}66`, width: 4, dashPattern: [20, 10] };
  return { ...common, color: colors.brand, width: 5 };
}
