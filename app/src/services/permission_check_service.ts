/*
 * Asks the platform whether the permissions behind a full-screen ride alert are granted, and opens
 * the settings that grant them. An absent channel or a thrown error counts as granted, so neither
 * leads to a warning. The actions run through act, which logs a failure instead of passing it on.
 * checkAlertPermissions chains the checks and returns the matching action for its caller to run.
 */
import type { PermissionMethod } from '@/platform/permission_channel/types';
import { log } from '@/utils/log';

import { alertPlatform } from './alert_platform';

/**
 * whenSilent applies only when the channel answers with something other than a boolean; a missing
 * channel and an error both give true.
 */
async function query(method: PermissionMethod, whenSilent: boolean): Promise<boolean> {
  try {
    const channel = alertPlatform().permissions;
    // No channel at all: a device without the feature never shows a warning.
    if (!channel) return true;
    const answer = await channel.invokeMethod(method);
    return typeof answer === 'boolean' ? answer : whenSilent;
  } catch {
    return true;
  }
}

/**
 * The returned promise resolves even after a failure, so a caller cannot tell from it whether the
 * settings opened. A synchronous throw from run is caught too.
 */
async function act(name: string, run: () => Promise<unknown>): Promise<void> {
  try {
    await run();
  } catch (e) {
    log(`🔴 ${name} failed: ${String(e)}`);
  }
}

/** One missing alert permission, with the French warning and the setting that grants it. */
export interface AlertPermissionWarning {
  message: string;
  /**
   * Held as a bare function and called without its class, so a method stored here must not rely on
   * this.
   */
  action: () => Promise<void>;
}

/** Checks and opens the system settings a loud full-screen alert needs. */
export class PermissionCheckService {
  static canUseFullScreenIntent(): Promise<boolean> {
    return query('canUseFullScreenIntent', true);
  }

  static async canDrawOverlays(): Promise<boolean> {
    try {
      // Only null or undefined becomes true; an explicit false is kept.
      return (await alertPlatform().foregroundService.canDrawOverlays()) ?? true;
    } catch {
      return true;
    }
  }

  static isIgnoringBatteryOptimizations(): Promise<boolean> {
    // Silence counts as not exempt here, so it leads to the battery warning.
    return query('isIgnoringBatteryOptimizations', false);
  }

  static requestDisableBatteryOptimization(): Promise<void> {
    return act('requestDisableBatteryOptimization', async () => {
      // Without a channel this resolves having done nothing, and logs nothing.
      await alertPlatform().permissions?.invokeMethod('requestDisableBatteryOptimization');
    });
  }

  static openSystemAlertWindowSettings(): Promise<void> {
    return act('openSystemAlertWindowSettings', () =>
      alertPlatform().foregroundService.openSystemAlertWindowSettings(),
    );
  }

  static openFullScreenIntentSettings(): Promise<void> {
    return act('openFullScreenIntentSettings', async () => {
      await alertPlatform().permissions?.invokeMethod('openFullScreenIntentSettings');
    });
  }

  /** The first missing alert permission, in the order the driver should grant them; null when none. */
  static async checkAlertPermissions(): Promise<AlertPermissionWarning | null> {
    // The checks are awaited one by one, so a missing permission ends the call before the later
    // ones are queried.
    if (!(await PermissionCheckService.canUseFullScreenIntent()))
      return {
        message: "Activez l'affichage sur écran verrouillé pour recevoir les courses",
        action: PermissionCheckService.openFullScreenIntentSettings,
      };
    if (!(await PermissionCheckService.canDrawOverlays()))
      return {
        message: "Autorisez l'affichage par-dessus d'autres apps pour ne rater aucune course",
        action: PermissionCheckService.openSystemAlertWindowSettings,
      };
    if (!(await PermissionCheckService.isIgnoringBatteryOptimizations()))
      return {
        message: "Désactivez l'optimisation batterie pour ne rater aucune course",
        action: PermissionCheckService.requestDisableBatteryOptimization,
      };
    return null;
  }
}
