/*
 * Runs one set of limit rules twice, against the in-memory limiters and against the Redis ones, so
 * both must give the same verdicts and waiting times. Each rule builds its limiter through a
 * factory and passes a local variable as the clock, so windows pass without real waiting. A last
 * case, for Redis alone, checks that two connections share one count.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import Redis from 'ioredis';

import {
  LoginThrottle,
  SlidingWindowLimiter,
  type HitLimiter,
  type LoginLimiter,
  type LoginLimits,
} from './rate_limit';
import { RedisLoginThrottle, RedisSlidingWindowLimiter } from './shared/limits';
import { redisUnavailable, startRedis, type TestRedis } from './testing/redis_server';

interface Kind {
  hits(max: number, windowMs: number, now: () => number): HitLimiter;
  logins(limits: LoginLimits, now: () => number): LoginLimiter;
}

const memory: Kind = {
  hits: (max, windowMs, now) => new SlidingWindowLimiter(max, windowMs, now),
  logins: (limits, now) => new LoginThrottle(limits, now),
};

// The same rules, whether counted in this process or in Redis.
function limitRules(kind: () => Kind): void {
  it('allows max hits per window and key, then says when the oldest one expires', async () => {
    let now = 1_000;
    const limiter = kind().hits(2, 60_000, () => now);
    assert.equal((await limiter.hit('a')).allowed, true);
    now += 10_000;
    assert.equal((await limiter.hit('a')).allowed, true);
    // The oldest hit, at 1_000, leaves at 61_000, and the clock stands at 11_000: 50_000 to wait.
    assert.deepEqual(await limiter.hit('a'), { allowed: false, retryAfterMs: 50_000 });
    assert.equal((await limiter.hit('b')).allowed, true, 'another key has its own budget');
    now += 50_001; // the first hit has left the window
    // Passes only because the refused hit was not recorded: the hit at 11_000 is alone in the
    // window.
    assert.equal((await limiter.hit('a')).allowed, true);
    assert.equal((await limiter.hit('a')).allowed, false);
  });

  it('tells a locked sign-in when enough failures have left the window', async () => {
    let now = 0;
    const throttle = kind().logins({ perPhoneAndAddress: 2, perPhone: 3, perAddress: 10, windowMs: 60_000 }, () => now);
    await throttle.attempt('034', 'a');
    now = 10_000;
    await throttle.attempt('034', 'a');
    assert.deepEqual(await throttle.attempt('034', 'a'), { allowed: false, retryAfterMs: 50_000 });
    now = 20_000;
    // The refused third try left no failure, so the number stood at two before this one.
    await throttle.attempt('034', 'b'); // three for the number: the ceiling
    // The oldest of the three failures, at 0, expires at 60_000, which is 40_000 from now.
    assert.deepEqual(await throttle.attempt('034', 'c'), { allowed: false, retryAfterMs: 40_000 });
    await throttle.succeeded('034', 'a');
    assert.equal((await throttle.attempt('034', 'c')).allowed, true, 'forgiven failures leave the ceiling too');
    now = 80_001; // all but the last two have left the window
    assert.equal((await throttle.attempt('034', 'a')).allowed, true);
  });

  it('limits one address across numbers', async () => {
    const now = 5_000;
    const throttle = kind().logins({ perPhoneAndAddress: 5, perPhone: 5, perAddress: 2, windowMs: 60_000 }, () => now);
    assert.equal((await throttle.attempt('031', 'x')).allowed, true);
    assert.equal((await throttle.attempt('032', 'x')).allowed, true);
    // Both numbers are far below their limit of five, so only the address's two failures can
    // refuse this.
    assert.deepEqual(await throttle.attempt('033', 'x'), { allowed: false, retryAfterMs: 60_000 });
    assert.equal((await throttle.attempt('033', 'y')).allowed, true, 'another address is not locked');
  });
}

describe('in memory', () => limitRules(() => memory));

describe('in Redis', { skip: redisUnavailable() ?? false }, () => {
  let server: TestRedis;
  let client: Redis;
  let redis: Kind;
  before(async () => {
    server = await startRedis();
    client = new Redis(server.url);
    redis = {
      hits: (max, windowMs, now) => new RedisSlidingWindowLimiter(client, 'test', max, windowMs, now),
      logins: (limits, now) => new RedisLoginThrottle(client, limits, now),
    };
  });
  // The client leaves first; with the server gone it would keep trying to reconnect.
  after(async () => {
    await client.quit();
    await server.stop();
  });
  // Called inside each test, after `before` has set `redis`. The rules reuse keys such as 'a', so
  // old counts must go; the flush is not awaited, as one connection runs its commands in the order
  // sent.
  limitRules(() => {
    void client.flushdb();
    return redis;
  });

  it('counts the hits of several instances together', async () => {
    await client.flushdb();
    const other = new Redis(server.url);
    const [a, b] = [client, other].map((c) => new RedisSlidingWindowLimiter(c, 'upload', 3, 60_000));
    // Six hits at once on one key: counted per instance, all six would pass.
    const verdicts = await Promise.all([a, b, a, b, a, b].map((l) => l.hit('10.0.0.1')));
    assert.equal(verdicts.filter((v) => v.allowed).length, 3);
    await other.quit();
  });
});
