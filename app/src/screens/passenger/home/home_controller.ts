/**
 * The passenger home's behaviour, in plain TypeScript: the location and permission flow, the
 * camera and the address under the centre pin, following the device, resuming an open ride and
 * signing out. The view renders from it and forwards the map's callbacks and the buttons to it.
 */
import type { CameraPosition, MapController, MarkerIcon } from '../../../components/map/types';
import type { JsonObject } from '../../../models/json';
import type { Ride } from '../../../models/ride';
import type { LocationService, PositionFix } from '../../../platform/location/types';
import type { MapsClient } from '../../../providers/maps_provider';
import type { _PlaceSuggestion } from '../../../services/maps_service';
import type { SnackBarColor } from '../../../ui/snack_bar';
import { normalizePosition, type LatLng } from '../../../utils/geo';
import { log } from '../../../utils/log';
import { buildReadableAddress, UNKNOWN_ADDRESS } from '../../../utils/readable_address';
import { ensureLocationAccess } from '../../location_access';
import { PassengerRoutePlanner } from './route_planner';
import { TextController } from './text_controller';

export const DEFAULT_POSITION: LatLng = { latitude: -18.8792, longitude: 47.5079 };
export const DEFAULT_ZOOM = 14;
export const DEVICE_ZOOM = 15;
export const CAMERA_IDLE_DELAY_MS = 400;
export const POSITION_DISTANCE_FILTER_M = 20;

export const LOADING_LABEL = 'Chargement...';
export const MOVING_LABEL = 'Déplacement...';
/** The pickup text when the geocoder knows no name for the place... */
export const PICKUP_UNKNOWN_TEXT = 'Adresse départ';
/** ...and when the geocoder could not be reached. */
export const PICKUP_FAILED_TEXT = 'Adresse depart';

export type VehicleType = 'car' | 'moto';
export type PaymentMethodId = 'cash' | 'mvola' | 'airtel' | 'orange';
/** The field being edited in the itinerary sheet. */
export type _RouteField = 'pickup' | 'dropoff';

export type HomeDialog = { kind: 'location'; title: string; message: string; actionLabel: string } | { kind: 'logout' };

export interface HomeNavigator {
  push(route: 'Offers' | 'RideTracking', params: { rideId: string }): void;
  /** Removes every screen above the home area. */
  popToFirst(): void;
}

export interface HomeDependencies {
  location: LocationService;
  maps: Pick<MapsClient, 'reverseGeocode' | 'passengerDirections'>;
  /** RideNotifier.fetchActiveRide: the passenger's most recent unfinished ride, if any. */
  fetchActiveRide(): Promise<Ride | undefined>;
  /** AuthNotifier.logout. */
  logout(): Promise<void>;
  /** RideNotifier.setRouteCoordinates. */
  setRouteCoordinates(points: readonly LatLng[]): void;
  navigator: HomeNavigator;
  showMessage(text: string, color: SnackBarColor): void;
}

type Listener = () => void;

const samePosition = (a: LatLng | undefined, b: LatLng) =>
  a !== undefined && a.latitude === b.latitude && a.longitude === b.longitude;

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

export class _PassengerHomeScreenState {
  private _mapController: MapController | undefined;
  /** Stops the position stream. */
  private _positionSubscription: (() => void) | undefined;
  readonly _pickupController: TextController;
  readonly _dropoffController: TextController;
  readonly _commentController: TextController;
  private readonly _mapsClient: HomeDependencies['maps'];
  /** Route, distance and price between the pickup and the destination. */
  readonly _routePlanner: PassengerRoutePlanner;
  private _currentLatLng: LatLng | undefined;
  private _pickupSetManually = false;
  private _isMapMoving = false;
  private _centerAddress = LOADING_LABEL;
  private _isCenterAddressLoading = true;
  private _mapCenter: LatLng | undefined;
  private _cameraIdleTimer: ReturnType<typeof setTimeout> | undefined;
  private _vehicleType: VehicleType = 'car';
  private _selectedPaymentMethod: PaymentMethodId = 'cash';
  private _autoAccept = false;
  private _moreThanFourPassengers = false;

  // Filled by the itinerary sheet.
  private _searchDebounce: ReturnType<typeof setTimeout> | undefined;
  private _suggestions: readonly _PlaceSuggestion[] = [];
  private _sheetSetState: (() => void) | undefined;
  private _activeField: _RouteField | undefined;

  // Filled by the nearby-driver layer.
  private _nearbyDrivers: readonly JsonObject[] = [];
  private _carIcon: MarkerIcon | undefined;
  private _nearbyTimer: ReturnType<typeof setInterval> | undefined;
  private _driverPositions = new Map<string, LatLng>();
  private _animatedPositions = new Map<string, LatLng>();
  private _animFromPositions = new Map<string, LatLng>();
  private _animToPositions = new Map<string, LatLng>();
  private _driverBearings = new Map<string, number>();
  private _animatedBearings = new Map<string, number>();
  private _animFromBearings = new Map<string, number>();
  private _animToBearings = new Map<string, number>();
  private _nearbyAnimController: { stop(): void } | undefined;

  private _dialog: HomeDialog | undefined;
  private _closeDialog: ((result: boolean) => void) | undefined;
  /** Bumped by every pickup geocode, so only the latest answer writes the pickup text. */
  private _pickupRequest = 0;
  private _mounted = false;
  private _started = false;
  private _disposed = false;
  private _batching = false;
  private _version = 0;
  private readonly _listeners = new Set<Listener>();
  private readonly _stopPlannerListener: () => void;

  constructor(private readonly _deps: HomeDependencies) {
    const changed = () => this._changed();
    this._pickupController = new TextController(changed);
    this._dropoffController = new TextController(changed);
    this._commentController = new TextController(changed);
    this._mapsClient = _deps.maps;
    this._routePlanner = new PassengerRoutePlanner({
      maps: _deps.maps,
      setRouteCoordinates: (points) => _deps.setRouteCoordinates(points),
      showMessage: (text, color) => _deps.showMessage(text, color),
      isMounted: () => this._mounted,
    });
    this._stopPlannerListener = this._routePlanner.addListener(changed);
  }

  // ---- What the view reads ------------------------------------------------------------------

  /** Changes on every state change; the view re-renders when it does. */
  get version(): number {
    return this._version;
  }
  get mounted(): boolean {
    return this._mounted;
  }
  get isRouteMode(): boolean {
    return this._routePlanner.dropoffLatLng !== undefined;
  }
  get isMapMoving(): boolean {
    return this._isMapMoving;
  }
  get centerAddress(): string {
    return this._centerAddress;
  }
  get isCenterAddressLoading(): boolean {
    return this._isCenterAddressLoading;
  }
  get currentLatLng(): LatLng | undefined {
    return this._currentLatLng;
  }
  get mapCenter(): LatLng | undefined {
    return this._mapCenter;
  }
  get pickupLatLng(): LatLng | undefined {
    return this._routePlanner.pickupLatLng;
  }
  get dropoffLatLng(): LatLng | undefined {
    return this._routePlanner.dropoffLatLng;
  }
  get pickupSetManually(): boolean {
    return this._pickupSetManually;
  }
  get vehicleType(): VehicleType {
    return this._vehicleType;
  }
  get selectedPaymentMethod(): PaymentMethodId {
    return this._selectedPaymentMethod;
  }
  get autoAccept(): boolean {
    return this._autoAccept;
  }
  get moreThanFourPassengers(): boolean {
    return this._moreThanFourPassengers;
  }
  get suggestions(): readonly _PlaceSuggestion[] {
    return this._suggestions;
  }
  get activeField(): _RouteField | undefined {
    return this._activeField;
  }
  get nearbyDrivers(): readonly JsonObject[] {
    return this._nearbyDrivers;
  }
  get dialog(): HomeDialog | undefined {
    return this._dialog;
  }

  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  private _changed(): void {
    if (this._batching) return;
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  /** Several field changes that the view sees as one. */
  private _setState(change: () => void): void {
    const outer = this._batching;
    this._batching = true;
    try {
      change();
    } finally {
      this._batching = outer;
    }
    this._changed();
  }

  // ---- Lifecycle ------------------------------------------------------------------------------

  /** The screen is shown: start looking for the device. */
  start(): void {
    if (this._started || this._disposed) return;
    this._started = true;
    this._mounted = true;
    void this._getCurrentLocation();
  }

  /** Once the first frame is drawn. */
  afterFirstFrame(): void {
    if (this._mounted) void this._resumeActiveRide();
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._mounted = false;
    this._nearbyAnimController?.stop();
    this._nearbyAnimController = undefined;
    if (this._nearbyTimer !== undefined) clearInterval(this._nearbyTimer);
    this._nearbyTimer = undefined;
    this._stopPlannerListener();
    // The map view owns the map; the screen only lets go of it.
    this._mapController = undefined;
    this._routePlanner.mapController = undefined;
    this._positionSubscription?.();
    this._positionSubscription = undefined;
    if (this._searchDebounce !== undefined) clearTimeout(this._searchDebounce);
    this._searchDebounce = undefined;
    this._cancelCameraIdleTimer();
    this._sheetSetState = undefined;
    // An open dialog's flow ends quietly: its awaiter finds the screen gone.
    this._closeDialog?.(false);
    this._listeners.clear();
  }

  // ---- Location ---------------------------------------------------------------------------------

  async _getCurrentLocation(): Promise<void> {
    const location = this._deps.location;
    try {
      const ready = await ensureLocationAccess(
        location,
        (title, message, actionLabel) => this._showDialog({ kind: 'location', title, message, actionLabel }),
        () => this._mounted,
        () => this._getCurrentLocation(),
      );
      if (!ready) return;

      const fix = normalizePosition(await location.getCurrentPosition());
      if (!this._mounted) return;
      this._setState(() => {
        this._currentLatLng = fix;
        if (this._mapCenter === undefined) this._mapCenter = fix;
      });
      if (samePosition(this._mapCenter, fix)) void this._geocodeMainMapCenter(fix);
      this._mapController?.animateCamera({ target: fix, zoom: DEVICE_ZOOM });
      this._startLocationUpdates();
    } catch (e) {
      if (!this._mounted) return;
      log(`🔴 Error getting location: ${errorText(e)}`);
      this._deps.showMessage(`Error getting location: ${errorText(e)}`, 'red');
    }
  }

  _startLocationUpdates(): void {
    this._positionSubscription?.();
    this._positionSubscription = this._deps.location.watchPosition(
      { accuracy: 'high', distanceFilter: POSITION_DISTANCE_FILTER_M },
      (fix: PositionFix) => {
        if (!this._mounted) return;
        const position = normalizePosition(fix);
        this._setState(() => {
          this._currentLatLng = position;
          if (!this._pickupSetManually) this._routePlanner.setPickup(position);
        });
        if (!this._pickupSetManually) void this._setAddressFromLatLng(position);
      },
      (error) => log(`🔴 Position stream failed: ${errorText(error)}`),
    );
  }

  /** The pickup text for a device position. */
  async _setAddressFromLatLng(position: LatLng): Promise<void> {
    const request = ++this._pickupRequest;
    let text: string;
    try {
      const label = buildReadableAddress(await this._mapsClient.reverseGeocode(position));
      text = label === UNKNOWN_ADDRESS ? PICKUP_UNKNOWN_TEXT : label;
    } catch (e) {
      log(`🟡 Pickup address unavailable: ${errorText(e)}`);
      text = PICKUP_FAILED_TEXT;
    }
    // A later position, or a pickup the passenger chose meanwhile, wins over this answer.
    if (!this._mounted || request !== this._pickupRequest || this._pickupSetManually) return;
    this._pickupController.text = text;
  }

  // ---- Camera and the address under the pin -----------------------------------------------------

  _onMapCreated = (controller: MapController): void => {
    this._mapController = controller;
    this._routePlanner.mapController = controller;
    if (this._currentLatLng) controller.animateCamera({ target: this._currentLatLng, zoom: DEVICE_ZOOM });
  };

  /** Taps on the map do nothing. */
  _onMapTapped = (_position: LatLng): void => {};

  _onCameraMoveStarted = (): void => {
    this._cancelCameraIdleTimer();
    this._setState(() => {
      this._isMapMoving = true;
      this._centerAddress = MOVING_LABEL;
      this._isCenterAddressLoading = true;
    });
  };

  /** Only remembered: nothing on screen depends on it until the camera rests. */
  _onCameraMove = (camera: CameraPosition): void => {
    this._mapCenter = normalizePosition(camera.target);
  };

  _onCameraIdle = (): void => {
    const target = this._mapCenter;
    this._setState(() => {
      this._isMapMoving = false;
      this._centerAddress = LOADING_LABEL;
      this._isCenterAddressLoading = true;
    });
    if (target === undefined) return;
    this._cancelCameraIdleTimer();
    this._cameraIdleTimer = setTimeout(() => {
      this._cameraIdleTimer = undefined;
      void this._geocodeMainMapCenter(target);
    }, CAMERA_IDLE_DELAY_MS);
  };

  private _cancelCameraIdleTimer(): void {
    if (this._cameraIdleTimer !== undefined) clearTimeout(this._cameraIdleTimer);
    this._cameraIdleTimer = undefined;
  }

  /** An answer for a place the map has left (or is leaving) is of no use. */
  private _isStaleCenter(position: LatLng): boolean {
    return this._isMapMoving || !samePosition(this._mapCenter, position);
  }

  async _geocodeMainMapCenter(position: LatLng): Promise<void> {
    let label: string;
    try {
      label = buildReadableAddress(await this._mapsClient.reverseGeocode(position));
    } catch (e) {
      // A late failure must not overwrite the address of the place the map shows now.
      if (!this._mounted || this._isStaleCenter(position)) return;
      log(`🟡 Centre address unavailable: ${errorText(e)}`);
      label = UNKNOWN_ADDRESS;
    }
    if (!this._mounted || this._isStaleCenter(position)) return;
    this._setState(() => {
      this._centerAddress = label;
      this._isCenterAddressLoading = false;
    });
  }

  // ---- Controls ---------------------------------------------------------------------------------

  zoomIn(): void {
    this._mapController?.zoomIn();
  }

  zoomOut(): void {
    this._mapController?.zoomOut();
  }

  /** Back to the device, or look for it again when it is not known yet. */
  goToMyLocation(): void {
    if (this._currentLatLng && this._mapController) {
      this._mapController.animateCamera({ target: this._currentLatLng, zoom: DEVICE_ZOOM });
    } else {
      void this._getCurrentLocation();
    }
  }

  selectVehicleType(type: VehicleType): void {
    if (type === this._vehicleType) return;
    this._setState(() => {
      this._vehicleType = type;
    });
  }

  /** A destination chosen in the itinerary sheet: the screen turns to route mode. */
  setDropoff(position: LatLng, text: string): void {
    this._setState(() => {
      this._routePlanner.setDropoff(normalizePosition(position));
      this._dropoffController.text = text;
    });
  }

  /** The back button of route mode: no destination, no route, idle mode again. */
  clearDropoff(): void {
    this._setState(() => {
      this._routePlanner.setDropoff(undefined);
      this._routePlanner.clearRoute();
    });
    this._dropoffController.clear();
  }

  // ---- Dialogs ----------------------------------------------------------------------------------

  private _showDialog(dialog: HomeDialog): Promise<boolean> {
    if (!this._mounted) return Promise.resolve(false);
    // One dialog at a time: a newer one closes the older as if cancelled.
    this._closeDialog?.(false);
    return new Promise<boolean>((resolve) => {
      const close = (result: boolean) => {
        if (this._closeDialog !== close) return;
        this._closeDialog = undefined;
        if (!this._disposed) {
          this._setState(() => {
            this._dialog = undefined;
          });
        }
        resolve(result);
      };
      this._closeDialog = close;
      this._setState(() => {
        this._dialog = dialog;
      });
    });
  }

  /** The open dialog's buttons (true = its action) and dismissal (false). */
  answerDialog(result: boolean): void {
    this._closeDialog?.(result);
  }

  // ---- Open ride and sign-out -------------------------------------------------------------------

  async _resumeActiveRide(): Promise<void> {
    const ride = await this._deps.fetchActiveRide();
    if (!this._mounted || !ride) return;
    switch (ride.status) {
      case 'pending':
      case 'negotiating':
        this._deps.navigator.push('Offers', { rideId: ride.id });
        break;
      case 'accepted':
      case 'in_progress':
        this._deps.navigator.push('RideTracking', { rideId: ride.id });
        break;
      default:
        break;
    }
  }

  async _confirmLogout(): Promise<void> {
    const confirmed = await this._showDialog({ kind: 'logout' });
    if (!confirmed) return;
    await this._deps.logout();
    // Signing out makes the root view put the sign-in screen in place of this one, so this
    // screen is usually gone by now; the screens above the home must go all the same.
    this._deps.navigator.popToFirst();
  }
}
