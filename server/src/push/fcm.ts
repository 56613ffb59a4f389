import { cert, initializeApp, type App } from 'firebase-admin/app';
import { getMessaging, type Message, type Messaging } from 'firebase-admin/messaging';

import type { PushData, PushSender } from './sender';

/** A "new_ride" alert is stale once the pending-ride hand-off expires on the phone. */
export const NEW_RIDE_TTL_MS = 2 * 60 * 1000;

/**
 * The message for one device: data only (the app builds its own notifications, also in the
 * background), delivered at high priority so that a phone in doze wakes for it.
 */
export function fcmMessage(deviceToken: string, data: PushData): Message {
  const fields: Record<string, string> = { type: data.type, title: data.title, body: data.body };
  if (data.ride_id !== undefined) fields.ride_id = data.ride_id;
  if (data.sender_name !== undefined) fields.sender_name = data.sender_name;
  return {
    token: deviceToken,
    data: fields,
    android: { priority: 'high', ...(data.type === 'new_ride' ? { ttl: NEW_RIDE_TTL_MS } : {}) },
  };
}

/** Firebase's answers that mean the token will never reach a device again (app removed, token replaced). */
const DEAD_TOKEN_CODES = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
]);

export function isDeadTokenError(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && DEAD_TOKEN_CODES.has(code);
}

/**
 * Firebase Cloud Messaging through firebase-admin. A token Firebase refuses as unregistered or
 * invalid is handed to `forgetToken`, so that nothing is sent to it again; the refusal is still
 * reported to the caller.
 */
export class FcmSender implements PushSender {
  constructor(
    private readonly messaging: Messaging,
    private readonly forgetToken: (deviceToken: string) => Promise<void> = async () => {},
  ) {}

  async send(deviceToken: string, data: PushData): Promise<void> {
    try {
      await this.messaging.send(fcmMessage(deviceToken, data));
    } catch (err) {
      if (isDeadTokenError(err)) await this.forgetToken(deviceToken).catch(() => {});
      throw err;
    }
  }
}

let app: App | undefined;

/** The sender for a service-account file (ZARAVO_FCM_CREDENTIALS). */
export function createFcmSender(
  credentialsFile: string,
  forgetToken?: (deviceToken: string) => Promise<void>,
): FcmSender {
  app ??= initializeApp({ credential: cert(credentialsFile) }, 'zaravo-push');
  return new FcmSender(getMessaging(app), forgetToken);
}
