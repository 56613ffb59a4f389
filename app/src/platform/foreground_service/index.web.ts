import type { ForegroundServiceFacility } from './types';

export type { ForegroundServiceFacility } from './types';

/**
 * Browsers have no foreground service: an open tab keeps receiving the relay's pushes.
 * Bringing the app forward focuses the window; the screen cannot be woken.
 */
export function createForegroundService(): ForegroundServiceFacility {
  let running = false;
  return {
    init() {},
    async isRunning() {
      return running;
    },
    async start(params) {
      running = true;
      params.callback();
    },
    async stop() {
      running = false;
    },
    setTaskHandler() {},
    async canDrawOverlays() {
      return true;
    },
    async openSystemAlertWindowSettings() {},
    wakeUpScreen() {},
    endLockScreenAlert() {},
    launchApp() {
      (globalThis as { focus?: () => void }).focus?.();
    },
  };
}
