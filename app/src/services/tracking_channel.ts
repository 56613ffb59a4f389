/**
 * The live tracking channel: the driver's active-ride screen sends its position every 2 s, the
 * passenger's tracking screen moves the car with each frame. Plain behaviours around the
 * platform WebSocket, owned by their screens; no backlog, and no reconnection but the passenger's
 * when the server asks for it.
 */
import { AppConfig } from '@/config/app_config';
import type { SocketChannel, SocketConnector } from '@/platform/web_socket/types';
import { type LatLng, normalizeLatLng } from '@/utils/geo';
import { log } from '@/utils/log';

export const POSITION_SEND_PERIOD_MS = 2000;

/** The socket's address; the token is appended as it is, and nothing follows "?token=" without one. */
export function trackingUrl(rideId: string, token: string | undefined): string {
  return `${AppConfig.wsBaseUrl}/ws/tracking/${rideId}?token=${token ?? ''}`;
}

/** A frame's position, or undefined when the frame is not a {"lat","lng"} object of numbers. */
export function readTrackingFrame(data: unknown): LatLng | undefined {
  if (typeof data !== 'string') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const { lat, lng } = value as Record<string, unknown>;
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) {
    return undefined;
  }
  return normalizeLatLng(lat, lng);
}

/** What the owning screen keeps to close the channel. */
export interface TrackingConnection {
  channel: SocketChannel;
  close(): void;
}

function open(connect: SocketConnector, rideId: string, token: string | undefined): SocketChannel | undefined {
  try {
    return connect(trackingUrl(rideId, token));
  } catch (error) {
    log(`WS tracking connect error: ${String(error)}`);
    return undefined;
  }
}

/**
 * Driver side: opens the channel and, every 2 s, sends the last known position (nothing until
 * the first fix). Send failures are swallowed: a dropped connection just stops the positions.
 */
export function connectDriverTracking(options: {
  connect: SocketConnector;
  rideId: string;
  token: string | undefined;
  position: () => LatLng | null | undefined;
}): TrackingConnection | undefined {
  const channel = open(options.connect, options.rideId, options.token);
  if (!channel) return undefined;
  const timer = setInterval(() => {
    const p = options.position();
    if (!p) return;
    try {
      channel.send(JSON.stringify({ lat: p.latitude, lng: p.longitude }));
    } catch {
      // the connection is gone; the screen goes on without live positions
    }
  }, POSITION_SEND_PERIOD_MS);
  return {
    channel,
    close() {
      clearInterval(timer);
      channel.close();
    },
  };
}

/**
 * Close codes by which the server says "come back in a moment" (restarting, or a store it needs
 * briefly out of reach): the passenger side opens the channel again, sooner the first time.
 */
export const RECONNECT_CODES: ReadonlySet<number> = new Set([1012, 1013]);
export const RECONNECT_FIRST_MS = 1000;
export const RECONNECT_MAX_MS = 4000;

/**
 * Passenger side: opens the channel and hands each valid position to `onPosition` while the
 * screen is shown; malformed frames, socket errors and failures of `onPosition` are ignored.
 * When the server asks to come back (`RECONNECT_CODES`), it opens the channel again after 1 s,
 * then 2 s, then every 4 s, until a connection lasts or the screen closes it.
 */
export function connectPassengerTracking(options: {
  connect: SocketConnector;
  rideId: string;
  token: string | undefined;
  onPosition: (position: LatLng) => void;
  isMounted: () => boolean;
}): TrackingConnection | undefined {
  let subscribed = true;
  let retryMs = RECONNECT_FIRST_MS;
  let retry: ReturnType<typeof setTimeout> | null = null;

  const listen = (channel: SocketChannel) => {
    channel.onError(() => {});
    channel.onMessage((data) => {
      if (!subscribed || channel !== current) return;
      retryMs = RECONNECT_FIRST_MS;
      const position = readTrackingFrame(data);
      if (!position || !options.isMounted()) return;
      try {
        options.onPosition(position);
      } catch {
        // a failed glide must not end the stream
      }
    });
    channel.onClose((code) => {
      if (!subscribed || channel !== current || !RECONNECT_CODES.has(code)) return;
      retry = setTimeout(() => {
        retry = null;
        if (!subscribed || !options.isMounted()) return;
        const next = open(options.connect, options.rideId, options.token);
        if (!next) return;
        current = next;
        listen(next);
      }, retryMs);
      retryMs = Math.min(retryMs * 2, RECONNECT_MAX_MS);
    });
  };

  let current: SocketChannel | undefined = open(options.connect, options.rideId, options.token);
  if (!current) return undefined;
  listen(current);
  return {
    get channel() {
      return current!;
    },
    close() {
      subscribed = false;
      if (retry) clearTimeout(retry);
      retry = null;
      current?.close();
    },
  };
}
