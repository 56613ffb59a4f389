/**
 * The passenger home's behaviour, in plain TypeScript: the location and permission flow, the
 * camera and the address under the centre pin, following the device, resuming an open ride and
 * signing out. The view renders from it and forwards the map's callbacks and the buttons to it.
 */
import type { CameraPosition, MapController } from '@/components/map/types';
import type { Ride } from '@/models/ride';
import type { LocationService, PositionFix } from '@/platform/location/types';
import type { MapsClient } from '@/providers/maps_provider';
import type { RideDraft } from '@/providers/ride_provider';
import { ensureLocationAccess } from '@/screens/location_access';
import type { PaymentMethodId } from '@/screens/passenger/payment_methods';
import type { _PlaceSuggestion } from '@/services/maps_service';
import { ScreenController, type Timer } from '@/ui/screen_controller';
import type { SnackBarColor } from '@/ui/snack_bar';
import { type LatLng, type LatLngBounds, normalizePosition } from '@/utils/geo';
import { log } from '@/utils/log';
import { MIN_PRICE, priceFieldText, stepPriceText } from '@/utils/price';
import { buildReadableAddress, UNKNOWN_ADDRESS } from '@/utils/readable_address';

import { MapPicker } from './map_picker';
import { PassengerRoutePlanner } from './route_planner';
import { TextController } from './text_controller';

export const DEFAULT_POSITION: LatLng = { latitude: -18.8792, longitude: 47.5079 };
export const DEFAULT_ZOOM = 14;
export const DEVICE_ZOOM = 15;
export const CAMERA_IDLE_DELAY_MS = 400;
export const POSITION_DISTANCE_FILTER_M = 20;
export const SEARCH_DEBOUNCE_MS = 350;
export const PUBLISH_MESSAGE_MS = 4000;

export const LOADING_LABEL = 'Chargement...';
export const MOVING_LABEL = 'Déplacement...';
/** The pickup text when the geocoder knows no name for the place... */
export const PICKUP_UNKNOWN_TEXT = 'Adresse départ';
/** ...and when the geocoder could not be reached. */
export const PICKUP_FAILED_TEXT = 'Adresse depart';

export type VehicleType = 'car' | 'moto';
export type { PaymentMethodId };
/** The field being edited in the itinerary sheet. */
export type _RouteField = 'pickup' | 'dropoff';

/** The small sheets of route mode. */
export type HomeSheet = 'payment' | 'options';

/** What the open itinerary sheet holds of its own. */
export interface ItinerarySheetView {
  pickup: TextController;
  dropoff: TextController;
  pickupHighlighted: boolean;
  dropoffHighlighted: boolean;
}

/** The ride request as the server receives it. */
export interface RideRequest {
  pickupLatitude: number;
  pickupLongitude: number;
  pickupAddress: string;
  dropoffLatitude: number;
  dropoffLongitude: number;
  dropoffAddress: string;
  passengerProposedPrice: number;
}

/** Placeholders of the pickup text that name no place. */
const PICKUP_PLACEHOLDERS = new Set([LOADING_LABEL, MOVING_LABEL, UNKNOWN_ADDRESS, '']);
export const MY_POSITION = 'Ma position';

/** The bar that brings back a request still open or a ride under way. */
export interface RideBar {
  text: 'Demande en cours' | 'Course en cours';
  route: 'Offers' | 'RideTracking';
  rideId: string;
}

export function rideBarOf(ride: Ride | undefined): RideBar | undefined {
  switch (ride?.status) {
    case 'pending':
    case 'negotiating':
      return { text: 'Demande en cours', route: 'Offers', rideId: ride.id };
    case 'accepted':
    case 'in_progress':
      return { text: 'Course en cours', route: 'RideTracking', rideId: ride.id };
    default:
      return undefined;
  }
}

export const TYPED_PICKUP_UNKNOWN = 'Point de départ introuvable. Choisissez-le dans les suggestions.';

export type HomeDialog = { kind: 'location'; title: string; message: string; actionLabel: string } | { kind: 'logout' };

export interface HomeNavigator {
  push(route: 'Offers' | 'RideTracking', params: { rideId: string }): void;
  /** Removes every screen above the home area. */
  popToFirst(): void;
}

export interface HomeDependencies {
  location: LocationService;
  maps: Pick<MapsClient, 'reverseGeocode' | 'passengerDirections' | 'autocomplete' | 'placeDetails'>;
  /** RideNotifier.fetchActiveRide: the passenger's most recent unfinished ride, if any. */
  fetchActiveRide(): Promise<Ride | undefined>;
  /** AuthNotifier.logout. */
  logout(): Promise<void>;
  /** RideNotifier.setRouteCoordinates. */
  setRouteCoordinates(points: readonly LatLng[]): void;
  /** RideNotifier.createRide; after it, `rideOutcome` tells the created ride or the failure. */
  createRide(request: RideRequest): Promise<boolean>;
  rideOutcome(): { currentRideId?: string; error?: string };
  /** The ride state's current ride: a request still open or a ride under way is reopened, not booked again. */
  currentRide(): Ride | undefined;
  navigator: HomeNavigator;
  showMessage(text: string, color: SnackBarColor, durationMs?: number): void;
}

const samePosition = (a: LatLng | undefined, b: LatLng) =>
  a !== undefined && a.latitude === b.latitude && a.longitude === b.longitude;

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

export class _PassengerHomeScreenState extends ScreenController {
  private _mapController: MapController | undefined;
  /** Stops the position stream. */
  private _positionSubscription: (() => void) | undefined;
  /** The position stream has been started (it stops while the home is under another screen). */
  private _followsDevice = false;
  private _shown = true;
  readonly _pickupController: TextController;
  readonly _dropoffController: TextController;
  readonly _commentController: TextController;
  private readonly _mapsClient: HomeDependencies['maps'];
  /** Route, distance and price between the pickup and the destination. */
  readonly _routePlanner: PassengerRoutePlanner;
  private _currentLatLng: LatLng | undefined;
  private _pickupSetManually = false;
  /** The pickup text was typed and no place chosen for it: its point is still to be found. */
  private _pickupTyped = false;
  private _isMapMoving = false;
  private _centerAddress = LOADING_LABEL;
  private _isCenterAddressLoading = true;
  private _mapCenter: LatLng | undefined;
  private _cameraIdleTimer: Timer | undefined;
  /** The route's fit, made by the view once the map has the room for route mode's cards. */
  private _routeFit: { update: { bounds: LatLngBounds; padding: number }; points: readonly LatLng[] } | undefined;
  private _vehicleType: VehicleType = 'car';
  private _selectedPaymentMethod: PaymentMethodId = 'cash';
  private _autoAccept = false;
  private _moreThanFourPassengers = false;

  // Filled by the itinerary sheet.
  private _searchDebounce: Timer | undefined;
  private _suggestions: readonly _PlaceSuggestion[] = [];
  private _sheetSetState: (() => void) | undefined;
  private _activeField: _RouteField | undefined;
  private _sheet: ItinerarySheetView | undefined;
  private _sheetClosed: (() => void) | undefined;
  private _openingSheet = false;
  /** Bumped by every keystroke and search, so only the answer for the latest text is shown. */
  private _suggestionRequest = 0;
  private _picker: MapPicker | undefined;
  private _openSheet: HomeSheet | undefined;
  private _rideOptionsOpen = false;
  /** The last connectivity the screen was told of. */
  private _online = true;

  private readonly _dialog = this.dialogSlot<HomeDialog, boolean>(false);
  /** Bumped by every pickup geocode, so only the latest answer writes the pickup text. */
  private _pickupRequest = 0;
  private readonly _stopPlannerListener: () => void;

  constructor(private readonly _deps: HomeDependencies) {
    super();
    const changed = () => this.changed();
    this._pickupController = new TextController(changed);
    this._dropoffController = new TextController(changed);
    this._commentController = new TextController(changed);
    this._mapsClient = _deps.maps;
    this._routePlanner = new PassengerRoutePlanner({
      maps: _deps.maps,
      setRouteCoordinates: (points) => _deps.setRouteCoordinates(points),
      showMessage: (text, color) => _deps.showMessage(text, color),
      isMounted: () => this.mounted,
    });
    this._stopPlannerListener = this._routePlanner.addListener(changed);
  }

  // ---- What the view reads ------------------------------------------------------------------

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
  get dialog(): HomeDialog | undefined {
    return this._dialog.current;
  }
  /** The open itinerary sheet, if any. */
  get sheet(): ItinerarySheetView | undefined {
    return this._sheet;
  }
  get picker(): MapPicker | undefined {
    return this._picker;
  }
  get openSheet(): HomeSheet | undefined {
    return this._openSheet;
  }
  get rideOptionsOpen(): boolean {
    return this._rideOptionsOpen;
  }
  get priceText(): string {
    return this._routePlanner.priceText;
  }

  // ---- Lifecycle ------------------------------------------------------------------------------

  /** The screen is shown: start looking for the device. */
  protected override onStart(): void {
    void this._getCurrentLocation();
  }

  /** Once the first frame is drawn. */
  protected override onFirstFrame(): void {
    void this._resumeActiveRide();
  }

  protected override onDispose(): void {
    this._stopPlannerListener();
    // The map view owns the map; the screen only lets go of it.
    this._mapController = undefined;
    this._routePlanner.mapController = undefined;
    this._positionSubscription?.();
    this._positionSubscription = undefined;
    this._picker?.close();
    this._picker = undefined;
    this._sheetSetState = undefined;
    this._sheet = undefined;
    this._sheetClosed?.();
    this._sheetClosed = undefined;
  }

  // ---- Location ---------------------------------------------------------------------------------

  async _getCurrentLocation(): Promise<void> {
    const location = this._deps.location;
    try {
      const ready = await ensureLocationAccess(
        location,
        (title, message, actionLabel) => this._showDialog({ kind: 'location', title, message, actionLabel }),
        () => this.mounted,
        () => this._getCurrentLocation(),
      );
      if (!ready) return;

      const fix = normalizePosition(await location.getCurrentPosition());
      if (!this.mounted) return;
      this.batch(() => {
        this._currentLatLng = fix;
        if (this._mapCenter === undefined) this._mapCenter = fix;
      });
      if (samePosition(this._mapCenter, fix)) void this._geocodeMainMapCenter(fix);
      this._mapController?.animateCamera({ target: fix, zoom: DEVICE_ZOOM });
      this._startLocationUpdates();
    } catch (e) {
      if (!this.mounted) return;
      log(`🔴 Error getting location: ${errorText(e)}`);
      this._deps.showMessage(`Error getting location: ${errorText(e)}`, 'red');
    }
  }

  /**
   * The home is in front (true) or under another screen (the offers, the tracking): hidden, each
   * move of the device would cost an address lookup for nobody. Back in front, the stream starts
   * again and its first fix brings the pickup up to date.
   */
  setShown(shown: boolean): void {
    if (this._shown === shown) return;
    this._shown = shown;
    if (!shown) {
      this._positionSubscription?.();
      this._positionSubscription = undefined;
    } else if (this._followsDevice && this.mounted) {
      this._startLocationUpdates();
    }
  }

  _startLocationUpdates(): void {
    this._followsDevice = true;
    this._positionSubscription?.();
    this._positionSubscription = undefined;
    if (!this._shown) return;
    this._positionSubscription = this._deps.location.watchPosition(
      { accuracy: 'high', distanceFilter: POSITION_DISTANCE_FILTER_M },
      (fix: PositionFix) => {
        if (!this.mounted) return;
        const position = normalizePosition(fix);
        this.batch(() => {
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
    if (!this.mounted || request !== this._pickupRequest || this._pickupSetManually) return;
    this._pickupController.text = text;
  }

  // ---- Camera and the address under the pin -----------------------------------------------------

  _onMapCreated = (controller: MapController): void => {
    this._mapController = controller;
    // The route's fit waits for the view: route mode's room for the cards must reach the map first.
    this._routePlanner.mapController = {
      animateCamera: (update) => {
        this.batch(() => {
          this._routeFit = { update, points: this._routePlanner.routePoints };
        });
      },
    };
    if (this._currentLatLng) controller.animateCamera({ target: this._currentLatLng, zoom: DEVICE_ZOOM });
  };

  /**
   * Fits the route into the part of the map the cards leave free. The view calls it once the
   * map has route mode's padding, and again whenever that padding changes.
   */
  applyRouteFit(): void {
    const fit = this._routeFit;
    if (!fit || !this.isRouteMode || fit.points !== this._routePlanner.routePoints) return;
    this._mapController?.animateCamera(fit.update);
  }

  /** Changes with every route to fit. */
  get routeFit(): object | undefined {
    return this._routeFit;
  }

  /** Taps on the map do nothing. */
  _onMapTapped = (_position: LatLng): void => {};

  _onCameraMoveStarted = (): void => {
    this._cancelCameraIdleTimer();
    this.batch(() => {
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
    this.batch(() => {
      this._isMapMoving = false;
      this._centerAddress = LOADING_LABEL;
      this._isCenterAddressLoading = true;
    });
    if (target === undefined) return;
    this._cancelCameraIdleTimer();
    this._cameraIdleTimer = this.after(CAMERA_IDLE_DELAY_MS, () => {
      this._cameraIdleTimer = undefined;
      void this._geocodeMainMapCenter(target);
    });
  };

  private _cancelCameraIdleTimer(): void {
    this.cancel(this._cameraIdleTimer);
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
      if (!this.mounted || this._isStaleCenter(position)) return;
      log(`🟡 Centre address unavailable: ${errorText(e)}`);
      label = UNKNOWN_ADDRESS;
    }
    if (!this.mounted || this._isStaleCenter(position)) return;
    this.batch(() => {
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
    this.batch(() => {
      this._vehicleType = type;
    });
  }

  /** A destination chosen in the itinerary sheet: the screen turns to route mode. */
  setDropoff(position: LatLng, text: string): void {
    this.batch(() => {
      this._routePlanner.setDropoff(normalizePosition(position));
      this._dropoffController.text = text;
    });
  }

  /** The back button of route mode: no destination, no route, idle mode again. */
  clearDropoff(): void {
    this.batch(() => {
      this._routePlanner.setDropoff(undefined);
      this._routePlanner.clearRoute();
    });
    this._dropoffController.clear();
  }

  /** Connectivity changed: a centre label the outage left unresolved is looked up again, once. */
  setOnline(online: boolean): void {
    const cameBack = online && !this._online;
    this._online = online;
    const center = this._mapCenter;
    if (!cameBack || !this.mounted || center === undefined) return;
    if (this._centerAddress !== UNKNOWN_ADDRESS || this._isMapMoving || this._cameraIdleTimer !== undefined) return;
    this.batch(() => {
      this._centerAddress = LOADING_LABEL;
      this._isCenterAddressLoading = true;
    });
    void this._geocodeMainMapCenter(center);
  }

  // ---- Itinerary sheet --------------------------------------------------------------------------

  /** Opens the sheet; settles when it is closed, by any means. */
  async _openItinerarySearch(): Promise<void> {
    if (this._sheet || this._openingSheet || !this.mounted) return;
    this._openingSheet = true;
    try {
      const current = this._currentLatLng;
      if (this._pickupController.text === '' && current) {
        this.batch(() => {
          this._routePlanner.setPickup(current);
          this._pickupController.text = LOADING_LABEL;
        });
        await this._setAddressFromLatLng(current);
        if (!this.mounted) return;
      }
    } finally {
      this._openingSheet = false;
    }
    const changed = () => this.changed();
    const pickup = new TextController(changed);
    pickup.text = this._pickupController.text;
    const dropoff = new TextController(changed);
    dropoff.text = this._dropoffController.text;
    const closed = new Promise<void>((resolve) => {
      this._sheetClosed = resolve;
    });
    this.batch(() => {
      this._sheet = { pickup, dropoff, pickupHighlighted: false, dropoffHighlighted: true };
      this._suggestions = [];
      this._activeField = 'dropoff';
      this._sheetSetState = changed;
    });
    await closed;
  }

  /** The sheet was closed (back button, system back, swipe, or a completed pair). Nothing is reset. */
  closeItinerarySheet(): void {
    if (!this._sheet) return;
    this.closeMapPicker();
    const resolve = this._sheetClosed;
    this._sheetClosed = undefined;
    this.batch(() => {
      this._sheet = undefined;
      this._sheetSetState = undefined;
    });
    resolve?.();
  }

  private _highlight(field: _RouteField): void {
    const sheet = this._sheet;
    if (!sheet) return;
    this.batch(() => {
      this._sheet = { ...sheet, pickupHighlighted: field === 'pickup', dropoffHighlighted: field === 'dropoff' };
      this._activeField = field;
    });
  }

  onSheetPickupFocus = (): void => this._highlight('pickup');
  onSheetDropoffFocus = (): void => this._highlight('dropoff');

  onSheetPickupChanged = (text: string): void => {
    this.batch(() => {
      if (this._sheet) this._sheet.pickup.text = text;
      this._pickupController.text = text;
      this._pickupSetManually = true;
      this._pickupTyped = true;
    });
    this._onSearchChanged(text);
  };

  onSheetDropoffChanged = (text: string): void => {
    this.batch(() => {
      if (this._sheet) this._sheet.dropoff.text = text;
      this._dropoffController.text = text;
    });
    this._onSearchChanged(text);
  };

  /** The pickup is forgotten: it follows the device again. */
  clearSheetPickup = (): void => {
    this.batch(() => {
      this._sheet?.pickup.clear();
      this._pickupController.clear();
      this._routePlanner.setPickup(undefined);
      this._pickupSetManually = false;
      this._pickupTyped = false;
      this._routePlanner.clearRoute();
    });
  };

  /** The destination is forgotten: the home is back in idle mode at once. */
  clearSheetDropoff = (): void => {
    this.batch(() => {
      this._sheet?.dropoff.clear();
      this._dropoffController.clear();
      this._routePlanner.setDropoff(undefined);
      this._routePlanner.clearRoute();
    });
  };

  _onSearchChanged(text: string): void {
    this.cancel(this._searchDebounce);
    // Whatever is on its way is for an older text now.
    this._suggestionRequest++;
    this._searchDebounce = this.after(SEARCH_DEBOUNCE_MS, () => {
      this._searchDebounce = undefined;
      void this._fetchPlaceSuggestions(text);
    });
  }

  async _fetchPlaceSuggestions(text: string): Promise<void> {
    const request = ++this._suggestionRequest;
    const t = text.trim();
    if (t.length < 2) {
      this.batch(() => {
        this._suggestions = [];
      });
      return;
    }
    let found: readonly _PlaceSuggestion[];
    try {
      const predictions = await this._mapsClient.autocomplete(t, this._currentLatLng);
      found = predictions.filter((p) => p.description !== '' && p.placeId !== '');
    } catch (e) {
      log(`🟡 Place search failed: ${errorText(e)}`);
      found = [];
    }
    if (!this.mounted || request !== this._suggestionRequest) return;
    this.batch(() => {
      this._suggestions = found;
    });
  }

  /** A suggestion was tapped in the sheet. */
  async chooseSuggestion(suggestion: _PlaceSuggestion): Promise<void> {
    const field = this._activeField ?? 'dropoff';
    const target = field === 'pickup' ? this._pickupController : this._dropoffController;
    this.batch(() => {
      const sheet = this._sheet;
      if (sheet) (field === 'pickup' ? sheet.pickup : sheet.dropoff).text = suggestion.description;
      target.text = suggestion.description;
      // A search typed before the tap must not bring its list back.
      this.cancel(this._searchDebounce);
      this._searchDebounce = undefined;
      this._suggestionRequest++;
    });
    await this._selectSuggestion(suggestion, field);
    if (!this.mounted) return;
    const complete = this.pickupLatLng !== undefined && this.dropoffLatLng !== undefined;
    this.batch(() => {
      this._suggestions = [];
    });
    if (!complete) {
      if (field === 'pickup') this._highlight('dropoff');
      return;
    }
    // The route is already on its way (started when the pair was completed).
    this.closeItinerarySheet();
  }

  /** Resolves the chosen place into the field it was chosen for. Fails silently. */
  async _selectSuggestion(
    suggestion: _PlaceSuggestion,
    field: _RouteField = this._activeField ?? 'dropoff',
  ): Promise<void> {
    let position: LatLng;
    try {
      position = normalizePosition(await this._mapsClient.placeDetails(suggestion.placeId));
    } catch (e) {
      log(`🟡 Place details unavailable: ${errorText(e)}`);
      return;
    }
    if (!this.mounted) return;
    this.batch(() => {
      if (field === 'dropoff') {
        this._routePlanner.setDropoff(position);
        this._dropoffController.text = suggestion.description;
      } else {
        this._routePlanner.setPickup(position);
        this._pickupController.text = suggestion.description;
        this._pickupSetManually = true;
        this._pickupTyped = false;
      }
      this._suggestions = [];
    });
    this._mapController?.animateCamera({ target: position, zoom: DEVICE_ZOOM });
    this._startRouteIfComplete();
  }

  /** A new pair is confirmed: its route writes a fresh suggested price. */
  private _startRouteIfComplete(): void {
    if (this.pickupLatLng === undefined || this.dropoffLatLng === undefined) return;
    this._routePlanner.clearPriceEdited();
    void this._routePlanner._getDirections();
  }

  // ---- Map picker -------------------------------------------------------------------------------

  /** Opens the picker over the sheet; it always chooses the destination. */
  _showMapPreview(): void {
    if (!this._sheet || this._picker) return;
    const picker = new MapPicker({
      start: this._currentLatLng ?? DEFAULT_POSITION,
      reverseGeocode: (position) => this._mapsClient.reverseGeocode(position),
      onChange: () => this.changed(),
    });
    this.batch(() => {
      this._picker = picker;
    });
  }

  /** The picker's back button: back to the sheet. */
  closeMapPicker = (): void => {
    const picker = this._picker;
    if (!picker) return;
    picker.close();
    this.batch(() => {
      this._picker = undefined;
    });
  };

  /** "Terminer": the place under the pin becomes the destination; picker and sheet close. */
  finishMapPicker = (): void => {
    const picker = this._picker;
    if (!picker || !picker.canFinish) return;
    const target = picker.confirmedTarget;
    const label = picker.label;
    this.batch(() => {
      this._routePlanner.setDropoff(target);
      this._dropoffController.text = label;
      if (this._sheet) this._sheet.dropoff.text = label;
    });
    this.closeMapPicker();
    this.closeItinerarySheet();
    this._startRouteIfComplete();
  };

  // ---- Ride request -----------------------------------------------------------------------------

  /** Typing or pasting in the price field: only digits are kept. */
  onPriceChanged = (text: string): void => {
    this._routePlanner.editPrice(priceFieldText(text));
  };

  increasePrice = (): void => {
    this._routePlanner.editPrice(stepPriceText(this._routePlanner.priceText, 1));
  };

  decreasePrice = (): void => {
    this._routePlanner.editPrice(stepPriceText(this._routePlanner.priceText, -1));
  };

  selectPaymentMethod = (method: PaymentMethodId): void => {
    this.batch(() => {
      this._selectedPaymentMethod = method;
      this._openSheet = undefined;
    });
  };

  setAutoAccept = (value: boolean): void => {
    this.batch(() => {
      this._autoAccept = value;
    });
  };

  setMoreThanFourPassengers = (value: boolean): void => {
    this.batch(() => {
      this._moreThanFourPassengers = value;
    });
  };

  _showPaymentMethodModal = (): void => this._showSheet('payment');
  _showOptionsModal = (): void => this._showSheet('options');
  closeSheet = (): void => this._showSheet(undefined);

  private _showSheet(sheet: HomeSheet | undefined): void {
    if (sheet === this._openSheet) return;
    this.batch(() => {
      this._openSheet = sheet;
    });
  }

  openRideOptions = (): void => this._setRideOptionsOpen(true);
  closeRideOptions = (): void => this._setRideOptionsOpen(false);

  private _setRideOptionsOpen(open: boolean): void {
    if (open === this._rideOptionsOpen) return;
    this.batch(() => {
      this._rideOptionsOpen = open;
    });
  }

  /** The full-screen edit confirmed a price and a payment method: publish with them. */
  confirmRideOptions = (price: number, method: PaymentMethodId): Promise<void> => {
    this.batch(() => {
      this._routePlanner.editPrice(String(price));
      this._selectedPaymentMethod = method;
      this._rideOptionsOpen = false;
    });
    return this._requestRide();
  };

  /** The request still open or the ride under way, reopened; false when there is none. */
  openCurrentRide(): boolean {
    const bar = rideBarOf(this._deps.currentRide());
    if (!bar) return false;
    this._deps.navigator.push(bar.route, { rideId: bar.rideId });
    return true;
  }

  /**
   * A request that ended without a ride (the driver cancelled, it expired) comes back as it
   * was: the same places, the same price, ready to publish again.
   */
  restoreDraft(draft: RideDraft): void {
    this.batch(() => {
      this._routePlanner.setPickup(normalizePosition(draft.pickup));
      this._pickupController.text = draft.pickupAddress ?? '';
      this._pickupSetManually = true;
      this._pickupTyped = false;
      this._routePlanner.setDropoff(normalizePosition(draft.dropoff));
      this._dropoffController.text = draft.dropoffAddress ?? '';
      this._routePlanner.editPrice(String(Math.round(draft.price)));
    });
    void this._routePlanner._getDirections();
  }

  /** A typed pickup becomes the place the map service finds for it, text and point together. */
  private async _resolveTypedPickup(): Promise<boolean> {
    const text = this._pickupController.text.trim();
    let place: { description: string; position: LatLng } | undefined;
    try {
      const found = (await this._mapsClient.autocomplete(text, this._currentLatLng)).find(
        (p) => p.description !== '' && p.placeId !== '',
      );
      if (found) {
        place = {
          description: found.description,
          position: normalizePosition(await this._mapsClient.placeDetails(found.placeId)),
        };
      }
    } catch (e) {
      log(`🟡 Typed pickup not found: ${errorText(e)}`);
    }
    if (!this.mounted) return false;
    if (!place) {
      this._deps.showMessage(TYPED_PICKUP_UNKNOWN, 'orange', PUBLISH_MESSAGE_MS);
      return false;
    }
    const { description, position } = place;
    this.batch(() => {
      this._routePlanner.setPickup(position);
      this._pickupController.text = description;
      this._pickupTyped = false;
    });
    // The route from the new point, before it is published with the request.
    await this._routePlanner._getDirections();
    return this.mounted;
  }

  /** "Chercher des offres". */
  async _requestRide(): Promise<void> {
    // One request at a time: the open one (or the ride under way) is brought back instead.
    if (this.openCurrentRide()) return;
    const warn = (text: string) => this._deps.showMessage(text, 'orange', PUBLISH_MESSAGE_MS);
    if (this._pickupSetManually && this._pickupTyped && !(await this._resolveTypedPickup())) return;
    if (!this._pickupSetManually) {
      const current = this._currentLatLng;
      if (current === undefined) {
        warn('Position GPS indisponible. Veuillez définir un point de départ.');
        return;
      }
      this.batch(() => {
        this._routePlanner.setPickup(current);
        if (PICKUP_PLACEHOLDERS.has(this._pickupController.text.trim())) {
          const center = this._centerAddress.trim();
          this._pickupController.text = PICKUP_PLACEHOLDERS.has(center) ? MY_POSITION : center;
        }
      });
    }
    const pickup = this.pickupLatLng;
    const dropoff = this.dropoffLatLng;
    if (pickup === undefined || dropoff === undefined) {
      warn('Please select pickup and dropoff locations');
      return;
    }
    const priceText = this._routePlanner.priceText.trim();
    if (priceText === '') {
      warn('Please enter your proposed price');
      return;
    }
    let price = /^\d+(\.\d*)?$|^\.\d+$/.test(priceText) ? Number(priceText) : Number.NaN;
    if (!(price > 0)) {
      warn('Please enter a valid price');
      return;
    }
    if (price < MIN_PRICE) {
      price = MIN_PRICE;
      this._routePlanner.setPriceText(String(MIN_PRICE));
    }
    const request: RideRequest = {
      pickupLatitude: pickup.latitude,
      pickupLongitude: pickup.longitude,
      pickupAddress: this._pickupController.text.trim() || 'Pickup Location',
      dropoffLatitude: dropoff.latitude,
      dropoffLongitude: dropoff.longitude,
      dropoffAddress: this._dropoffController.text.trim() || 'Dropoff Location',
      passengerProposedPrice: price,
    };
    // The offers map draws the route of this request, also after an earlier one was cleared.
    const route = this._routePlanner.routePoints;
    if (route.length > 0) this._deps.setRouteCoordinates(route);
    const created = await this._deps.createRide(request);
    if (!this.mounted) return;
    const outcome = this._deps.rideOutcome();
    if (created) {
      if (outcome.currentRideId !== undefined) this._deps.navigator.push('Offers', { rideId: outcome.currentRideId });
      return;
    }
    // Refused because a request is already open (from another device, say): that one is shown.
    const open = rideBarOf(await this._deps.fetchActiveRide());
    if (!this.mounted) return;
    if (open) {
      this._deps.showMessage(outcome.error || 'Vous avez déjà une demande en cours', 'orange', PUBLISH_MESSAGE_MS);
      this._deps.navigator.push(open.route, { rideId: open.rideId });
      return;
    }
    this._deps.showMessage(outcome.error || 'Failed to create ride', 'red');
  }

  // ---- Dialogs ----------------------------------------------------------------------------------

  private _showDialog(dialog: HomeDialog): Promise<boolean> {
    // One dialog at a time: a newer one closes the older as if cancelled.
    return this.mounted ? this._dialog.ask(dialog) : Promise.resolve(false);
  }

  /** The open dialog's buttons (true = its action) and dismissal (false). */
  answerDialog(result: boolean): void {
    this._dialog.answer(result);
  }

  // ---- Open ride and sign-out -------------------------------------------------------------------

  async _resumeActiveRide(): Promise<void> {
    const ride = await this._deps.fetchActiveRide();
    if (!this.mounted || !ride) return;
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
