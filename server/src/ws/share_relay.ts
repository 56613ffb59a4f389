import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';

import { redactUrl } from '../logging';
import type { HitLimiter } from '../rate_limit';
import { hashToken } from '../security';
import type { Broadcast, PositionStore } from '../shared';
import { liveShare } from '../routes/shares';
import { TRACKING_TOPIC } from './tracking';

export const SHARE_SOCKET_PATH = '/ws/suivre/:token';

/** The one text a link holder gets when the link is not (or no longer) good: it tells nothing else. */
export const TRIP_OVER = 'Ce trajet est terminé';

export const SHARE_CLOSE = {
  over: { code: 4404, reason: TRIP_OVER },
  ended: { code: 1000, reason: TRIP_OVER },
  limited: { code: 4429, reason: 'Trop de connexions, réessayez dans une minute' },
} as const;

/** Revoked links ("r <share id>") reach every instance on this topic. */
const SHARE_TOPIC = 'shares';

/** Holders that cannot keep up are skipped rather than buffered without end. */
const MAX_BUFFERED_BYTES = 64 * 1024;

interface Holder {
  socket: WebSocket;
  shareId: string;
  expiresAt: number;
  timer: NodeJS.Timeout;
  /** Has had a position already (the last one kept must not come after a newer one). */
  fed: boolean;
  /**
   * The kept position it was given on joining: on another instance the same position may still be
   * on its way through the broadcast, and is not given twice.
   */
  replayed: string | null;
}

/**
 * The car's positions for people holding a trip link: read-only listeners of a ride's tracking,
 * on their own socket (the tracking socket itself stays the two parties'). A holder gets the
 * last known position at once, then each new one; the connection closes when the ride ends, the
 * link is revoked or its time is up. What a holder sends is ignored.
 */
export class ShareRelay {
  private readonly holders = new Map<string, Set<Holder>>();

  constructor(
    private readonly now: () => number,
    private readonly broadcast: Broadcast,
    private readonly positions: PositionStore,
  ) {
    broadcast.on(TRACKING_TOPIC, (message) => this.tracked(message));
    broadcast.on(SHARE_TOPIC, (message) => this.revoked(message));
  }

  /** Open holder connections of a ride (for tests). */
  count(rideId: string): number {
    return this.holders.get(rideId)?.size ?? 0;
  }

  /** Closes the holders of these links, on every instance. */
  revoke(shareIds: string[]): void {
    for (const id of shareIds) this.broadcast.publish(SHARE_TOPIC, `r ${id}`);
  }

  private tracked(message: string): void {
    const first = message.indexOf(' ');
    const second = message.indexOf(' ', first + 1);
    if (first < 0 || second < 0) return;
    const rideId = message.slice(first + 1, second);
    const holders = this.holders.get(rideId);
    if (!holders) return;
    if (message[0] === 'e') {
      for (const holder of [...holders]) this.close(rideId, holder, SHARE_CLOSE.ended);
      return;
    }
    if (message[0] !== 'p') return;
    const frame = message.slice(second + 1);
    for (const holder of [...holders]) {
      if (this.now() >= holder.expiresAt) this.close(rideId, holder, SHARE_CLOSE.ended);
      else if (holder.replayed === frame) holder.replayed = null;
      else {
        holder.replayed = null;
        this.deliver(holder, frame);
      }
    }
  }

  private revoked(message: string): void {
    if (!message.startsWith('r ')) return;
    const shareId = message.slice(2);
    for (const [rideId, holders] of this.holders) {
      for (const holder of [...holders]) if (holder.shareId === shareId) this.close(rideId, holder, SHARE_CLOSE.ended);
    }
  }

  private close(rideId: string, holder: Holder, why: { code: number; reason: string }): void {
    this.leave(rideId, holder);
    holder.socket.close(why.code, why.reason);
  }

  private leave(rideId: string, holder: Holder): void {
    clearTimeout(holder.timer);
    const holders = this.holders.get(rideId);
    if (!holders) return;
    holders.delete(holder);
    if (holders.size === 0) this.holders.delete(rideId);
  }

  private deliver(holder: Holder, frame: string): void {
    const { socket } = holder;
    if (socket.readyState === socket.OPEN && socket.bufferedAmount < MAX_BUFFERED_BYTES) {
      socket.send(frame);
      holder.fed = true;
    }
  }

  register(app: FastifyInstance, connections: HitLimiter): void {
    app.get<{ Params: { token: string } }>(SHARE_SOCKET_PATH, { websocket: true }, async (socket, request) => {
      socket.on('error', () => socket.terminate());
      const logLine = (outcome: number) =>
        request.log.info(`${request.method} ${redactUrl(request.url)} ${outcome} ${request.ip}`);
      const refuse = (why: { code: number; reason: string }) => {
        logLine(why.code);
        socket.close(why.code, why.reason);
      };
      // Anything sent before the check is dropped like anything sent after: holders only listen.
      try {
        if (!(await connections.hit(request.ip)).allowed) return refuse(SHARE_CLOSE.limited);
        const share = await liveShare(app, hashToken(request.params.token));
        if (!share) return refuse(SHARE_CLOSE.over);
        if (socket.readyState !== socket.OPEN) return;
        logLine(101);
        const rideId = share.ride_id;
        const expiresAt = Date.parse(share.expires_at);
        const holder: Holder = {
          socket,
          shareId: share.share_id,
          expiresAt,
          // The app's clock decides; the timer only makes sure an idle link does not outlive it.
          timer: setTimeout(
            () => this.close(rideId, holder, SHARE_CLOSE.ended),
            Math.max(0, expiresAt - this.now()),
          ).unref(),
          fed: false,
          replayed: null,
        };
        let holders = this.holders.get(rideId);
        if (!holders) this.holders.set(rideId, (holders = new Set()));
        holders.add(holder);
        socket.on('close', () => this.leave(rideId, holder));
        // Without the kept position (its store away), the holder waits for the next one.
        const last = await Promise.resolve(this.positions.get(rideId)).catch(() => null);
        if (last && !holder.fed) {
          this.deliver(holder, last);
          holder.replayed = last;
        }
      } catch (error) {
        request.log.error({ err: error }, 'trip link connection not checked');
        socket.close(1011, 'server error');
      }
    });
  }
}
