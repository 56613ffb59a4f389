import type { PushTokenSource } from '../platform/push_token/types';

/**
 * Push messages and local notifications. For now it owns the push token; the channels, the
 * foreground handler and the full-screen alert join it with the alerts.
 */
export class NotificationService {
  constructor(private readonly _push: PushTokenSource) {}

  async init(): Promise<void> {
    // Channels and the notification tap handler are set up here once they exist.
  }

  /** Registers the handler of pushes received in the background (it joins with the alerts). */
  registerBackgroundHandler(): void {}

  getToken(): Promise<string | null> {
    return this._push.getToken();
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    return this._push.onTokenRefresh(listener);
  }
}
