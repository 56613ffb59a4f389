import assert from 'node:assert/strict';
import { it } from 'node:test';

import { LoginThrottle, SlidingWindowLimiter } from './rate_limit';

it('allows max hits per window and key, then says when the oldest one expires', () => {
  let now = 1_000;
  const limiter = new SlidingWindowLimiter(2, 60_000, () => now);
  assert.equal(limiter.hit('a').allowed, true);
  now += 10_000;
  assert.equal(limiter.hit('a').allowed, true);
  assert.deepEqual(limiter.hit('a'), { allowed: false, retryAfterMs: 50_000 });
  assert.equal(limiter.hit('b').allowed, true, 'another key has its own budget');
  now += 50_001; // the first hit has left the window
  assert.equal(limiter.hit('a').allowed, true);
  assert.equal(limiter.hit('a').allowed, false);
});

it('tells a locked sign-in when enough failures have left the window', () => {
  let now = 0;
  const throttle = new LoginThrottle(
    { perPhoneAndAddress: 2, perPhone: 3, perAddress: 10, windowMs: 60_000 },
    () => now,
  );
  throttle.attempt('034', 'a');
  now = 10_000;
  throttle.attempt('034', 'a');
  assert.deepEqual(throttle.attempt('034', 'a'), { allowed: false, retryAfterMs: 50_000 });
  now = 20_000;
  throttle.attempt('034', 'b'); // three for the number: the ceiling
  assert.deepEqual(throttle.attempt('034', 'c'), { allowed: false, retryAfterMs: 40_000 });
  throttle.succeeded('034', 'a');
  assert.equal(throttle.attempt('034', 'c').allowed, true, 'forgiven failures leave the ceiling too');
  now = 80_001; // all but the last two have left the window
  assert.equal(throttle.attempt('034', 'a').allowed, true);
});
