/** Where the device's push token comes from. */
export interface PushTokenSource {
  /** Starts the push-messaging service; rejects when it cannot run on this device. */
  start(): Promise<void>;
  /** The device token, or null when push is unavailable or refused. */
  getToken(): Promise<string | null>;
  /** Called with each new token the service issues; returns the unsubscribe function. */
  onTokenRefresh(listener: (token: string) => void): () => void;
}
