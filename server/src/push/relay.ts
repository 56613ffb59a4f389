import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';

import { userForToken } from '../auth';
import type { Repositories } from '../db/repositories';
import { upgradeRequired } from '../errors';
import type { UserRecord } from '../db/users';
import { ServiceUnavailableError, storeFailure } from '../outage';
import { LocalBroadcast, type Broadcast } from '../shared/broadcast';
import type { PushData, PushSender } from './sender';

export const RELAY_PATH = '/dev/push';

/** Close code for a listener that did not prove who it is (policy violation). */
export const REFUSED = 1008;

/** Listeners of one account on one instance at most (a few devices and tabs). */
export const MAX_LISTENERS_PER_ACCOUNT = 5;
/** Close code for a listener beyond that. */
export const TOO_MANY_LISTENERS = 4429;

/** The topic of the messages ("<user id>\n<frame>") for every instance's listeners. */
const TOPIC = 'push';

interface Listener {
  socket: WebSocket;
  tokenHash: string;
  /** The frames still being checked for it. */
  queue: Promise<void>;
}

/**
 * The default sender: a WebSocket relay standing in for the push service, for the web build and
 * the tests. A signed-in app connects with its bearer token,
 *
 *     /dev/push?token=<the bearer token of its sign-in>
 *
 * and receives every message addressed to the device token that sign-in registered with
 * PATCH /auth/fcm-token, as one JSON text frame holding the message's data object, for example
 *
 *     {"type":"new_message","ride_id":"…","title":"Rasoa","body":"J'arrive","sender_name":"Rasoa"}
 *
 * "sender_name" is present on "new_message" only. A missing, unknown, expired or revoked token,
 * or a disabled account, is refused with close code 1008; a connection whose sign-in ends later
 * (signed out, new password, disabled account) is closed within a second with 4401 or 4403. Nothing is queued: a message for a user with no
 * open connection is dropped, as a push to a switched-off device may be. What listeners send is
 * ignored. The listener may be connected to any instance: messages go through the broadcast.
 */
export class PushRelay implements PushSender {
  private readonly listeners = new Map<string, Set<Listener>>();
  /** Open listeners of each account on this instance. */
  private readonly perAccount = new Map<string, number>();
  private repos: Repositories | undefined;

  constructor(private readonly broadcast: Broadcast = new LocalBroadcast()) {
    broadcast.on(TOPIC, (message) => {
      const cut = message.indexOf('\n');
      if (cut > 0) this.deliver(message.slice(0, cut), message.slice(cut + 1));
    });
  }

  /** To the listeners of the session that registered the device token. */
  async send(deviceToken: string, data: PushData): Promise<void> {
    const session = await this.repos?.tokens.sessionOfDevice(deviceToken);
    if (session) this.broadcast.publish(TOPIC, `${session}\n${JSON.stringify(data)}`);
  }

  /** To this process's listeners of the session. */
  private deliver(session: string, frame: string): void {
    const repos = this.repos;
    if (!repos) return;
    for (const listener of [...(this.listeners.get(session) ?? [])]) {
      // One after the other per listener, so that its frames keep the order they were sent in.
      listener.queue = listener.queue
        .then(() => this.deliverTo(repos, listener, frame))
        .catch(() => listener.socket.terminate());
    }
  }

  private async deliverTo(repos: Repositories, listener: Listener, frame: string): Promise<void> {
    // A session that has just ended gets nothing; the session watch closes its socket.
    if (!(await repos.tokens.userIdFor(listener.tokenHash))) return;
    if (listener.socket.readyState === listener.socket.OPEN) listener.socket.send(frame);
  }

  register(app: FastifyInstance): void {
    this.repos = app.repos;
    app.get<{ Querystring: { token?: unknown } }>(
      RELAY_PATH,
      { websocket: true, preHandler: upgradeRequired },
      async (socket, request) => {
        const token = request.query.token;
        if (typeof token !== 'string' || token.length === 0 || token.length > 4096) {
          socket.close(REFUSED, 'token required');
          return;
        }
        let tokenHash: string;
        let user: UserRecord;
        try {
          const signedIn = await userForToken(app.repos, token);
          user = signedIn.user;
          tokenHash = signedIn.tokenHash;
        } catch (error) {
          // Refused only for its sign-in: the store away is a pause the app retries after.
          if (storeFailure(error) instanceof ServiceUnavailableError) socket.close(1013, 'unavailable');
          else socket.close(REFUSED, 'invalid token');
          return;
        }
        // Closed while its sign-in was being checked: nothing to listen for.
        if (socket.readyState !== socket.OPEN) return;
        const held = this.perAccount.get(user.id) ?? 0;
        if (held >= MAX_LISTENERS_PER_ACCOUNT) {
          socket.close(TOO_MANY_LISTENERS, 'too many listeners');
          return;
        }
        this.perAccount.set(user.id, held + 1);
        const listener: Listener = { socket, tokenHash, queue: Promise.resolve() };
        let set = this.listeners.get(tokenHash);
        if (!set) this.listeners.set(tokenHash, (set = new Set()));
        set.add(listener);
        // Its session's end closes it within a second, whether or not a message comes.
        const unwatch = app.sessionWatch.add(user, tokenHash, (code, reason) => socket.close(code, reason));
        socket.on('close', () => {
          unwatch();
          const left = (this.perAccount.get(user.id) ?? 1) - 1;
          if (left > 0) this.perAccount.set(user.id, left);
          else this.perAccount.delete(user.id);
          set.delete(listener);
          if (set.size === 0 && this.listeners.get(tokenHash) === set) this.listeners.delete(tokenHash);
        });
        socket.on('error', () => socket.terminate());
      },
    );
  }
}
