/** A push message as the app reads it: text data, and an optional display part. */
export interface PushMessage {
  messageId?: string;
  data: Record<string, string>;
  /** The display part some senders add; only a fallback for the texts in the foreground. */
  notification?: { title?: string; body?: string };
}

export type PushListener = (message: PushMessage) => void;
export type BackgroundPushHandler = (message: PushMessage) => Promise<void>;

/** The push-messaging service: its token, and the messages it delivers. */
export interface PushTokenSource {
  /** Starts the push-messaging service; rejects when it cannot run on this device. */
  start(): Promise<void>;
  /** The device token, or null when push is unavailable or refused. */
  getToken(): Promise<string | null>;
  /** Called with each new token the service issues; returns the unsubscribe function. */
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** Asks for the permission to show alerts, badges and sounds. */
  requestPermission(): Promise<void>;
  /** Messages received while the app is in the foreground; returns the unsubscribe function. */
  onMessage(listener: PushListener): () => void;
  /** Messages whose notification, shown by the push service, opened the app. */
  onNotificationOpenedApp(listener: PushListener): () => void;
  /** The message whose notification launched the app, if any. */
  getInitialNotification(): Promise<PushMessage | null>;
  /** Handles messages received while the app is in the background or not running. */
  setBackgroundMessageHandler(handler: BackgroundPushHandler): void;
}

/** What the browser's relay connection needs; the native push service ignores it. */
export interface RelayOptions {
  /** The signed-in user's bearer token, which the relay checks; null when signed out. */
  readBearerToken: () => Promise<string | null>;
  /** The backend's socket base ("ws://host:port"). */
  wsBaseUrl: () => string;
}
