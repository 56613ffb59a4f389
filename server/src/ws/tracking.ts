import type { FastifyInstance } from 'fastify';
import type { RawData, WebSocket } from 'ws';

import { userForToken } from '../auth';
import type { UserRecord } from '../db/users';
import { HttpError, upgradeRequired } from '../errors';
import { redactUrl } from '../logging';
import { ServiceUnavailableError, storeFailure } from '../outage';
import { ACTIVE_STATUSES } from '../rides/status';
import { LocalBroadcast, type Broadcast } from '../shared/broadcast';
import { LocalPositions, type PositionStore } from '../shared/positions';

export const TRACKING_PATH = '/ws/tracking/:rideId';

/** Close codes and reasons of the tracking socket (4xxx: refused by the application). */
export const TRACKING_CLOSE = {
  noToken: { code: 4401, reason: 'Authentification requise' },
  badToken: { code: 4401, reason: 'Session invalide ou expirée' },
  disabled: { code: 4403, reason: 'Ce compte a été désactivé' },
  notFound: { code: 4404, reason: 'Course introuvable' },
  notActive: { code: 4409, reason: "Cette course n'est pas en cours" },
  completed: { code: 1000, reason: 'Course terminée' },
  cancelled: { code: 1000, reason: 'Course annulée' },
  flood: { code: 1008, reason: 'Trop de messages' },
  tooMany: { code: 4429, reason: 'Trop de connexions pour cette course' },
  /** "Try again later": the store or Redis could not be reached. */
  unavailable: { code: 1013, reason: 'Service momentanément indisponible' },
} as const;

/** A position frame is a tiny JSON object; anything longer is not one. */
export const MAX_FRAME_BYTES = 256;
/** Frames beyond this rate are dropped (the app sends one every 2 s). */
export const MAX_FRAMES_PER_SECOND = 5;
/** A connection that sends more than this within one second is closed. */
export const FLOOD_FRAMES_PER_SECOND = 20;
/** Connections of one side of a ride (its driver's, its passenger's) on one instance at most. */
export const MAX_SOCKETS_PER_SIDE = 3;
/** A ride's passengers get one position per this at most, however many driver connections send. */
export const POSITION_INTERVAL_MS = 1000;
/** Passengers that cannot keep up are skipped rather than buffered without end. */
const MAX_BUFFERED_BYTES = 64 * 1024;

type Role = 'driver' | 'passenger';

/** This process's connections of a ride. */
interface RideChannel {
  drivers: Set<WebSocket>;
  passengers: Set<WebSocket>;
  /** Connections still being checked (sign-in, ride): what reached the ride meanwhile. */
  waiting: Map<WebSocket, Waiting>;
  /** When a position last went to the passengers. */
  deliveredAt: number;
}

interface Waiting {
  frames: string[];
  ended: 'completed' | 'cancelled' | null;
}

/** Positions kept for a connection being checked; only the newest matter. */
const MAX_WAITING_FRAMES = 8;

/** The topic on which positions ("p <ride> <frame>") and ends ("e <ride> <how>") reach every instance. */
export const TRACKING_TOPIC = 'tracking';
const TOPIC = TRACKING_TOPIC;

/** The frame as {"lat","lng"} text when it is a valid position, otherwise null. */
export function readPositionFrame(data: RawData, isBinary: boolean): string | null {
  if (isBinary) return null;
  const buffer = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
  if (buffer.length > MAX_FRAME_BYTES) return null;
  let value: unknown;
  try {
    value = JSON.parse(buffer.toString('utf8'));
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { lat, lng } = value as Record<string, unknown>;
  if (typeof lat !== 'number' || typeof lng !== 'number') return null;
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  if (lat < -90 || lat > 90 || lng < -180 || lng > 180) return null;
  return JSON.stringify({ lat, lng });
}

/** Counts a connection's frames per one-second window. */
class FrameRate {
  private windowStart = 0;
  private count = 0;
  constructor(private readonly now: () => number) {}

  /** 'ok', 'drop' (over the rate) or 'flood' (close the connection). */
  next(): 'ok' | 'drop' | 'flood' {
    const t = this.now();
    if (t - this.windowStart >= 1000) {
      this.windowStart = t;
      this.count = 0;
    }
    this.count += 1;
    if (this.count > FLOOD_FRAMES_PER_SECOND) return 'flood';
    return this.count > MAX_FRAMES_PER_SECOND ? 'drop' : 'ok';
  }
}

/**
 * The live tracking socket:
 *
 *     /ws/tracking/<ride id>?token=<bearer token>
 *
 * Only the ride's driver (who sends) and its passenger (who listens) get in, and only while the
 * ride is accepted or under way; everyone else is closed at once with a 44xx code and a reason.
 * Each valid {"lat","lng"} frame of the driver goes to every passenger connection of the ride,
 * and is kept so that a passenger who connects later sees the car at once. What passengers send
 * is ignored. The ride's connections are closed when it is completed or cancelled.
 *
 * The driver and the passenger may be connected to different instances: positions and ends go
 * through the broadcast, and the last position lives in the shared position store.
 */
export class TrackingHub {
  private readonly rides = new Map<string, RideChannel>();
  /** Passenger connections that have had a position already. */
  private readonly fed = new WeakSet<WebSocket>();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly broadcast: Broadcast = new LocalBroadcast(),
    private readonly positions: PositionStore = new LocalPositions(),
  ) {
    broadcast.on(TOPIC, (message) => this.received(message));
    broadcast.onLost(() => this.lost());
  }

  /**
   * The other instances are out of reach (Redis away): a passenger whose driver is not connected
   * here would wait in silence, so it is told to come back (1013), and the app reconnects.
   */
  private lost(): void {
    for (const channel of this.rides.values()) {
      if (channel.drivers.size) continue;
      const { code, reason } = TRACKING_CLOSE.unavailable;
      for (const socket of [...channel.passengers]) socket.close(code, reason);
    }
  }

  /** Open connections of a ride, by side (for tests and the benchmark). */
  connections(rideId: string): { drivers: number; passengers: number } {
    const channel = this.rides.get(rideId);
    return { drivers: channel?.drivers.size ?? 0, passengers: channel?.passengers.size ?? 0 };
  }

  /** Closes every connection of a ride that has ended, on every instance, and forgets its position. */
  endRide(rideId: string, how: 'completed' | 'cancelled'): void {
    this.positions.delete(rideId);
    this.broadcast.publish(TOPIC, `e ${rideId} ${how}`);
  }

  private received(message: string): void {
    const first = message.indexOf(' ');
    const second = message.indexOf(' ', first + 1);
    if (first < 0 || second < 0) return;
    const channel = this.rides.get(message.slice(first + 1, second));
    if (!channel) return;
    const rest = message.slice(second + 1);
    if (message[0] === 'p') {
      const now = this.now();
      if (now - channel.deliveredAt < POSITION_INTERVAL_MS) return;
      channel.deliveredAt = now;
      for (const listener of channel.passengers) this.deliver(listener, rest);
      for (const waiting of channel.waiting.values()) {
        if (waiting.frames.push(rest) > MAX_WAITING_FRAMES) waiting.frames.shift();
      }
    } else if (message[0] === 'e' && (rest === 'completed' || rest === 'cancelled')) {
      for (const waiting of channel.waiting.values()) waiting.ended = rest;
      this.rides.delete(message.slice(first + 1, second));
      const { code, reason } = TRACKING_CLOSE[rest];
      for (const socket of [...channel.drivers, ...channel.passengers]) socket.close(code, reason);
    }
  }

  register(app: FastifyInstance): void {
    app.get<{ Params: { rideId: string }; Querystring: { token?: unknown } }>(
      TRACKING_PATH,
      { websocket: true, preHandler: upgradeRequired },
      async (socket, request) => {
        socket.on('error', () => socket.terminate());
        // Upgraded requests never reach the request log: one line per socket, its token hidden.
        const logLine = (outcome: number) =>
          request.log.info(`${request.method} ${redactUrl(request.url)} ${outcome} ${request.ip}`);
        const refuse = (why: { code: number; reason: string }) => {
          logLine(why.code);
          socket.close(why.code, why.reason);
        };

        const token = request.query.token;
        if (typeof token !== 'string' || token.length === 0) return refuse(TRACKING_CLOSE.noToken);
        // What the driver sends and what reaches the ride while the sign-in and the ride are read
        // is kept, then handled in order once the connection is let in.
        const early: [RawData, boolean][] = [];
        const hold = (data: RawData, isBinary: boolean) => {
          // More than a flood's worth before the check ends is not kept.
          if (early.length < FLOOD_FRAMES_PER_SECOND) early.push([data, isBinary]);
        };
        socket.on('message', hold);
        const rideId = request.params.rideId;
        // Names no ride, and PostgreSQL refuses it in a statement.
        if (rideId.includes('\u0000')) {
          socket.off('message', hold);
          return refuse(TRACKING_CLOSE.notFound);
        }
        const waiting = this.wait(rideId, socket);
        let role: Role | null;
        let signedIn: { user: UserRecord; tokenHash: string };
        try {
          let userId: string;
          try {
            signedIn = await userForToken(app.repos, token);
            userId = signedIn.user.id;
          } catch (error) {
            if (!(error instanceof HttpError)) throw error;
            return refuse(error.statusCode === 403 ? TRACKING_CLOSE.disabled : TRACKING_CLOSE.badToken);
          }
          // A stranger learns no more than for a ride that does not exist.
          const ride = await app.repos.rides.find(rideId);
          role = ride?.driver_id === userId ? 'driver' : ride?.passenger_id === userId ? 'passenger' : null;
          if (!ride || !role) return refuse(TRACKING_CLOSE.notFound);
          if (!ACTIVE_STATUSES.includes(ride.status)) return refuse(TRACKING_CLOSE.notActive);
        } catch (error) {
          // The store or Redis away: the client may come back in a moment.
          const failure = storeFailure(error);
          if (failure instanceof ServiceUnavailableError) {
            request.log.warn(`tracking connection not checked: ${failure.message}`);
            return socket.close(TRACKING_CLOSE.unavailable.code, TRACKING_CLOSE.unavailable.reason);
          }
          request.log.error({ err: error }, 'tracking connection not checked');
          return socket.close(1011, 'server error');
        } finally {
          socket.off('message', hold);
          this.unwait(rideId, socket);
        }
        // Gone while it was being checked: nothing to join.
        if (socket.readyState !== socket.OPEN) return;
        logLine(101);
        if (waiting.ended) {
          const { code, reason } = TRACKING_CLOSE[waiting.ended];
          return socket.close(code, reason);
        }
        // Without the other instances, only a driver connected here can be followed.
        if (role === 'passenger' && !this.broadcast.healthy && !this.rides.get(rideId)?.drivers.size) {
          return refuse(TRACKING_CLOSE.unavailable);
        }
        // A few per side (a phone and a tablet, a reconnection before the old one is seen gone).
        const side = this.rides.get(rideId)?.[role === 'driver' ? 'drivers' : 'passengers'];
        if (side && side.size >= MAX_SOCKETS_PER_SIDE) return refuse(TRACKING_CLOSE.tooMany);
        // Signing out, a new password or a disabled account ends the socket too.
        const unwatch = app.sessionWatch.add(signedIn.user, signedIn.tokenHash, (code, reason) =>
          socket.close(code, reason),
        );
        socket.on('close', unwatch);
        this.join(rideId, role, socket, early, waiting.frames);
      },
    );
  }

  private channel(rideId: string): RideChannel {
    let channel = this.rides.get(rideId);
    if (!channel) {
      channel = { drivers: new Set(), passengers: new Set(), waiting: new Map(), deliveredAt: -Infinity };
      this.rides.set(rideId, channel);
    }
    return channel;
  }

  private forgetIfEmpty(rideId: string, channel: RideChannel): void {
    if (
      !channel.drivers.size &&
      !channel.passengers.size &&
      !channel.waiting.size &&
      this.rides.get(rideId) === channel
    ) {
      this.rides.delete(rideId);
    }
  }

  /**
   * From the upgrade until the connection is let in, positions of the ride are kept for it: a
   * passenger who connects while the driver streams misses none of them.
   */
  private wait(rideId: string, socket: WebSocket): Waiting {
    const waiting: Waiting = { frames: [], ended: null };
    this.channel(rideId).waiting.set(socket, waiting);
    return waiting;
  }

  private unwait(rideId: string, socket: WebSocket): void {
    const channel = this.rides.get(rideId);
    if (!channel) return;
    channel.waiting.delete(socket);
    this.forgetIfEmpty(rideId, channel);
  }

  private join(
    rideId: string,
    role: Role,
    socket: WebSocket,
    early: [RawData, boolean][] = [],
    missed: string[] = [],
  ): void {
    const own = this.channel(rideId);
    (role === 'driver' ? own.drivers : own.passengers).add(socket);
    if (role === 'passenger') {
      if (missed.length) missed.forEach((frame) => this.deliver(socket, frame));
      else this.sendLast(rideId, socket);
    }

    const leave = () => {
      own.drivers.delete(socket);
      own.passengers.delete(socket);
      this.forgetIfEmpty(rideId, own);
    };
    const rate = new FrameRate(this.now);
    const onMessage = (data: RawData, isBinary: boolean) => {
      if (socket.readyState !== socket.OPEN) return;
      const verdict = rate.next();
      if (verdict === 'flood') {
        leave();
        socket.close(TRACKING_CLOSE.flood.code, TRACKING_CLOSE.flood.reason);
        return;
      }
      if (verdict === 'drop' || role !== 'driver') return;
      const frame = readPositionFrame(data, isBinary);
      if (!frame) return;
      this.positions.set(rideId, frame);
      this.broadcast.publish(TOPIC, `p ${rideId} ${frame}`);
    };
    socket.on('message', onMessage);
    socket.on('close', leave);
    for (const [data, isBinary] of early) onMessage(data, isBinary);
  }

  /** The last position, unless a newer one reached the socket while it was being read. */
  private sendLast(rideId: string, socket: WebSocket): void {
    const last = this.positions.get(rideId);
    if (typeof last === 'string' || last === null) {
      if (last) socket.send(last);
      return;
    }
    last.then(
      (frame) => {
        if (frame && !this.fed.has(socket)) this.deliver(socket, frame);
      },
      () => {},
    );
  }

  private deliver(listener: WebSocket, frame: string): void {
    if (listener.readyState === listener.OPEN && listener.bufferedAmount < MAX_BUFFERED_BYTES) {
      listener.send(frame);
      this.fed.add(listener);
    }
  }
}
