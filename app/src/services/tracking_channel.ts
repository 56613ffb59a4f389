/**
 * The live tracking channel: the driver's active-ride screen sends its position every 2 s, the
 * passenger's tracking screen moves the car with each frame. Plain behaviours around the
 * platform WebSocket, owned by their screens; no reconnection, no backlog.
 */
import { AppConfig } from '../config/app_config';
import type { SocketChannel, SocketConnector } from '../platform/web_socket/types';
import { normalizeLatLng, type LatLng } from '../utils/geo';
import { log } from '../utils/log';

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
 * Passenger side: opens the channel and hands each valid position to `onPosition` while the
 * screen is shown; malformed frames, socket errors and failures of `onPosition` are ignored.
 */
export function connectPassengerTracking(options: {
  connect: SocketConnector;
  rideId: string;
  token: string | undefined;
  onPosition: (position: LatLng) => void;
  isMounted: () => boolean;
}): TrackingConnection | undefined {
  const channel = open(options.connect, options.rideId, options.token);
  if (!channel) return undefined;
  let subscribed = true;
  channel.onError(() => {});
  channel.onMessage((data) => {
    if (!subscribed) return;
    const position = readTrackingFrame(data);
    if (!position || !options.isMounted()) return;
    try {
      options.onPosition(position);
    } catch {
      // a failed glide must not end the stream
    }
  });
  return {
    channel,
    close() {
      subscribed = false;
      channel.close();
    },
  };
}
