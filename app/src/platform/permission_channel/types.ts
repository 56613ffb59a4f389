/** The native host's method channel "liftora/permissions". */
export const PERMISSION_CHANNEL = 'liftora/permissions';

export type PermissionMethod =
  | 'isIgnoringBatteryOptimizations'
  | 'canUseFullScreenIntent'
  | 'requestDisableBatteryOptimization'
  | 'openFullScreenIntentSettings';

export interface PermissionChannel {
  /** Calls one method; resolves with its answer (null when it answers nothing). */
  invokeMethod(method: PermissionMethod): Promise<unknown>;
}
