/*
 * Stores, looks up and deletes sign-in tokens in `auth_tokens`. The expiry is fixed when a token
 * is issued, and lookups and the purge compare it with the current time as ISO text, which sorts
 * in time order.
 */
import type { Sql } from './sql';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Bearer tokens, known only by their hash. */
export class TokenRepository {
  constructor(private readonly sql: Sql) {}

  async issue(userId: string, tokenHash: string, ttlDays: number, now = new Date()): Promise<void> {
    // With `ttlDays` 30, the expiry is exactly 30 × 86,400,000 ms after `now`.
    await this.sql.run('INSERT INTO auth_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [
      tokenHash,
      userId,
      now.toISOString(),
      new Date(now.getTime() + ttlDays * DAY_MS).toISOString(),
    ]);
  }

  /** The user a live token belongs to. */
  async userIdFor(tokenHash: string, now = new Date()): Promise<string | undefined> {
    const row = await this.sql.get<{ user_id: string }>(
      'SELECT user_id FROM auth_tokens WHERE token_hash = ? AND expires_at > ?',
      [tokenHash, now.toISOString()],
    );
    return row?.user_id;
  }

  async revoke(tokenHash: string): Promise<void> {
    await this.sql.run('DELETE FROM auth_tokens WHERE token_hash = ?', [tokenHash]);
  }

  purgeExpired(now = new Date()): Promise<number> {
    // The exact complement of the lookup's `>`: a token expiring at this very instant is already
    // dead and goes.
    return this.sql.run('DELETE FROM auth_tokens WHERE expires_at <= ?', [now.toISOString()]);
  }
}
