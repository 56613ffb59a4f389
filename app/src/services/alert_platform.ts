import type { ForegroundServiceFacility } from '../platform/foreground_service/types';
import type { LocalNotifications } from '../platform/local_notifications/types';
import type { PermissionChannel } from '../platform/permission_channel/types';
import type { Preferences } from '../platform/preferences/types';
import type { PushTokenSource } from '../platform/push_token/types';

/** The platform facilities the alert services stand on. */
export interface AlertPlatform {
  push: PushTokenSource;
  notifications: LocalNotifications;
  foregroundService: ForegroundServiceFacility;
  /** null where the native host has no "liftora/permissions" channel. */
  permissions: PermissionChannel | null;
  preferences: Preferences;
  now: () => number;
}

let current: AlertPlatform | null = null;
let makeDefault: (() => AlertPlatform) | null = null;

/**
 * The facilities of this execution context. The app's start-up installs the ones of its provider
 * container; a context started by the system (the background push handler) builds its own.
 */
export function alertPlatform(): AlertPlatform {
  if (!current) {
    if (!makeDefault) throw new Error('alert platform not configured');
    current = makeDefault();
  }
  return current;
}

export function configureAlertPlatform(platform: AlertPlatform | null): void {
  current = platform;
}

/** How a context that did not run the app's start-up builds its facilities. */
export function setDefaultAlertPlatform(factory: (() => AlertPlatform) | null): void {
  makeDefault = factory;
}
