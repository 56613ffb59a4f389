import type { Database } from './database';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Bearer tokens, known only by their hash. */
export class TokenRepository {
  private readonly insert;
  private readonly lookup;
  private readonly remove;

  constructor(private readonly db: Database) {
    this.insert = db.prepare(
      'INSERT INTO auth_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.lookup = db.prepare<[string, string], { user_id: string }>(
      'SELECT user_id FROM auth_tokens WHERE token_hash = ? AND expires_at > ?',
    );
    this.remove = db.prepare('DELETE FROM auth_tokens WHERE token_hash = ?');
  }

  issue(userId: string, tokenHash: string, ttlDays: number, now = new Date()): void {
    this.insert.run(tokenHash, userId, now.toISOString(), new Date(now.getTime() + ttlDays * DAY_MS).toISOString());
  }

  /** The user a live token belongs to. */
  userIdFor(tokenHash: string, now = new Date()): string | undefined {
    return this.lookup.get(tokenHash, now.toISOString())?.user_id;
  }

  revoke(tokenHash: string): void {
    this.remove.run(tokenHash);
  }

  purgeExpired(now = new Date()): number {
    return this.db.prepare('DELETE FROM auth_tokens WHERE expires_at <= ?').run(now.toISOString()).changes;
  }
}
