import Redis from 'ioredis';

import {
  LoginThrottle,
  SlidingWindowLimiter,
  type HitLimiter,
  type LoginLimiter,
  type LoginLimits,
} from '../rate_limit';
import { LocalBroadcast, RedisBroadcast, type Broadcast } from './broadcast';
import { RedisLoginThrottle, RedisSlidingWindowLimiter } from './limits';
import { LocalPositions, RedisPositions, type PositionStore } from './positions';

export type { Broadcast } from './broadcast';
export type { PositionStore } from './positions';

/**
 * What the instances of the server must share: kept in this process by default, in Redis
 * when one is configured, so that instances behind a load balancer behave as one.
 */
export interface SharedState {
  broadcast: Broadcast;
  positions: PositionStore;
  loginLimiter(limits: LoginLimits): LoginLimiter;
  /** `name` keeps the counts of different limits apart. */
  hitLimiter(name: string, max: number, windowMs: number): HitLimiter;
  /** Resolves once the subscriptions are in place (call after registering the handlers). */
  ready(): Promise<void>;
  close(): Promise<void>;
}

export function localState(): SharedState {
  return {
    broadcast: new LocalBroadcast(),
    positions: new LocalPositions(),
    loginLimiter: (limits) => new LoginThrottle(limits),
    hitLimiter: (_name, max, windowMs) => new SlidingWindowLimiter(max, windowMs),
    ready: async () => {},
    close: async () => {},
  };
}

/** Redis does not answer at start: said in one line, without a stack. */
export class RedisUnreachableError extends Error {}

/** Connects to Redis (commands, and a second connection for the subscriptions). */
export async function redisState(url: string, onError: (error: unknown) => void): Promise<SharedState> {
  // While Redis is away a command fails at once (the request answers 503) instead of waiting in a
  // queue, and what was sent before a disconnection is never sent again after it: a sign-in
  // attempt or a position replayed late would be wrong. A Redis that hangs fails in time too.
  const options = {
    enableAutoPipelining: true,
    lazyConnect: true,
    enableOfflineQueue: false,
    autoResendUnfulfilledCommands: false,
    commandTimeout: 1500,
    maxRetriesPerRequest: 1,
  };
  const commands = new Redis(url, options);
  const subscriber = new Redis(url, options);
  for (const client of [commands, subscriber]) client.on('error', onError);
  try {
    await Promise.all([commands.connect(), subscriber.connect()]);
  } catch (error) {
    commands.disconnect();
    subscriber.disconnect();
    throw new RedisUnreachableError(`Redis injoignable (${redactRedisUrl(url)}) : ${(error as Error).message}`);
  }
  const broadcast = new RedisBroadcast(commands, subscriber, onError);
  return {
    broadcast,
    positions: new RedisPositions(commands, onError),
    loginLimiter: (limits) => new RedisLoginThrottle(commands, limits),
    hitLimiter: (name, max, windowMs) => new RedisSlidingWindowLimiter(commands, name, max, windowMs),
    ready: () => broadcast.ready(),
    close: async () => {
      await Promise.allSettled([commands.quit(), subscriber.quit()]);
    },
  };
}

/** The address without its password, for messages. */
export function redactRedisUrl(url: string): string {
  return url.replace(/\/\/[^@/]*@/, '//***@');
}
