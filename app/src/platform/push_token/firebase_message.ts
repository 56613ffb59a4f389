/*
 * Converts a Firebase message into the app's PushMessage, for incoming, opened, launch and
 * background messages alike.
 */
import type { PushMessage } from './types';

type RemoteLike = {
  messageId?: string;
  data?: Record<string, unknown>;
  notification?: { title?: string; body?: string };
};

/** Firebase's remote message → ours: only text data values are kept. */
export function fromRemoteMessage(remote: RemoteLike): PushMessage {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(remote.data ?? {})) if (typeof value === 'string') data[key] = value;
  const message: PushMessage = { data };
  // Optional fields are set only when present, so a data-only message yields just { data }.
  if (remote.messageId) message.messageId = remote.messageId;
  if (remote.notification) message.notification = { title: remote.notification.title, body: remote.notification.body };
  return message;
}
