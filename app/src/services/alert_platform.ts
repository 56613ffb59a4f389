import type { ForegroundServiceFacility } from '@/platform/foreground_service/types';
import type { LocalNotifications } from '@/platform/local_notifications/types';
import type { PermissionChannel } from '@/platform/permission_channel/types';
import type { Preferences } from '@/platform/preferences/types';
import type { PushTokenSource } from '@/platform/push_token/types';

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

/**
 * The facilities of this execution context, installed by the app's entry point (index.ts), which
 * every context runs, the background push handler's included. Tests install fakes
 * (platform/testing/fake_alerts.ts) and remove them with null.
 */
export function alertPlatform(): AlertPlatform {
  if (!current) throw new Error('alert platform not configured');
  return current;
}

export function configureAlertPlatform(platform: AlertPlatform | null): void {
  current = platform;
}
