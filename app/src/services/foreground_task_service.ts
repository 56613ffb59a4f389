/** Options of the driver's foreground service; the service itself arrives with the alerts. */
export class ForegroundTaskService {
  private static _initialized = false;

  static init(): void {
    ForegroundTaskService._initialized = true;
  }

  static get initialized(): boolean {
    return ForegroundTaskService._initialized;
  }
}
