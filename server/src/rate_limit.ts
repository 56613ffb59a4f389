import { randomUUID } from 'node:crypto';

export type Verdict = { allowed: true } | { allowed: false; retryAfterMs: number };

/** At most so many hits per key within a window (kept here, or in Redis for several instances). */
export interface HitLimiter {
  hit(key: string): Verdict | Promise<Verdict>;
}

/** Failed sign-ins per number and address (kept here, or in Redis for several instances). */
export interface LoginLimiter {
  /** Counts attempt `id` as a failure unless a limit is reached. */
  attempt(phone: string, address: string, id?: string): Verdict | Promise<Verdict>;
  succeeded(phone: string, address: string): void | Promise<void>;
  /** Attempt `id` ended in a failure of the server, not of the caller: it counts as nothing. */
  withdraw(phone: string, address: string, id: string): void | Promise<void>;
}

/**
 * A sliding-window counter kept in memory: at most `max` hits per key within `windowMs`.
 * Enough for one process; the keys are phone numbers and client addresses.
 */
export class SlidingWindowLimiter implements HitLimiter {
  private readonly hits = new Map<string, number[]>();
  private sinceSweep = 0;

  constructor(
    readonly max: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Records a hit unless the key is over its limit; then says how long to wait. */
  hit(key: string): Verdict {
    const now = this.now();
    this.maybeSweep(now);
    const recent = (this.hits.get(key) ?? []).filter((t) => t > now - this.windowMs);
    if (recent.length >= this.max) {
      this.hits.set(key, recent);
      return { allowed: false, retryAfterMs: recent[0] + this.windowMs - now };
    }
    recent.push(now);
    this.hits.set(key, recent);
    return { allowed: true };
  }

  reset(key?: string): void {
    if (key === undefined) this.hits.clear();
    else this.hits.delete(key);
  }

  // Forget idle keys now and then so the map cannot grow without bound.
  private maybeSweep(now: number): void {
    if (++this.sinceSweep < 1000) return;
    this.sinceSweep = 0;
    for (const [key, times] of this.hits) {
      if (times[times.length - 1] <= now - this.windowMs) this.hits.delete(key);
    }
  }
}

export interface LoginLimits {
  /** Failures allowed for one phone number from one address. */
  perPhoneAndAddress: number;
  /** Failures allowed for one phone number from all addresses together (the higher ceiling). */
  perPhone: number;
  /** Failures allowed from one address, all numbers together. */
  perAddress: number;
  windowMs: number;
}

/**
 * Failed sign-ins, counted per phone number and address together, with a ceiling per number and
 * one per address. Only failures count, so a shared account is never locked by its good sign-ins,
 * and a stranger's wrong guesses lock out only the stranger's address until the number's ceiling.
 * An attempt counts as failed until it succeeds, so attempts in flight count too.
 */
export class LoginThrottle implements LoginLimiter {
  /** Failures by "phone address" pair; the indexes list the pairs of a number and of an address. */
  private readonly failures = new Map<string, { at: number; id: string }[]>();
  private readonly pairsOfPhone = new Map<string, Set<string>>();
  private readonly pairsOfAddress = new Map<string, Set<string>>();
  private sinceSweep = 0;

  constructor(
    readonly limits: LoginLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Refuses when one of the limits is reached; otherwise records the attempt as a failure, to
   * be cleared by `succeeded`.
   */
  attempt(phone: string, address: string, id: string = randomUUID()): Verdict {
    const now = this.now();
    this.maybeSweep(now);
    const pair = `${phone} ${address}`;
    const checks: [string[], number][] = [
      [[pair], this.limits.perPhoneAndAddress],
      [[...(this.pairsOfPhone.get(phone) ?? [])], this.limits.perPhone],
      [[...(this.pairsOfAddress.get(address) ?? [])], this.limits.perAddress],
    ];
    for (const [pairs, max] of checks) {
      const times = pairs
        .flatMap((p) => this.recent(p, now))
        .map((f) => f.at)
        .sort((a, b) => a - b);
      // Allowed again once enough of the failures have left the window.
      if (times.length >= max) {
        return { allowed: false, retryAfterMs: times[times.length - max] + this.limits.windowMs - now };
      }
    }
    this.failures.set(pair, [...this.recent(pair, now), { at: now, id }]);
    index(this.pairsOfPhone, phone, pair);
    index(this.pairsOfAddress, address, pair);
    return { allowed: true };
  }

  /** The right password: this number's failures from this address are forgiven. */
  succeeded(phone: string, address: string): void {
    this.forget(`${phone} ${address}`, phone, address);
  }

  withdraw(phone: string, address: string, id: string): void {
    const pair = `${phone} ${address}`;
    const kept = (this.failures.get(pair) ?? []).filter((f) => f.id !== id);
    if (kept.length) this.failures.set(pair, kept);
    else this.forget(pair, phone, address);
  }

  /** The failures of a pair still within the window; forgets the pair once none is. */
  private recent(pair: string, now: number): { at: number; id: string }[] {
    const times = this.failures.get(pair);
    if (!times) return [];
    const kept = times.filter((f) => f.at > now - this.limits.windowMs);
    if (kept.length) {
      this.failures.set(pair, kept);
      return kept;
    }
    const cut = pair.indexOf(' ');
    this.forget(pair, pair.slice(0, cut), pair.slice(cut + 1));
    return [];
  }

  // Pairs of numbers and addresses never tried again are forgotten now and then.
  private maybeSweep(now: number): void {
    if (++this.sinceSweep < 1000) return;
    this.sinceSweep = 0;
    for (const pair of [...this.failures.keys()]) this.recent(pair, now);
  }

  private forget(pair: string, phone: string, address: string): void {
    this.failures.delete(pair);
    unindex(this.pairsOfPhone, phone, pair);
    unindex(this.pairsOfAddress, address, pair);
  }
}

function index(map: Map<string, Set<string>>, key: string, pair: string): void {
  let set = map.get(key);
  if (!set) map.set(key, (set = new Set()));
  set.add(pair);
}

function unindex(map: Map<string, Set<string>>, key: string, pair: string): void {
  const set = map.get(key);
  if (!set) return;
  set.delete(pair);
  if (!set.size) map.delete(key);
}
