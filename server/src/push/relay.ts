import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';

import type { PushData, PushSender } from './sender';

export const RELAY_PATH = '/dev/push';

/**
 * The default sender: a WebSocket relay standing in for the push service, for the web build and
 * the tests. A device connects to
 *
 *     /dev/push?token=<its push token>
 *
 * (the token it registered with PATCH /auth/fcm-token) and receives every message for that
 * token as one JSON text frame holding the message's data object, for example
 *
 *     {"type":"new_message","ride_id":"…","title":"Rasoa","body":"J'arrive","sender_name":"Rasoa"}
 *
 * "sender_name" is present on "new_message" only. Nothing is queued: a message for a token with
 * no open connection is dropped, as a push to a switched-off device may be. What devices send
 * is ignored.
 */
export class PushRelay implements PushSender {
  private readonly devices = new Map<string, Set<WebSocket>>();

  send(deviceToken: string, data: PushData): void {
    const frame = JSON.stringify(data);
    for (const socket of this.devices.get(deviceToken) ?? []) {
      if (socket.readyState === socket.OPEN) socket.send(frame);
    }
  }

  /** How many connections are open for this token. */
  connections(deviceToken: string): number {
    return this.devices.get(deviceToken)?.size ?? 0;
  }

  register(app: FastifyInstance): void {
    app.get<{ Querystring: { token?: unknown } }>(RELAY_PATH, { websocket: true }, (socket, request) => {
      const token = request.query.token;
      if (typeof token !== 'string' || token.length === 0 || token.length > 4096) {
        socket.close(1008, 'token required');
        return;
      }
      let sockets = this.devices.get(token);
      if (!sockets) this.devices.set(token, (sockets = new Set()));
      sockets.add(socket);
      socket.on('close', () => {
        sockets.delete(socket);
        if (sockets.size === 0 && this.devices.get(token) === sockets) this.devices.delete(token);
      });
      socket.on('error', () => socket.terminate());
    });
  }
}
