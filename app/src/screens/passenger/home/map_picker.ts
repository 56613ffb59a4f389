/**
 * One opening of the map picker ("Choisir sur la carte"): the address under a pin fixed at the
 * map centre, resolved 400 ms after the camera comes to rest, and whether it can be confirmed.
 */
import type { CameraPosition } from '@/components/map/types';
import { type LatLng, normalizePosition } from '@/utils/geo';
import { log } from '@/utils/log';
import { buildReadableAddress, UNKNOWN_ADDRESS } from '@/utils/readable_address';

export const PICKER_IDLE_DELAY_MS = 400;
const LOADING_LABEL = 'Chargement...';
const MOVING_LABEL = 'Déplacement...';
/** Labels that name no place: "Terminer" stays disabled on them. */
const NOT_A_PLACE = new Set([MOVING_LABEL, LOADING_LABEL, UNKNOWN_ADDRESS, '']);

export interface MapPickerOptions {
  start: LatLng;
  reverseGeocode(position: LatLng): Promise<unknown[]>;
  /** The picker's rebuild. */
  onChange(): void;
}

const samePosition = (a: LatLng, b: LatLng) => a.latitude === b.latitude && a.longitude === b.longitude;

export class MapPicker {
  /** The last camera target whose address was resolved. */
  confirmedTarget: LatLng;
  label = LOADING_LABEL;
  labelLoading = true;
  moving = false;
  private _cameraTarget: LatLng;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _closed = false;

  constructor(private readonly _options: MapPickerOptions) {
    this.confirmedTarget = _options.start;
    this._cameraTarget = _options.start;
  }

  get start(): LatLng {
    return this._options.start;
  }

  get canFinish(): boolean {
    return !this.labelLoading && !this.moving && !NOT_A_PLACE.has(this.label.trim());
  }

  private _rebuild(change: () => void): void {
    if (this._closed) return;
    change();
    this._options.onChange();
  }

  private _restartTimer(target: LatLng): void {
    this._cancelTimer();
    this._timer = setTimeout(() => {
      this._timer = undefined;
      void this.geocodePosition(target);
    }, PICKER_IDLE_DELAY_MS);
  }

  private _cancelTimer(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }

  onMapCreated = (): void => {
    if (!this._closed) this._restartTimer(this._cameraTarget);
  };

  onCameraMoveStarted = (): void => {
    this._cancelTimer();
    this._rebuild(() => {
      this.moving = true;
      this.label = MOVING_LABEL;
      this.labelLoading = true;
    });
  };

  onCameraMove = (camera: CameraPosition): void => {
    this._cameraTarget = normalizePosition(camera.target);
  };

  onCameraIdle = (): void => {
    const target = this._cameraTarget;
    this._rebuild(() => {
      this.moving = false;
      this.label = LOADING_LABEL;
      this.labelLoading = true;
    });
    if (!this._closed) this._restartTimer(target);
  };

  async geocodePosition(position: LatLng): Promise<void> {
    let label: string;
    try {
      label = buildReadableAddress(await this._options.reverseGeocode(position));
    } catch (e) {
      if (!samePosition(this._cameraTarget, position)) return;
      log(`🟡 Picker address unavailable: ${String(e)}`);
      this._rebuild(() => {
        this.label = UNKNOWN_ADDRESS;
        this.labelLoading = false;
      });
      return;
    }
    // The camera has moved on since this was asked.
    if (!samePosition(this._cameraTarget, position)) return;
    this._rebuild(() => {
      this.confirmedTarget = position;
      this.label = label;
      this.labelLoading = false;
    });
  }

  /** Closed by its back button or by "Terminer": whatever is still pending is dropped. */
  close(): void {
    this._closed = true;
    this._cancelTimer();
  }
}
