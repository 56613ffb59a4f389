import { AndroidImportance } from '@notifee/react-native';

import type { NotificationImportance } from './types';

// Android never uses its IMPORTANCE_MAX: HIGH is the loudest level a channel can have.
export const IMPORTANCE: Record<NotificationImportance, AndroidImportance> = {
  low: AndroidImportance.LOW,
  default: AndroidImportance.DEFAULT,
  high: AndroidImportance.HIGH,
  max: AndroidImportance.HIGH,
};

/**
 * notifee takes Android's pattern (wait, vibrate, pause, …) but refuses a zero: an immediate
 * start becomes a 1 ms wait.
 */
export function androidVibrationPattern(pattern: readonly number[] | undefined): number[] | undefined {
  return pattern?.map((ms) => Math.max(1, Math.round(ms)));
}

/** "@drawable/ic_notification" → "ic_notification", the resource name notifee expects. */
export function resourceName(icon: string): string {
  return icon.replace(/^@[a-z]+\//, '');
}

/** The one-colour small icon drawn from the logo (res/drawable, written by the alerts config plugin). */
export const NOTIFICATION_ICON = 'ic_notification';
