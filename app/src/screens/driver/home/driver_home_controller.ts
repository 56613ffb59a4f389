/**
 * The driver home's behaviour, in plain TypeScript: the approval gate, the position and
 * availability reports, the 10 s poll of nearby requests with an alert for each new one, the
 * 1 s countdowns, the accepted-offer check, resuming a ride under way, the pending-ride hand-off
 * and the alert-permission banner. The view renders from it.
 */
import type { JsonObject } from '@/models/json';
import type { Ride } from '@/models/ride';
import type { LocationPermission, LocationService } from '@/platform/location/types';
import type { Preferences } from '@/platform/preferences/types';
import type { DriverNotifier } from '@/providers/driver_provider';
import { REQUEST_LIFETIME_SECONDS } from '@/providers/driver_provider';
import { PASSENGER_MODE_KEY } from '@/screens/driver/passenger_mode';
import { ensureLocationAccess } from '@/screens/location_access';
import type { HomeDialog } from '@/screens/passenger/home/home_controller';
import type { ApiService } from '@/services/api_service';
import { extractDriverErrorMessage } from '@/services/error_messages';
import { PENDING_RIDE_ID_KEY, PENDING_RIDE_TS_KEY, type PushMessage } from '@/services/notification_service';
import type { AlertPermissionWarning } from '@/services/permission_check_service';
import { ScreenController } from '@/ui/screen_controller';
import type { SnackBarOptions } from '@/ui/snack_bar';
import { groupAriary } from '@/utils/french_numbers';
import { type LatLng, normalizePosition } from '@/utils/geo';
import { log } from '@/utils/log';
import { FIX_TIMEOUT_MS, withTimeLimit } from '@/utils/time_limit';

export const DEFAULT_DRIVER_POSITION: LatLng = { latitude: -18.8792, longitude: 47.5079 };
export const REFRESH_INTERVAL_MS = 10_000;
export const COUNTDOWN_INTERVAL_MS = 1_000;
export { FIX_TIMEOUT_MS };
export const PENDING_RIDE_MAX_AGE_MS = 120_000;
/** While the gate is shown, the profile and vehicle are read again this often (an approval shows without a reload). */
export const GATE_REFRESH_INTERVAL_MS = 15_000;
/** A request is "new" for its first 30 seconds (900 − 870). */
const NEW_WINDOW_END = REQUEST_LIFETIME_SECONDS - 30;
const MAX_LISTED_AGE_MINUTES = 15;

export const NEW_RIDE_TITLE = 'Nouvelle course disponible 🚗';
export const LOCATION_REFUSED_TEXT =
  "Sans l'accès à la localisation, vous ne recevrez pas de courses quand l'app est en arrière-plan";
export const ACCEPTED_TEXT = '🎉 Votre offre a été acceptée!';

export type { PushMessage };

export type GateState =
  'loading' | 'accountPending' | 'accountRefused' | 'noVehicle' | 'vehiclePending' | 'vehicleRefused' | 'approved';

/** What the home needs of the alerts: the local alert, the message stream, the service, the checks. */
export interface DriverAlerts {
  showNewRideNotification(body: string, rideId: string, title: string): Promise<void>;
  /** Whether a request's alert already rang (its push came first): one request rings once. */
  wasAlerted(rideId: string): boolean;
  /** Subscribes to every notification tap and foreground "new_ride" message; returns the unsubscribe. */
  onMessageOpened(listener: (message: PushMessage) => void): () => void;
  startForegroundService(): Promise<void>;
  /** The first missing alert permission with its warning and the setting that grants it; null when none. */
  checkAlertPermissions(): Promise<AlertPermissionWarning | null>;
}

export interface DriverHomeNavigator {
  /** On top of the home. */
  push(route: 'MakeOffer', params: { ride: Ride; driverPosition: LatLng }): void;
  push(route: 'ActiveRide', params: { rideId: string }): void;
  push(route: 'VehicleManagement'): void;
  /** In place of the home's content (the home area stays the first screen). */
  replace(route: 'MakeOffer', params: { ride: Ride; driverPosition: LatLng }): void;
  replace(route: 'ActiveRide', params: { rideId: string }): void;
}

export interface DriverHomeDependencies {
  location: LocationService;
  api: Pick<
    ApiService,
    | 'getMyDriverProfile'
    | 'getMyVehicle'
    | 'updateDriverProfile'
    | 'updateDriverLocation'
    | 'getRide'
    | 'uploadLicensePhoto'
    | 'resubmitDriverLicence'
  >;
  driver: Pick<
    DriverNotifier,
    | 'state'
    | 'fetchAvailableRides'
    | 'decrementTimers'
    | 'cleanupOldOffers'
    | 'checkSubmittedOffers'
    | 'clearAcceptedRide'
    | 'fetchActiveRide'
    | 'findActiveRide'
    | 'openedActiveRideId'
    | 'markViewer'
  >;
  preferences: Preferences;
  alerts: DriverAlerts;
  navigator: DriverHomeNavigator;
  showMessage(text: string, options?: SnackBarOptions): void;
  now?: () => number;
}

/** What one request card is built with. */
export interface RequestCardModel {
  ride: Ride;
  distanceKm: number | null;
  secondsLeft: number;
  newSecondsLeft: number;
}

/** Seconds left of a request's "new" window, 0…30, from its seconds left. */
export function newWindowLeft(secondsLeft: number): number {
  return Math.min(30, Math.max(0, secondsLeft - NEW_WINDOW_END));
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));
const isTrue = (v: unknown) => v === true;
/** A refusal's reason; answers from before reasons existed have none. */
const reasonOf = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v : null);

/** Kilometres between two positions: haversine in its small-angle form, π taken as 3.14159. */
export function _calculateDistance(a: LatLng, b: LatLng): number {
  const rad = 3.14159 / 180;
  const lat1 = a.latitude * rad;
  const lat2 = b.latitude * rad;
  const dLat = lat2 - lat1;
  const dLng = (b.longitude - a.longitude) * rad;
  const h = (dLat / 2) ** 2 + Math.cos(lat1) * Math.cos(lat2) * (dLng / 2) ** 2;
  return 2 * 6371 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

export class _DriverHomeScreenState extends ScreenController {
  private _driverPosition: LatLng | undefined;
  private _isAccountVerified: boolean | null = null;
  private _hasVehicle: boolean | null = null;
  private _isVehicleVerified: boolean | null = null;
  private _accountRefusal: string | null = null;
  private _vehicleRefusal: string | null = null;
  private _licenseNumber = '';
  private _readingGate = false;
  /** Availability is reported (and the service started) once per approval seen by this home. */
  private _availabilityReported = false;
  private _sendingLicence = false;
  private _knownRideIds = new Set<string>();
  private _showAlertBanner = false;
  private _alertBannerMessage = '';
  private _alertBannerAction: (() => Promise<void>) | undefined;
  private _checkingPendingRide = false;
  /** The driver's ride under way, for the bar that reopens it. */
  private _activeRide: Ride | undefined;
  /** A fix was asked for and failed (or never came); the poll asks again. */
  private _fixFailed = false;
  private _locating = false;
  private _runningBannerAction = false;
  /** The vehicle screen was opened from the notice: its state is read again on return. */
  private _awaitingVehicleScreen = false;
  private _unsubscribeMessages: (() => void) | undefined;
  /** The location permission as last read once the driver had answered; unknown before. */
  private _locationPermission: LocationPermission | undefined;
  private _serviceStarted = false;
  /** The first frame reads the ride under way; focus reads it again from then on. */
  private _firstFrameDrawn = false;
  private readonly _dialog = this.dialogSlot<HomeDialog, boolean>(false);
  private readonly _now: () => number;

  constructor(private readonly _deps: DriverHomeDependencies) {
    super();
    this._now = _deps.now ?? (() => Date.now());
  }

  // ---- What the view reads ------------------------------------------------------------------

  get driverPosition(): LatLng | undefined {
    return this._driverPosition;
  }
  get knownRideIds(): ReadonlySet<string> {
    return this._knownRideIds;
  }
  get isFullyApproved(): boolean {
    return this._isAccountVerified === true && this._hasVehicle === true && this._isVehicleVerified === true;
  }
  get gate(): GateState {
    if (this._isAccountVerified === null) return 'loading';
    if (this._isAccountVerified !== true) return this._accountRefusal !== null ? 'accountRefused' : 'accountPending';
    if (this._hasVehicle === false) return 'noVehicle';
    if (this._isVehicleVerified === false) return this._vehicleRefusal !== null ? 'vehicleRefused' : 'vehiclePending';
    return 'approved';
  }
  /** Why the administrator refused the account or the vehicle, while the gate shows it. */
  get refusalReason(): string | null {
    const gate = this.gate;
    return gate === 'accountRefused' ? this._accountRefusal : gate === 'vehicleRefused' ? this._vehicleRefusal : null;
  }
  /** The licence number the account was registered with, to correct. */
  get licenseNumber(): string {
    return this._licenseNumber;
  }
  get sendingLicence(): boolean {
    return this._sendingLicence;
  }
  /** A refused location comes first: without it the service that keeps the alerts coming cannot run. */
  private get _locationRefused(): boolean {
    return this.isFullyApproved && this._locationPermission !== undefined && this._locationPermission !== 'granted';
  }
  get showAlertBanner(): boolean {
    return this._locationRefused || this._showAlertBanner;
  }
  get alertBannerMessage(): string {
    return this._locationRefused ? LOCATION_REFUSED_TEXT : this._alertBannerMessage;
  }
  get dialog(): HomeDialog | undefined {
    return this._dialog.current;
  }

  /** The listed requests: those under 15 minutes old, in the state's order. */
  requestCards(now: number = this._now()): RequestCardModel[] {
    const { availableRides, rideTimers } = this._deps.driver.state;
    const position = this._driverPosition;
    const cards: RequestCardModel[] = [];
    for (const ride of availableRides) {
      if (Math.trunc((now - ride.createdAt.getTime()) / 60_000) >= MAX_LISTED_AGE_MINUTES) continue;
      const secondsLeft = rideTimers.get(ride.id) ?? REQUEST_LIFETIME_SECONDS;
      cards.push({
        ride,
        distanceKm: position
          ? _calculateDistance(position, { latitude: ride.pickupLatitude, longitude: ride.pickupLongitude })
          : null,
        secondsLeft,
        newSecondsLeft: newWindowLeft(secondsLeft),
      });
    }
    return cards;
  }

  // ---- Lifecycle ------------------------------------------------------------------------------

  /** The screen is shown: position, profile, timers and the message subscription. */
  protected override onStart(): void {
    void this._getCurrentLocation();
    void this._loadDriverProfile();
    this._startAutoRefresh();
    this._startCountdownTimer();
    this.every(GATE_REFRESH_INTERVAL_MS, () => {
      if (!this.isFullyApproved) void this._loadDriverProfile();
    });
    this._unsubscribeMessages = this._deps.alerts.onMessageOpened((message) => {
      if (message.data.type === 'new_ride' && this.mounted) void this._fetchAvailableRides();
    });
  }

  /** Once the first frame is drawn: started in this order, none waiting for another. */
  protected override async onFirstFrame(): Promise<void> {
    this._firstFrameDrawn = true;
    await Promise.all([this._resumeActiveRide(), this._checkAlertPermissions(), this._checkPendingRideOnHome()]);
    await this._refreshActiveRide();
  }

  /** The application came back to the foreground (perhaps from the settings, the permission given). */
  onAppResumed(): void {
    if (!this.mounted) return;
    void this._checkPendingRideOnHome();
    // An approval may have come while the app was away: the gate is read again at once.
    if (!this.isFullyApproved) void this._loadDriverProfile();
    if (this._locationPermission !== undefined && this._locationPermission !== 'granted')
      void this._readLocationPermission();
  }

  protected override onDispose(): void {
    this._unsubscribeMessages?.();
    this._unsubscribeMessages = undefined;
  }

  // ---- Position ---------------------------------------------------------------------------------

  async _getCurrentLocation(): Promise<void> {
    const location = this._deps.location;
    this._locating = true;
    try {
      const ready = await ensureLocationAccess(
        location,
        (title, message, actionLabel) => this._showDialog({ kind: 'location', title, message, actionLabel }),
        () => this.mounted,
        () => this._getCurrentLocation(),
      );
      // The driver has answered by now (services off leaves the permission as it was).
      if (ready) this._locationGranted();
      else await this._readLocationPermission();
      if (!ready || !this.mounted) return;
      const fix = normalizePosition(await this._withFixTimeout(location.getCurrentPosition()));
      if (!this.mounted) return;
      this._fixFailed = false;
      this._driverPosition = fix;
      this.changed();
      try {
        await this._deps.api.updateDriverLocation(fix.latitude, fix.longitude);
      } catch (e) {
        log(`🟡 updateDriverLocation failed: ${errorText(e)}`);
      }
      if (!this.mounted) return;
      await this._fetchAvailableRides();
    } catch (e) {
      if (!this.mounted) return;
      log(`🔴 Error getting location: ${errorText(e)}`);
      // Said once; the poll tries again quietly until a fix comes.
      if (!this._fixFailed) this._deps.showMessage(`Error getting location: ${errorText(e)}`, { color: 'red' });
      this._fixFailed = true;
    } finally {
      this._locating = false;
    }
  }

  /** A fix that never comes counts as a failure after a while, so the home can try again. */
  private _withFixTimeout<T>(pending: Promise<T>): Promise<T> {
    return withTimeLimit(pending, FIX_TIMEOUT_MS, 'position introuvable (délai dépassé)');
  }

  // ---- Profile and availability -----------------------------------------------------------------

  /**
   * Reads the gate: the profile, and the vehicle once the account is approved. Run at start, every
   * 15 s while the driver is not fully approved, and when the app comes back to the foreground.
   */
  async _loadDriverProfile(): Promise<void> {
    if (this._readingGate) return;
    this._readingGate = true;
    let accountVerified: boolean;
    let accountRefusal: string | null;
    let licenseNumber: string;
    let hasVehicle: boolean | null = null;
    let vehicleVerified: boolean | null = null;
    let vehicleRefusal: string | null = null;
    try {
      const profile = await this._deps.api.getMyDriverProfile();
      accountVerified = isTrue(profile.is_verified);
      accountRefusal = reasonOf(profile.refusal_reason);
      licenseNumber = typeof profile.license_number === 'string' ? profile.license_number : '';
      if (accountVerified) {
        const vehicle = await this._deps.api.getMyVehicle();
        hasVehicle = vehicle != null;
        if (vehicle) {
          vehicleVerified = isTrue(vehicle.is_verified);
          vehicleRefusal = reasonOf(vehicle.refusal_reason);
        }
      }
    } catch (e) {
      // The gate stays as it was (the spinner while unknown).
      log(`🔴 Driver profile unavailable: ${errorText(e)}`);
      return;
    } finally {
      this._readingGate = false;
    }
    if (!this.mounted) return;
    const changed =
      this._isAccountVerified !== accountVerified ||
      this._accountRefusal !== accountRefusal ||
      this._licenseNumber !== licenseNumber ||
      this._hasVehicle !== hasVehicle ||
      this._isVehicleVerified !== vehicleVerified ||
      this._vehicleRefusal !== vehicleRefusal;
    this._isAccountVerified = accountVerified;
    this._accountRefusal = accountRefusal;
    this._licenseNumber = licenseNumber;
    this._hasVehicle = hasVehicle;
    this._isVehicleVerified = vehicleVerified;
    this._vehicleRefusal = vehicleRefusal;
    if (changed) this.changed();
    await this._reportAvailabilityOnApproval();
  }

  /**
   * Once the gate opens (at start, or when an approval arrives while the home is shown): the
   * foreground service and the availability, so that the requests come at once.
   */
  private async _reportAvailabilityOnApproval(): Promise<void> {
    if (!this.isFullyApproved) {
      this._availabilityReported = false;
      return;
    }
    if (this._availabilityReported) return;
    this._availabilityReported = true;
    this._startServiceIfAllowed();
    try {
      await this._deps.api.updateDriverProfile(true);
    } catch (e) {
      log(`🔴 updateDriverProfile(isAvailable: true) failed: ${errorText(e)}`);
      return;
    }
    // The first poll may have gone out before the driver was available, and been refused:
    // asked again now rather than at the next tick, 10 s later.
    if (this.mounted && this._driverPosition && this._deps.driver.state.error) void this._fetchAvailableRides();
  }

  private _locationGranted(): void {
    if (this._locationPermission !== 'granted') {
      this._locationPermission = 'granted';
      this.changed();
    }
    this._startServiceIfAllowed();
  }

  private async _readLocationPermission(): Promise<void> {
    let permission: LocationPermission;
    try {
      permission = await this._deps.location.checkPermission();
    } catch (e) {
      log(`🟡 Location permission unreadable: ${errorText(e)}`);
      return;
    }
    if (!this.mounted) return;
    const changed = permission !== this._locationPermission;
    this._locationPermission = permission;
    if (changed) this.changed();
    this._startServiceIfAllowed();
    // Given in the settings: the position too, which the refusal had left unknown.
    if (changed && permission === 'granted' && !this._driverPosition && !this._locating)
      void this._getCurrentLocation();
  }

  /**
   * The foreground service is a location service: from Android 14 it may start only once the
   * location permission is granted (before, it crashes the app). Started at most once here.
   */
  private _startServiceIfAllowed(): void {
    if (this._serviceStarted || !this.isFullyApproved || this._locationPermission !== 'granted') return;
    this._serviceStarted = true;
    void this._deps.alerts.startForegroundService().catch((e: unknown) => {
      log(`🔴 Foreground service failed to start: ${errorText(e)}`);
    });
  }

  /** After the vehicle screen: the vehicle's state again. */
  async _reloadVehicleStatus(): Promise<void> {
    let vehicle: JsonObject | undefined;
    try {
      vehicle = await this._deps.api.getMyVehicle();
    } catch {
      return;
    }
    if (!this.mounted) return;
    this._hasVehicle = vehicle != null;
    this._isVehicleVerified = isTrue(vehicle?.is_verified);
    this._vehicleRefusal = reasonOf(vehicle?.refusal_reason);
    this.changed();
    await this._reportAvailabilityOnApproval();
  }

  /**
   * A refused driver sends the corrected licence (number, and a new photo when one was picked)
   * to be checked again; the gate then shows the account as pending.
   */
  async resubmitLicence(licenseNumber: string, photoUri: string | null): Promise<boolean> {
    const number = licenseNumber.trim();
    if (this._sendingLicence) return false;
    if (!number) {
      this._deps.showMessage('Indiquez le numéro de votre permis', { color: 'orange', durationMs: 4000 });
      return false;
    }
    this._sendingLicence = true;
    this.changed();
    try {
      const photoUrl = photoUri ? await this._deps.api.uploadLicensePhoto(photoUri) : undefined;
      const profile = await this._deps.api.resubmitDriverLicence(number, photoUrl);
      if (!this.mounted) return false;
      this._accountRefusal = reasonOf(profile.refusal_reason);
      this._isAccountVerified = isTrue(profile.is_verified);
      this._licenseNumber = number;
      this._deps.showMessage('Permis envoyé pour vérification', { color: 'green', durationMs: 4000 });
      return true;
    } catch (e) {
      if (this.mounted) this._deps.showMessage(extractDriverErrorMessage(e), { color: 'red', durationMs: 4000 });
      return false;
    } finally {
      this._sendingLicence = false;
      if (this.mounted) this.changed();
    }
  }

  openVehicleScreen(): void {
    this._awaitingVehicleScreen = true;
    this._deps.navigator.push('VehicleManagement');
  }

  /** The home is in front again (a screen above it closed; the first show is the first frame's). */
  onFocused(): void {
    if (this.mounted && this._firstFrameDrawn) void this._refreshActiveRide();
    if (!this._awaitingVehicleScreen || !this.mounted) return;
    this._awaitingVehicleScreen = false;
    void this._reloadVehicleStatus();
  }

  // ---- Polling and countdowns -------------------------------------------------------------------

  _startAutoRefresh(): void {
    this.every(REFRESH_INTERVAL_MS, () => {
      if (!this._driverPosition) {
        // Only after a failed fix: a refused permission waits for the driver's answer instead.
        if (this._fixFailed && !this._locating) void this._getCurrentLocation();
        return;
      }
      void this._fetchAvailableRides();
      void this._checkAcceptedOffers();
    });
  }

  _startCountdownTimer(): void {
    this.every(COUNTDOWN_INTERVAL_MS, () => {
      this._deps.driver.decrementTimers();
      this._deps.driver.cleanupOldOffers();
    });
  }

  async _fetchAvailableRides(): Promise<void> {
    const position = this._driverPosition;
    if (!position) {
      log('🟡 No driver position yet: requests not fetched');
      return;
    }
    const driver = this._deps.driver;
    await driver.fetchAvailableRides(position.latitude, position.longitude);
    if (!this.mounted) return;
    const { error, availableRides } = driver.state;
    if (error) {
      log(`❌ Driver fetch rides failed: ${error}`);
      return;
    }
    const ids = new Set(availableRides.map((r) => r.id));
    if (this._knownRideIds.size > 0) {
      for (const ride of availableRides) {
        if (this._knownRideIds.has(ride.id) || this._deps.alerts.wasAlerted(ride.id)) continue;
        const body = `${groupAriary(ride.passengerProposedPrice)} Ar`;
        void this._deps.alerts.showNewRideNotification(body, ride.id, NEW_RIDE_TITLE).catch((e: unknown) => {
          log(`🔴 New ride alert failed: ${errorText(e)}`);
        });
      }
    }
    this._knownRideIds = ids;
    for (const r of availableRides) {
      log(
        `🔵 ride ${r.id} price=${r.passengerProposedPrice} pickup=${r.pickupLatitude},${r.pickupLongitude} ` +
          `dropoff=${r.dropoffLatitude},${r.dropoffLongitude} status=${r.status}`,
      );
    }
  }

  async _checkAcceptedOffers(): Promise<void> {
    const driver = this._deps.driver;
    await driver.checkSubmittedOffers();
    const rideId = driver.state.acceptedRideId;
    if (!rideId || !this.mounted) return;
    driver.clearAcceptedRide();
    // The resume after the first frame may have opened this ride already.
    if (driver.openedActiveRideId === rideId) return;
    driver.openedActiveRideId = rideId;
    this._deps.showMessage(ACCEPTED_TEXT, { color: 'green', durationMs: 2000 });
    this._deps.navigator.push('ActiveRide', { rideId });
  }

  async _resumeActiveRide(): Promise<void> {
    const driver = this._deps.driver;
    const ride = await driver.fetchActiveRide();
    if (!ride || !this.mounted || driver.openedActiveRideId === ride.id) return;
    driver.openedActiveRideId = ride.id;
    this._deps.navigator.replace('ActiveRide', { rideId: ride.id });
  }

  /** The ride under way, read again each time the home is shown (it may have ended meanwhile). */
  async _refreshActiveRide(): Promise<void> {
    const ride = await this._deps.driver.findActiveRide();
    if (!this.mounted || ride?.id === this._activeRide?.id) return;
    this._activeRide = ride;
    this.changed();
  }

  /** The ride under way, when the driver has one: the home shows a bar that reopens it. */
  get activeRideId(): string | undefined {
    return this._activeRide?.id;
  }

  openActiveRide(): void {
    const id = this._activeRide?.id;
    if (id) this._deps.navigator.push('ActiveRide', { rideId: id });
  }

  // ---- Pending ride hand-off --------------------------------------------------------------------

  async _checkPendingRideOnHome(): Promise<void> {
    if (this._checkingPendingRide || !this.mounted) return;
    this._checkingPendingRide = true;
    try {
      const prefs = this._deps.preferences;
      // The background push handler writes these keys outside this context's cache.
      await prefs.open();
      await prefs.reload();
      const rideId = prefs.getString(PENDING_RIDE_ID_KEY);
      if (!rideId) return;
      // A driver riding as a passenger is not taken out of the passenger home; the entry waits.
      if (prefs.getBool(PASSENGER_MODE_KEY) === true) return;
      const stamp = prefs.getInt(PENDING_RIDE_TS_KEY) ?? 0;
      await prefs.remove(PENDING_RIDE_ID_KEY);
      await prefs.remove(PENDING_RIDE_TS_KEY);
      if (this._now() - stamp > PENDING_RIDE_MAX_AGE_MS) return;
      let ride: Ride;
      try {
        ride = await this._deps.api.getRide(rideId);
        if (!this.mounted) return;
      } catch (e) {
        log(`🔴 [HOME] getRide failed: ${errorText(e)}`);
        return;
      }
      // No fix yet (the hand-off came first): one is asked for before the default point is used.
      const driverPosition = this._driverPosition ?? (await this._handOffFix()) ?? DEFAULT_DRIVER_POSITION;
      if (!this.mounted) return;
      this._deps.navigator.replace('MakeOffer', { ride, driverPosition });
    } catch (e) {
      log(`🔴 [HOME] pending ride check failed: ${errorText(e)}`);
    } finally {
      this._checkingPendingRide = false;
    }
  }

  private async _handOffFix(): Promise<LatLng | null> {
    try {
      return normalizePosition(await this._withFixTimeout(this._deps.location.getCurrentPosition()));
    } catch (e) {
      log(`🟡 [HOME] no position for the pending ride: ${errorText(e)} — default position`);
      return null;
    }
  }

  // ---- Alert permissions --------------------------------------------------------------------------

  async _checkAlertPermissions(): Promise<void> {
    let warning: AlertPermissionWarning | null;
    try {
      warning = await this._deps.alerts.checkAlertPermissions();
    } catch {
      // A device without the feature never shows a warning.
      warning = null;
    }
    if (!this.mounted) return;
    this._showAlertBanner = warning !== null;
    this._alertBannerMessage = warning?.message ?? '';
    this._alertBannerAction = warning?.action;
    this.changed();
  }

  /** The banner's tap: its setting, then the checks again. */
  async onAlertBannerTap(): Promise<void> {
    if (this._locationRefused) {
      if (this._runningBannerAction) return;
      this._runningBannerAction = true;
      try {
        await this._deps.location.openAppSettings();
      } catch (e) {
        log(`🔴 App settings could not be opened: ${errorText(e)}`);
      } finally {
        this._runningBannerAction = false;
      }
      return;
    }
    const action = this._alertBannerAction;
    if (!action || this._runningBannerAction) return;
    this._runningBannerAction = true;
    try {
      await action();
    } catch (e) {
      log(`🔴 Alert setting could not be opened: ${errorText(e)}`);
    } finally {
      this._runningBannerAction = false;
    }
    if (this.mounted) await this._checkAlertPermissions();
  }

  // ---- Actions --------------------------------------------------------------------------------

  _showRideDetails(ride: Ride): void {
    void this._deps.driver.markViewer(ride.id);
    this._deps.navigator.push('MakeOffer', {
      ride,
      driverPosition: this._driverPosition ?? DEFAULT_DRIVER_POSITION,
    });
  }

  async sendTestNotification(): Promise<void> {
    try {
      await this._deps.alerts.showNewRideNotification(
        'Notification de test — 2 500 Ar',
        `test-${this._now()}`,
        'Test alarme 🚗',
      );
      if (this.mounted) this._deps.showMessage('Notification envoyée — vérifiez le son', { durationMs: 4000 });
    } catch (e) {
      log(`🔴 Test notification failed: ${errorText(e)}\n${e instanceof Error ? e.stack : ''}`);
      if (this.mounted) this._deps.showMessage(`Erreur notif: ${errorText(e)}`, { color: 'red' });
    }
  }

  // ---- Dialogs ----------------------------------------------------------------------------------

  private _showDialog(dialog: HomeDialog): Promise<boolean> {
    return this.mounted ? this._dialog.ask(dialog) : Promise.resolve(false);
  }

  answerDialog(result: boolean): void {
    this._dialog.answer(result);
  }
}
