import assert from 'node:assert/strict';
import { it } from 'node:test';

import { SlidingWindowLimiter } from './rate_limit';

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
