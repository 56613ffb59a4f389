/*
 * Contract for the device's position source: permission state, one-shot fixes and a cancellable
 * stream, whose fixes extend a plain coordinate.
 */
import type { LatLng } from '@/utils/geo';

/**
 * 'denied' may still be asked for; 'deniedForever' can no longer be granted by asking.
 */
export type LocationPermission = 'denied' | 'deniedForever' | 'granted';

export interface PositionFix extends LatLng {
  accuracy?: number;
  heading?: number;
  speed?: number;
  timestamp: number;
}

export interface PositionStreamOptions {
  accuracy: 'high' | 'balanced' | 'low';
  /** Metres the device must move before the next position. */
  distanceFilter: number;
}

/** The device's location service. */
export interface LocationService {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /**
   * Null until a fix is known; callers must handle that.
   */
  getLastKnownPosition(): Promise<PositionFix | null>;
  getCurrentPosition(): Promise<PositionFix>;
  /** Returns the unsubscribe function. */
  watchPosition(
    options: PositionStreamOptions,
    onPosition: (fix: PositionFix) => void,
    onError?: (error: Error) => void,
  ): () => void;
  openLocationSettings(): Promise<void>;
  openAppSettings(): Promise<void>;
}
