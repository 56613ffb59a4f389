/*
 * Counts hits and sign-in attempts in Redis, so that servers sharing it enforce one limit
 * together. The hit and attempt scripts check and record in one step, and return -1 to allow or
 * the milliseconds to wait, which verdict turns into an answer. A sign-in attempt is recorded as a
 * failure up front; afterwards succeeded clears the pair's failures, or withdraw takes back that
 * one attempt. Times come from the calling process, so the servers' clocks need to agree closely.
 */
import { randomUUID } from 'node:crypto';

import type Redis from 'ioredis';

import { redisFailure } from '../outage';
import type { HitLimiter, LoginLimiter, LoginLimits, Verdict } from '../rate_limit';

// Each key is a sorted set of hit times (score: milliseconds), trimmed to the window on every
// call, inside one script so that concurrent instances count each hit once.

const HIT_SCRIPT = `
local now, window, max = tonumber(ARGV[1]), tonumber(ARGV[2]), tonumber(ARGV[3])
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now - window)
local n = redis.call('ZCARD', KEYS[1])
if n >= max then
  local first = redis.call('ZRANGE', KEYS[1], 0, 0, 'WITHSCORES')
  return tonumber(first[2]) + window - now
end
redis.call('ZADD', KEYS[1], now, ARGV[4])
redis.call('PEXPIRE', KEYS[1], window)
return -1
`;

// KEYS: the pair's failures, the number's, the address's; ARGV: now, window, their three limits, a member.
const LOGIN_ATTEMPT_SCRIPT = `
local now, window = tonumber(ARGV[1]), tonumber(ARGV[2])
for i = 1, 3 do redis.call('ZREMRANGEBYSCORE', KEYS[i], '-inf', now - window) end
for i = 1, 3 do
  local max = tonumber(ARGV[2 + i])
  local n = redis.call('ZCARD', KEYS[i])
  if n >= max then
    local at = redis.call('ZRANGE', KEYS[i], n - max, n - max, 'WITHSCORES')
    return tonumber(at[2]) + window - now
  end
end
for i = 1, 3 do
  redis.call('ZADD', KEYS[i], now, ARGV[6])
  redis.call('PEXPIRE', KEYS[i], window)
end
return -1
`;

// The pair's failures leave the number's and the address's sets too.
const LOGIN_SUCCESS_SCRIPT = `
local members = redis.call('ZRANGE', KEYS[1], 0, -1)
for i = 1, #members, 500 do
  local last = math.min(i + 499, #members)
  redis.call('ZREM', KEYS[2], unpack(members, i, last))
  redis.call('ZREM', KEYS[3], unpack(members, i, last))
end
redis.call('DEL', KEYS[1])
return #members
`;

/**
 * A refusal's wait is above zero, because trimming drops hits at or before now - window. With a
 * window of 60000, the oldest hit at 1000 and now at 41000, it is 1000 + 60000 - 41000 = 20000.
 */
function verdict(wait: unknown): Verdict {
  const ms = Number(wait);
  return ms < 0 ? { allowed: true } : { allowed: false, retryAfterMs: ms };
}

/** The sliding window of SlidingWindowLimiter, counted in Redis across instances. */
export class RedisSlidingWindowLimiter implements HitLimiter {
  constructor(
    private readonly redis: Redis,
    private readonly name: string,
    readonly max: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * A refused hit is not recorded, so retrying does not lengthen the wait. The random member keeps
   * two hits in the same millisecond apart.
   */
  async hit(key: string): Promise<Verdict> {
    const wait = await this.redis
      .eval(HIT_SCRIPT, 1, `zaravo:limit:${this.name}:${key}`, this.now(), this.windowMs, this.max, randomUUID())
      .catch((e: unknown) => {
        throw redisFailure(e);
      });
    return verdict(wait);
  }
}

/** LoginThrottle's rules, counted in Redis across instances. */
export class RedisLoginThrottle implements LoginLimiter {
  constructor(
    private readonly redis: Redis,
    readonly limits: LoginLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * The scripts rely on this order: pair, number, address. The limits passed in attempt follow it
   * too.
   */
  private keys(phone: string, address: string): string[] {
    return [`zaravo:login:pair:${phone} ${address}`, `zaravo:login:phone:${phone}`, `zaravo:login:address:${address}`];
  }

  /**
   * Nothing is recorded if one of the three limits refuses. To withdraw the attempt later, the
   * caller must pass its own id and keep it.
   */
  async attempt(phone: string, address: string, id: string = randomUUID()): Promise<Verdict> {
    const { perPhoneAndAddress, perPhone, perAddress, windowMs } = this.limits;
    const wait = await this.redis
      .eval(
        LOGIN_ATTEMPT_SCRIPT,
        3,
        ...this.keys(phone, address),
        this.now(),
        windowMs,
        perPhoneAndAddress,
        perPhone,
        perAddress,
        id,
      )
      .catch((e: unknown) => {
        throw redisFailure(e);
      });
    return verdict(wait);
  }

  /**
   * Failures for this number from other addresses stay counted: with 2 from here and 3 from
   * elsewhere, the number keeps 3.
   */
  async succeeded(phone: string, address: string): Promise<void> {
    await this.redis.eval(LOGIN_SUCCESS_SCRIPT, 3, ...this.keys(phone, address)).catch((e: unknown) => {
      throw redisFailure(e);
    });
  }

  /**
   * An id already trimmed or cleared is simply not found, and nothing changes.
   */
  async withdraw(phone: string, address: string, id: string): Promise<void> {
    const [pair, ofPhone, ofAddress] = this.keys(phone, address);
    await Promise.all([this.redis.zrem(pair, id), this.redis.zrem(ofPhone, id), this.redis.zrem(ofAddress, id)]);
  }
}
