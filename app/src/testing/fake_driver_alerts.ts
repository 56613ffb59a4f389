import type { DriverAlerts, PushMessage } from '@/screens/driver/home/driver_home_controller';

/** The driver's alerts in memory: records what was shown and started, answers the checks as set. */
export class FakeDriverAlerts implements DriverAlerts {
  readonly shown: { body: string; rideId: string; title: string }[] = [];
  readonly calls: string[] = [];
  /** Rides whose alert rang elsewhere (a push), as the notification service would answer. */
  readonly alertedElsewhere = new Set<string>();
  fullScreenIntent = true;
  overlays = true;
  batteryExempt = true;
  notificationError: Error | undefined;
  private readonly _listeners = new Set<(message: PushMessage) => void>();

  async showNewRideNotification(body: string, rideId: string, title: string) {
    if (this.notificationError) throw this.notificationError;
    this.shown.push({ body, rideId, title });
  }
  wasAlerted(rideId: string) {
    return this.alertedElsewhere.has(rideId) || this.shown.some((s) => s.rideId === rideId);
  }
  onMessageOpened(listener: (message: PushMessage) => void) {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }
  /** Publishes a message as the notification service would. */
  emit(message: PushMessage) {
    for (const l of [...this._listeners]) l(message);
  }
  get listenerCount() {
    return this._listeners.size;
  }
  async startForegroundService() {
    this.calls.push('startForegroundService');
  }
  /** The first missing permission among the three flags, with a recorded action. */
  async checkAlertPermissions() {
    const missing = [
      [this.fullScreenIntent, 'full screen', 'openFullScreenIntentSettings'],
      [this.overlays, 'overlays', 'openSystemAlertWindowSettings'],
      [this.batteryExempt, 'battery', 'requestDisableBatteryOptimization'],
    ].find(([granted]) => !granted);
    if (!missing) return null;
    return { message: `missing ${missing[1]}`, action: async () => void this.calls.push(String(missing[2])) };
  }
}
