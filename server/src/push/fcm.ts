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

/** Firebase Cloud Messaging through firebase-admin. */
export class FcmSender implements PushSender {
  constructor(private readonly messaging: Messaging) {}

  async send(deviceToken: string, data: PushData): Promise<void> {
    await this.messaging.send(fcmMessage(deviceToken, data));
  }
}

let app: App | undefined;

/** The sender for a service-account file (ZARAVO_FCM_CREDENTIALS). */
export function createFcmSender(credentialsFile: string): FcmSender {
  app ??= initializeApp({ credential: cert(credentialsFile) }, 'zaravo-push');
  return new FcmSender(getMessaging(app));
}
