import { requireOptionalNativeModule } from 'expo';

import { PERMISSION_CHANNEL } from './types';

/** Our Kotlin module (app/modules/liftora-permissions). */
export interface LiftoraPermissionsModule {
  isIgnoringBatteryOptimizations(): Promise<boolean>;
  canUseFullScreenIntent(): Promise<boolean>;
  requestDisableBatteryOptimization(): Promise<void>;
  openFullScreenIntentSettings(): Promise<void>;
  canDrawOverlays(): Promise<boolean>;
  openSystemAlertWindowSettings(): Promise<void>;
  /** Also shows the app over the lock screen, until the alert ends (at most a minute). */
  wakeUpScreen(): void;
  endLockScreenAlert(unlock: boolean): void;
  launchApp(): void;
}

/** The module, or null in a build without it. */
export function liftoraPermissionsModule(): LiftoraPermissionsModule | null {
  return requireOptionalNativeModule<LiftoraPermissionsModule>(PERMISSION_CHANNEL);
}
