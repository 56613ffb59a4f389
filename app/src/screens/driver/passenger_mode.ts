// The driver's switch to the passenger side and back, and the drawer's sign-out.
import type { Preferences } from '@/platform/preferences/types';
import { provider } from '@/providers/state_notifier';
import { ForegroundTaskService } from '@/services/foreground_task_service';
import { log } from '@/utils/log';

export const PASSENGER_MODE_KEY = 'passenger_mode_active';

/** The foreground service as the drawer drives it; tests put a fake in its place. */
export interface ForegroundServiceControl {
  start(): Promise<void>;
  stop(): Promise<void>;
}

export const foregroundServiceControlProvider = provider<ForegroundServiceControl>(
  () => ({ start: () => ForegroundTaskService.start(), stop: () => ForegroundTaskService.stop() }),
  'foregroundServiceControl',
);

export interface PassengerModeDeps {
  preferences: Preferences;
  api: { updateDriverProfile(isAvailable: boolean): Promise<unknown> };
  foreground: ForegroundServiceControl;
  /** Shows the passenger home over the driver home; settles once it is closed. */
  openPassengerHome(): Promise<void>;
  /** Whether the driver home is still on the stack. */
  isMounted(): boolean;
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Whether the driver is in passenger mode right now, as the pending-ride hand-off reads it. */
export async function isPassengerModeActive(preferences: Preferences): Promise<boolean> {
  await preferences.open();
  return preferences.getBool(PASSENGER_MODE_KEY) === true;
}

/**
 * Takes the driver off the request list while they ride as a passenger: only an approved driver
 * was available and had the service running, so only then are both turned off and back on.
 */
export async function _enterPassengerMode(approved: boolean, deps: PassengerModeDeps): Promise<void> {
  await deps.preferences.open();
  await deps.preferences.setBool(PASSENGER_MODE_KEY, true);
  if (approved) {
    try {
      await deps.api.updateDriverProfile(false);
    } catch (e) {
      log(`🔴 Passenger mode: updateDriverProfile failed: ${errorText(e)}`);
    }
    try {
      await deps.foreground.stop();
    } catch (e) {
      log(`🔴 Passenger mode: foreground service did not stop: ${errorText(e)}`);
    }
  }
  // Passenger mode is left however the passenger home goes away, sign-out included.
  try {
    if (deps.isMounted()) await deps.openPassengerHome();
  } finally {
    await deps.preferences.setBool(PASSENGER_MODE_KEY, false);
  }
  if (!deps.isMounted() || !approved) return;
  try {
    await deps.api.updateDriverProfile(true);
  } catch (e) {
    log(`🔴 Driver mode restore failed: ${errorText(e)}`);
  }
  void deps.foreground.start().catch((e: unknown) => log(`🔴 Foreground service failed to start: ${errorText(e)}`));
}

/** After the driver confirmed: no more alerts on this device, then the session ends. */
export async function signOutDriver(foreground: ForegroundServiceControl, logout: () => Promise<void>): Promise<void> {
  try {
    await foreground.stop();
  } catch (e) {
    log(`🔴 Foreground service did not stop: ${errorText(e)}`);
  }
  void logout().catch((e: unknown) => log(`🔴 Logout failed: ${errorText(e)}`));
}
