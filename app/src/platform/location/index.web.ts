import { calculateDistanceKm } from '@/utils/geo';
import { log } from '@/utils/log';

import type { LocationPermission, LocationService, PositionFix } from './types';

export type { LocationPermission, LocationService, PositionFix, PositionStreamOptions } from './types';

function toFix(position: GeolocationPosition): PositionFix {
  const { latitude, longitude, accuracy, heading, speed } = position.coords;
  return {
    latitude,
    longitude,
    accuracy,
    heading: heading ?? undefined,
    speed: speed ?? undefined,
    timestamp: position.timestamp,
  };
}

/**
 * GeolocationPositionError is not an Error, so its message is moved into one. The code is lost on
 * the way, which is why requestPermission inspects the raw rejection instead.
 */
function asError(e: GeolocationPositionError | unknown): Error {
  if (e && typeof e === 'object' && 'message' in e) return new Error(String((e as { message: unknown }).message));
  return new Error(String(e));
}

/** Browser geolocation. A refusal is final in a browser: only the site settings can undo it. */
export function createLocationService(
  geo: Geolocation | undefined = globalThis.navigator?.geolocation,
  permissions: Permissions | undefined = globalThis.navigator?.permissions,
): LocationService {
  // Browsers keep no last known position for the page: the adapter keeps the last fix it saw.
  let lastFix: PositionFix | null = null;
  const keep = (position: GeolocationPosition): PositionFix => (lastFix = toFix(position));
  const current = (highAccuracy: boolean) =>
    new Promise<PositionFix>((resolve, reject) => {
      if (!geo) reject(new Error('Geolocation is not available'));
      else
        geo.getCurrentPosition((p) => resolve(keep(p)), reject, { enableHighAccuracy: highAccuracy, timeout: 30_000 });
    });

  return {
    async isServiceEnabled() {
      return !!geo;
    },
    async checkPermission(): Promise<LocationPermission> {
      if (!geo) return 'deniedForever';
      if (!permissions) return 'denied'; // no Permissions API: asking is the only way to know
      try {
        const status = await permissions.query({ name: 'geolocation' });
        if (status.state === 'granted') return 'granted';
        return status.state === 'denied' ? 'deniedForever' : 'denied';
      } catch {
        return 'denied';
      }
    },
    async requestPermission(): Promise<LocationPermission> {
      // A browser without geolocation can never grant it.
      if (!geo) return 'deniedForever';
      try {
        await current(false);
        return 'granted';
      } catch (e) {
        const code = (e as GeolocationPositionError | undefined)?.code;
        // PERMISSION_DENIED (1) cannot be asked again from the page; a time-out or a missing fix
        // comes after the permission was given.
        return code === 1 ? 'deniedForever' : 'granted';
      }
    },
    async getLastKnownPosition() {
      return lastFix;
    },
    async getCurrentPosition() {
      try {
        return await current(true);
      } catch (e) {
        throw asError(e);
      }
    },
    watchPosition(options, onPosition, onError) {
      if (!geo) {
        onError?.(new Error('Geolocation is not available'));
        return () => {};
      }
      let last: PositionFix | null = null;
      let cancelled = false;
      const id = geo.watchPosition(
        (position) => {
          if (cancelled) return;
          const fix = keep(position);
          // Browsers have no distance filter of their own.
          if (last && calculateDistanceKm(last, fix) * 1000 < options.distanceFilter) return;
          last = fix;
          onPosition(fix);
        },
        (e) => {
          if (!cancelled) onError?.(asError(e));
        },
        { enableHighAccuracy: options.accuracy === 'high' },
      );
      return () => {
        if (cancelled) return;
        cancelled = true;
        geo.clearWatch(id);
      };
    },
    async openLocationSettings() {
      log('🟡 Location settings cannot be opened from a web page');
    },
    async openAppSettings() {
      log('🟡 Application settings cannot be opened from a web page');
    },
  };
}
