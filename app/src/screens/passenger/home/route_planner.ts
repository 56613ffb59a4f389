/**
 * The passenger home's road route: a Directions request between the pickup and the destination,
 * the route length and the suggested price, with a straight-line estimate whenever the service
 * cannot give a road. Plain TypeScript that the screen drives and re-renders from.
 */
import { decodePolyline } from '@zaravo/common';

import { asList, asObject, FormatError, type JsonObject, reqText } from '@/models/json';
import type { MapsService } from '@/services/maps_service';
import type { SnackBarColor } from '@/ui/snack_bar';
import { boundsOf, calculateDistanceKm, type LatLng, type LatLngBounds } from '@/utils/geo';
import { log } from '@/utils/log';
import { applySuggestedPrice } from '@/utils/price';

export const ROUTE_PADDING = 80;

export interface RouteMapController {
  animateCamera(update: { bounds: LatLngBounds; padding: number }): unknown;
}

export interface PassengerRoutePlannerOptions {
  maps: Pick<MapsService, 'passengerDirections'>;
  /** The ride state's route (RideNotifier.setRouteCoordinates). */
  setRouteCoordinates: (points: readonly LatLng[]) => void;
  /** A transient bar at the bottom of the screen. */
  showMessage: (text: string, color: SnackBarColor) => void;
  /** Whether the screen is still shown; nothing changes after it has gone. */
  isMounted: () => boolean;
  /** Absent until the map view reports it is created; may be set later. */
  mapController?: RouteMapController;
}

type Listener = () => void;

const positionText = (p: LatLng | undefined) => (p ? `${p.latitude},${p.longitude}` : 'none');

export class PassengerRoutePlanner {
  mapController: RouteMapController | undefined;

  private _pickupLatLng: LatLng | undefined;
  private _dropoffLatLng: LatLng | undefined;
  private _routePoints: readonly LatLng[] = [];
  private _distanceKm = 0;
  private _isRouteLoading = false;
  private _priceText = '';
  private _priceEdited = false;
  private readonly _listeners = new Set<Listener>();
  private readonly _options: PassengerRoutePlannerOptions;

  constructor(options: PassengerRoutePlannerOptions) {
    this._options = options;
    this.mapController = options.mapController;
  }

  get pickupLatLng(): LatLng | undefined {
    return this._pickupLatLng;
  }
  get dropoffLatLng(): LatLng | undefined {
    return this._dropoffLatLng;
  }
  get routePoints(): readonly LatLng[] {
    return this._routePoints;
  }
  get distanceKm(): number {
    return this._distanceKm;
  }
  get isRouteLoading(): boolean {
    return this._isRouteLoading;
  }
  get priceText(): string {
    return this._priceText;
  }
  get priceEdited(): boolean {
    return this._priceEdited;
  }

  /** Called once per state change; returns the function that stops listening. */
  addListener(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _changed(): void {
    for (const listener of [...this._listeners]) listener();
  }

  setPickup(position: LatLng | undefined): void {
    this._pickupLatLng = position;
    this._changed();
  }

  setDropoff(position: LatLng | undefined): void {
    this._dropoffLatLng = position;
    this._changed();
  }

  /** The passenger typed in the price field. */
  editPrice(text: string): void {
    this._priceText = text;
    this._priceEdited = true;
    this._changed();
  }

  /** The price raised to the minimum at publishing; not a change by the passenger. */
  setPriceText(text: string): void {
    this._priceText = text;
    this._changed();
  }

  /** A new pickup/destination pair was confirmed: its route writes a fresh suggestion. */
  clearPriceEdited(): void {
    this._priceEdited = false;
  }

  /** Back to no route (the destination or the pickup was cleared). */
  clearRoute(): void {
    this._routePoints = [];
    this._distanceKm = 0;
    this._changed();
  }

  /**
   * Route, distance and suggested price between the pickup and the destination. Overlapping
   * calls are not guarded: each applies its own answer, the last to finish wins.
   */
  async _getDirections(): Promise<void> {
    const origin = this._pickupLatLng;
    const destination = this._dropoffLatLng;
    if (!origin || !destination) return;
    this._isRouteLoading = true;
    this._changed();

    let answer: JsonObject;
    try {
      answer = await this._options.maps.passengerDirections(origin, destination);
    } catch (e) {
      if (!this._options.isMounted()) return;
      log(`🔴 Directions failed: ${String(e)}`);
      this._applyFallbackDistance('Directions indisponibles. Distance estimee.');
      return;
    }
    if (!this._options.isMounted()) return;

    try {
      const status = answer.status;
      if (typeof status !== 'string') throw new FormatError('"status": expected text');
      if (status !== 'OK') {
        const message = typeof answer.error_message === 'string' ? answer.error_message : 'No error message';
        log(
          `🟡 Directions status ${status}: ${message} (origin ${positionText(origin)}, destination ${positionText(destination)})`,
        );
        this._applyFallbackDistance(`Directions indisponibles (${status}). Distance estimee.`);
        return;
      }
      this._applyRoute(answer);
    } catch (e) {
      log(`🔴 Directions answer unusable: ${String(e)}`);
      this._applyFallbackDistance('Directions indisponibles. Distance estimee.');
    }
  }

  private _applyRoute(answer: JsonObject): void {
    // An OK answer without any route is not something the service sends; it counts as a failure.
    const routes = asList(answer.routes, '"routes"');
    if (routes.length === 0) throw new FormatError('"routes": empty');
    const route = asObject(routes[0], 'route');
    const legs = asList(route.legs, '"legs"');
    // Read everything before changing anything, so a bad answer leaves no half-applied route.
    const points = decodePolyline(reqText(asObject(route.overview_polyline, '"overview_polyline"'), 'points'));
    if (legs.length > 0) {
      const metres = asObject(asObject(legs[0], 'leg').distance, '"distance"').value;
      if (typeof metres !== 'number' || !Number.isFinite(metres)) throw new FormatError('"value": expected a number');
      this._distanceKm = metres / 1000;
      this._priceText = applySuggestedPrice(this._priceText, this._priceEdited, metres);
      this._changed();
    }
    this._routePoints = points;
    this._isRouteLoading = false;
    this._changed();
    this._options.setRouteCoordinates(this._routePoints);
    this._fitRouteToBounds();
  }

  /** Straight-line distance and its suggested price, with an orange notice. The ride state's route stays. */
  _applyFallbackDistance(message: string): void {
    const origin = this._pickupLatLng;
    const destination = this._dropoffLatLng;
    if (!origin || !destination) {
      // Nothing to estimate from, but the spinner must not stay on.
      if (this._isRouteLoading) {
        this._isRouteLoading = false;
        this._changed();
      }
      return;
    }
    const d = calculateDistanceKm(origin, destination);
    this._distanceKm = d;
    this._routePoints = [];
    this._isRouteLoading = false;
    this._priceText = applySuggestedPrice(this._priceText, this._priceEdited, d * 1000);
    this._changed();
    if (this._options.isMounted()) this._options.showMessage(message, 'orange');
  }

  /** Fits the camera to the route, with room around it. */
  _fitRouteToBounds(): void {
    const controller = this.mapController;
    const bounds = boundsOf(this._routePoints);
    if (!controller || !bounds) return;
    const moved = controller.animateCamera({ bounds, padding: ROUTE_PADDING });
    // A camera move that fails later has nothing left to undo.
    if (moved instanceof Promise) moved.catch((e: unknown) => log(`🟡 Camera move failed: ${String(e)}`));
  }
}
