/**
 * The available drivers around the passenger on the home map: polled every 5 s, each car
 * gliding for 1.5 s from where it is drawn to its new position while it turns, the short way
 * round, towards its direction of travel. A driver missing from the latest list goes at once.
 */
import { MarkerMotion } from '@/components/map/marker_motion';
import type { MapMarker, MarkerIcon } from '@/components/map/types';
import type { JsonObject } from '@/models/json';
import type { DrawingLoader } from '@/platform/drawing/types';
import type { ApiService } from '@/services/api_service';
import { AnimationController, displayFrames, type FrameScheduler } from '@/ui/animation_controller';
import { ScreenController, type Timer } from '@/ui/screen_controller';
import { calculateBearing, type LatLng, normalizeLatLng } from '@/utils/geo';
import { interpolateHeading, interpolatePosition } from '@/utils/glide';
import { log } from '@/utils/log';
import { buildCarMarker } from '@/utils/map_markers';

export const NEARBY_POLL_MS = 5_000;
export const NEARBY_GLIDE_MS = 1_500;

/** Initial great-circle heading from a to b, degrees in [0, 360), 0 = north, clockwise. */
export const _bearingBetween = calculateBearing;

export interface NearbyDriversDependencies {
  api: Pick<ApiService, 'getNearbyDrivers'>;
  /** The passenger's current position, absent until the first fix. */
  currentLatLng(): LatLng | undefined;
  drawing: DrawingLoader;
  frames?: FrameScheduler;
}

interface DriverEntry {
  id: string;
  position: LatLng;
}

/** The list's entries, or an error when one lacks its id or a coordinate (the cycle is then dropped). */
function readEntries(list: readonly JsonObject[]): DriverEntry[] {
  return list.map((entry) => {
    const { id, latitude, longitude } = entry;
    if (typeof id !== 'string' || id === '') throw new Error('nearby driver without an id');
    if (typeof latitude !== 'number' || !Number.isFinite(latitude)) throw new Error(`driver ${id}: bad latitude`);
    if (typeof longitude !== 'number' || !Number.isFinite(longitude)) throw new Error(`driver ${id}: bad longitude`);
    return { id, position: normalizeLatLng(latitude, longitude) };
  });
}

const markerId = (driverId: string) => `driver_${driverId}`;
const CAR_ANCHOR = { x: 0.5, y: 0.5 };

const samePlace = (a: LatLng, b: LatLng) => a.latitude === b.latitude && a.longitude === b.longitude;

export class NearbyDriversLayer extends ScreenController {
  _nearbyDrivers: readonly DriverEntry[] = [];
  _carIcon: MarkerIcon | undefined;
  _nearbyAnimController: AnimationController | undefined;
  readonly _driverPositions = new Map<string, LatLng>();
  readonly _driverBearings = new Map<string, number>();
  readonly _animatedPositions = new Map<string, LatLng>();
  readonly _animatedBearings = new Map<string, number>();
  readonly _animFromPositions = new Map<string, LatLng>();
  readonly _animToPositions = new Map<string, LatLng>();
  readonly _animFromBearings = new Map<string, number>();
  readonly _animToBearings = new Map<string, number>();

  /** Moves the cars on every frame of a glide; the list of markers changes only when drivers come or go. */
  readonly _motion = new MarkerMotion();

  /** Under another screen nobody sees the cars: the poll waits until the home is in front again. */
  private _paused = false;
  /** The car picture and the glide are ready: polling may begin. */
  private _ready = false;
  private _pollTimer: Timer | undefined;
  /** Bumped on each pause and resume, so that a start still awaiting its first cycle does not start a timer. */
  private _pollRun = 0;

  private _shownIds = '';
  private _markers: readonly MapMarker[] = [];
  private _markersVersion = -1;

  constructor(private readonly _deps: NearbyDriversDependencies) {
    super();
  }

  /** The car picture, the first list, then a poll every 5 s. */
  protected override async onStart(): Promise<void> {
    this._carIcon = await this._buildCarMarkerIcon();
    if (!this.mounted) return;
    const controller = new AnimationController(NEARBY_GLIDE_MS, this._deps.frames ?? displayFrames);
    controller.addListener(() => this._onNearbyAnimTick());
    this._nearbyAnimController = controller;
    this._ready = true;
    if (!this._paused) await this._startPolling();
  }

  /** One cycle at once, then one every 5 s. */
  private async _startPolling(): Promise<void> {
    const run = ++this._pollRun;
    await this._fetchNearbyDrivers();
    if (!this.mounted || run !== this._pollRun) return;
    this._pollTimer = this.every(NEARBY_POLL_MS, () => void this._fetchNearbyDrivers());
  }

  /**
   * The home is in front (true) or under another screen (the offers, the tracking): hidden, the
   * cars cost a request every 5 s and a glide for nobody. Back in front, a cycle runs at once.
   */
  setShown(shown: boolean): void {
    if (this._paused === !shown) return;
    this._paused = !shown;
    this._pollRun++;
    this.cancel(this._pollTimer);
    this._pollTimer = undefined;
    if (shown && this._ready && this.mounted) void this._startPolling();
  }

  protected override onDispose(): void {
    this._nearbyAnimController?.dispose();
    this._nearbyAnimController = undefined;
  }

  private async _buildCarMarkerIcon(): Promise<MarkerIcon | undefined> {
    try {
      return await buildCarMarker(await this._deps.drawing());
    } catch (error) {
      log(`🔴 Car marker failed: ${String(error)}`);
      return undefined;
    }
  }

  /** One poll cycle; any failure ends it silently and the markers keep what they show. */
  async _fetchNearbyDrivers(): Promise<void> {
    const here = this._deps.currentLatLng();
    if (!here) return;
    let drivers: DriverEntry[];
    try {
      const list = await this._deps.api.getNearbyDrivers(here.latitude, here.longitude);
      if (!this.mounted) return;
      drivers = readEntries(list);
    } catch (error) {
      log(`🟡 Nearby drivers: ${String(error)}`);
      return;
    }
    this._applyDrivers(drivers);
  }

  private _applyDrivers(drivers: DriverEntry[]): void {
    this._animFromPositions.clear();
    this._animToPositions.clear();
    this._animFromBearings.clear();
    this._animToBearings.clear();
    for (const { id, position } of drivers) {
      const prev = this._driverPositions.get(id);
      if (prev && !samePlace(prev, position)) this._driverBearings.set(id, _bearingBetween(prev, position));
      const shown = this._animatedPositions.get(id);
      const bearing = this._driverBearings.get(id) ?? 0;
      this._animFromPositions.set(id, shown ?? prev ?? position);
      this._animToPositions.set(id, position);
      this._animFromBearings.set(id, this._animatedBearings.get(id) ?? bearing);
      this._animToBearings.set(id, bearing);
      if (!shown) {
        this._animatedPositions.set(id, position);
        this._animatedBearings.set(id, bearing);
      }
      this._driverPositions.set(id, position);
    }
    const present = new Set(drivers.map((d) => d.id));
    for (const id of this._animatedPositions.keys()) if (!present.has(id)) this._motion.forget(markerId(id));
    for (const map of [this._driverPositions, this._driverBearings, this._animatedPositions, this._animatedBearings]) {
      for (const id of [...map.keys()]) if (!present.has(id)) map.delete(id);
    }
    this._nearbyDrivers = drivers;
    for (const [id, position] of this._animatedPositions) {
      this._motion.move(markerId(id), position, this._animatedBearings.get(id) ?? 0);
    }
    // The same drivers as before: they only move, which the motion does without a new list.
    const ids = drivers.map((d) => d.id).join('\n');
    if (ids !== this._shownIds) {
      this._shownIds = ids;
      this.changed();
    }
    // Nothing moved or turned: a glide would redraw the same picture every frame for 1.5 s.
    const moves = [...this._animToPositions].some(([id, to]) => {
      const from = this._animFromPositions.get(id);
      return !from || !samePlace(from, to) || this._animFromBearings.get(id) !== this._animToBearings.get(id);
    });
    if (moves) this._nearbyAnimController?.forward();
  }

  /** Every frame of the glide: each driver's place and heading at the animation's value. */
  _onNearbyAnimTick(): void {
    const t = this._nearbyAnimController?.value ?? 1;
    for (const [id, to] of this._animToPositions) {
      const from = this._animFromPositions.get(id);
      if (!from) continue;
      this._animatedPositions.set(id, interpolatePosition(from, to, t));
      const h0 = this._animFromBearings.get(id) ?? 0;
      const h1 = this._animToBearings.get(id) ?? 0;
      const bearing = interpolateHeading(h0, h1, t);
      this._animatedBearings.set(id, bearing);
      if (this.mounted) this._motion.move(markerId(id), this._animatedPositions.get(id)!, bearing);
    }
  }

  /** One car per driver id (the last entry of a repeated id wins). */
  markers(): readonly MapMarker[] {
    if (this._markersVersion === this.version) return this._markers;
    const byId = new Map<string, MapMarker>();
    for (const { id, position } of this._nearbyDrivers) {
      byId.set(id, {
        id: markerId(id),
        position: this._animatedPositions.get(id) ?? position,
        rotation: this._animatedBearings.get(id) ?? this._driverBearings.get(id) ?? 0,
        icon: this._carIcon,
        anchor: CAR_ANCHOR,
        flat: true,
      });
    }
    this._markers = [...byId.values()];
    this._markersVersion = this.version;
    return this._markers;
  }
}
