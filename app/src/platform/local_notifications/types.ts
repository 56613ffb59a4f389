export type NotificationImportance = 'low' | 'default' | 'high' | 'max';

/** A notification channel (Android); other platforms ignore channels. */
export interface NotificationChannelSpec {
  id: string;
  name: string;
  description: string;
  importance: NotificationImportance;
  /** "default" for the system sound, else the name of a raw sound resource. */
  sound: string;
  vibration: boolean;
  /** Milliseconds: wait, vibrate, pause, vibrate, … */
  vibrationPattern?: readonly number[];
  lights: boolean;
  badge: boolean;
}

/** One local notification, in the app's terms; each adapter maps it to its platform. */
export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  channelId: string;
  importance: NotificationImportance;
  /** Raw sound resource; absent: the channel's sound. */
  sound?: string;
  vibrationPattern?: readonly number[];
  /** Lights off for this notification even if its channel has them. */
  lightsOff?: boolean;
  badge?: boolean;
  category?: 'call';
  /** Takes the whole screen over the lock screen. */
  fullScreen?: boolean;
  /** Absent: the system's default lock-screen visibility. */
  visibility?: 'public';
  showTimestamp: boolean;
  autoCancel: boolean;
  ongoing: boolean;
  silent?: boolean;
  colorized?: boolean;
  /** Apple systems: time-sensitive interruption level. */
  timeSensitive?: boolean;
  /** Text handed back on tap. */
  payload?: string;
}

export interface LocalNotifications {
  /** Whether the platform has notification channels (Android 8 and later). */
  readonly hasChannels: boolean;
  createChannel(channel: NotificationChannelSpec): Promise<void>;
  /**
   * Sets the default small icon, the tap handler and the handler of a notification swiped away
   * (each given the notification's payload, or null).
   */
  initialize(options: {
    defaultIcon: string;
    onTap: (payload: string | null) => void;
    onDismiss?: (payload: string | null) => void;
  }): Promise<void>;
  requestPostPermission(): Promise<void>;
  requestFullScreenPermission(): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
  /** The payload of the notification whose tap launched the app, if any (once per launch). */
  getInitialPayload(): Promise<string | null>;
}
