/*
 * Wraps expo-location and translates its answers into the app's own permission values and position
 * fixes. Single readings are plain awaited calls, whereas watchPosition returns its unsubscribe
 * function at once, while the subscription is still being set up. Two variables local to each
 * watch, the subscription and a cancelled flag, settle which side removes it.
 */
import * as Location from 'expo-location';
import { Linking } from 'react-native';

import type { LocationPermission, LocationService, PositionFix } from './types';

export type { LocationPermission, LocationService, PositionFix, PositionStreamOptions } from './types';

const ACCURACY = {
  high: Location.Accuracy.High,
  balanced: Location.Accuracy.Balanced,
  low: Location.Accuracy.Low,
} as const;

/**
 * The status is tested first, so a granted permission stays 'granted' even when canAskAgain is
 * false.
 */
function toPermission(answer: Location.PermissionResponse): LocationPermission {
  if (answer.status === Location.PermissionStatus.GRANTED) return 'granted';
  // Android stops showing the prompt once the user refused it for good.
  return answer.canAskAgain ? 'denied' : 'deniedForever';
}

/**
 * Null readings become undefined, but a 0 is kept because ?? replaces only null and undefined:
 * speed 0 means standing still, not unknown.
 */
function toFix(location: Location.LocationObject): PositionFix {
  const { latitude, longitude, accuracy, heading, speed } = location.coords;
  return {
    latitude,
    longitude,
    accuracy: accuracy ?? undefined,
    heading: heading ?? undefined,
    speed: speed ?? undefined,
    timestamp: location.timestamp,
  };
}

/** The Android location service through expo-location. */
export function createLocationService(): LocationService {
  return {
    isServiceEnabled: () => Location.hasServicesEnabledAsync(),
    checkPermission: async () => toPermission(await Location.getForegroundPermissionsAsync()),
    requestPermission: async () => toPermission(await Location.requestForegroundPermissionsAsync()),
    async getLastKnownPosition() {
      const last = await Location.getLastKnownPositionAsync();
      return last ? toFix(last) : null;
    },
    getCurrentPosition: async () => toFix(await Location.getCurrentPositionAsync({})),
    watchPosition(options, onPosition, onError) {
      let subscription: Location.LocationSubscription | null = null;
      let cancelled = false;
      // Nothing reaches the caller once it unsubscribed, even while the subscription is still being set up.
      Location.watchPositionAsync(
        { accuracy: ACCURACY[options.accuracy], distanceInterval: options.distanceFilter },
        (location) => {
          if (!cancelled) onPosition(toFix(location));
        },
        (reason) => {
          if (!cancelled) onError?.(new Error(reason));
        },
      ).then(
        (sub) => {
          // The caller unsubscribed before the subscription existed, so this is the only place
          // that can remove it; otherwise the location updates would go on running.
          if (cancelled) sub.remove();
          else subscription = sub;
        },
        (error: unknown) => {
          // A failed start reaches onError here, separately from errors of the running stream;
          // values that are not Errors are turned into one.
          if (!cancelled) onError?.(error instanceof Error ? error : new Error(String(error)));
        },
      );
      return () => {
        // Makes further calls harmless, so remove runs at most once.
        if (cancelled) return;
        cancelled = true;
        // Still null while set-up is pending; the flag set above then makes the then handler do
        // the removal.
        subscription?.remove();
        subscription = null;
      };
    },
    async openLocationSettings() {
      // React Native offers sendIntent on Android only.
      await Linking.sendIntent('android.settings.LOCATION_SOURCE_SETTINGS');
    },
    async openAppSettings() {
      await Linking.openSettings();
    },
  };
}
