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

  /** Signing out: the session goes, and the device token it registered with it. */
  async revoke(tokenHash: string): Promise<void> {
    await this.sql.run('DELETE FROM auth_tokens WHERE token_hash = ?', [tokenHash]);
  }

  /**
   * The device this session runs on. A device token belongs to one session at a time: whichever
   * registered it last (a phone that changed hands, or signed in again).
   */
  async setDeviceToken(tokenHash: string, deviceToken: string): Promise<void> {
    await this.sql.transaction(async (tx) => {
      await tx.run('UPDATE auth_tokens SET fcm_token = NULL WHERE fcm_token = ? AND token_hash <> ?', [
        deviceToken,
        tokenHash,
      ]);
      await tx.run('UPDATE auth_tokens SET fcm_token = ? WHERE token_hash = ?', [deviceToken, tokenHash]);
    });
  }

  /** The device tokens of the account's live sessions: every signed-in device gets its pushes. */
  async deviceTokens(userId: string, now = new Date()): Promise<string[]> {
    const rows = await this.sql.all<{ fcm_token: string }>(
      'SELECT fcm_token FROM auth_tokens WHERE user_id = ? AND fcm_token IS NOT NULL AND expires_at > ? ORDER BY created_at',
      [userId, now.toISOString()],
    );
    return rows.map((r) => r.fcm_token);
  }

  /** The device tokens of several accounts' live sessions, by account. */
  async deviceTokensOf(userIds: readonly string[], now = new Date()): Promise<Map<string, string[]>> {
    const byUser = new Map<string, string[]>();
    // In slices, to stay far below any limit on a statement's parameters.
    for (let i = 0; i < userIds.length; i += 500) {
      const slice = userIds.slice(i, i + 500);
      const rows = await this.sql.all<{ user_id: string; fcm_token: string }>(
        `SELECT user_id, fcm_token FROM auth_tokens
         WHERE user_id IN (${slice.map(() => '?').join(', ')}) AND fcm_token IS NOT NULL AND expires_at > ?`,
        [...slice, now.toISOString()],
      );
      for (const r of rows) {
        const list = byUser.get(r.user_id);
        if (list) list.push(r.fcm_token);
        else byUser.set(r.user_id, [r.fcm_token]);
      }
    }
    return byUser;
  }

  /** The live session a device token is registered to, by its hash. */
  async sessionOfDevice(deviceToken: string, now = new Date()): Promise<string | undefined> {
    const row = await this.sql.get<{ token_hash: string }>(
      'SELECT token_hash FROM auth_tokens WHERE fcm_token = ? AND expires_at > ?',
      [deviceToken, now.toISOString()],
    );
    return row?.token_hash;
  }

  /** A device token the push service no longer knows: no session keeps it. */
  async forgetDeviceToken(deviceToken: string): Promise<void> {
    await this.sql.run('UPDATE auth_tokens SET fcm_token = NULL WHERE fcm_token = ?', [deviceToken]);
  }

  purgeExpired(now = new Date()): Promise<number> {
    // The exact complement of the lookup's `>`: a token expiring at this very instant is already
    // dead and goes.
    return this.sql.run('DELETE FROM auth_tokens WHERE expires_at <= ?', [now.toISOString()]);
  }
}
