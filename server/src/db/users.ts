import { randomUUID } from 'node:crypto';

import { isUniqueViolation, type Sql } from './sql';

export const ROLES = ['passenger', 'driver', 'admin', 'superadmin'] as const;
export type Role = (typeof ROLES)[number];

export interface UserRecord {
  id: string;
  name: string;
  phone: string;
  roles: Role[];
  profilePhotoUrl: string | null;
  isActive: boolean;
  createdAt: string;
  averageRating: number;
  totalRatings: number;
}

export interface DriverProfile {
  userId: string;
  licenseNumber: string;
  licensePhotoUrl: string;
  isVerified: boolean;
  isAvailable: boolean;
  latitude: number | null;
  longitude: number | null;
  locationUpdatedAt: string | null;
  /** Why an administrator refused the account, until the driver corrects and asks again. */
  refusalReason: string | null;
}

export interface NewUser {
  name: string;
  phone: string;
  passwordHash: string;
  roles: Role[];
  driver?: { licenseNumber: string; licensePhotoUrl: string; isVerified?: boolean };
}

interface UserRow {
  id: string;
  name: string;
  phone: string;
  profile_photo_url: string | null;
  is_active: number;
  created_at: string;
  roles: string | null;
  average_rating: number;
  total_ratings: number;
}

interface DriverRow {
  user_id: string;
  license_number: string;
  license_photo_url: string;
  is_verified: number;
  is_available: number;
  latitude: number | null;
  longitude: number | null;
  location_updated_at: string | null;
  refusal_reason: string | null;
}

// Ratings are derived from the reviews each time, so they can never drift from them.
const USER_COLUMNS = `
  u.id, u.name, u.phone, u.profile_photo_url, u.is_active, u.created_at,
  (SELECT group_concat(r.role) FROM user_roles r WHERE r.user_id = u.id) AS roles,
  (SELECT COALESCE(AVG(v.rating), 0) FROM reviews v WHERE v.reviewee_id = u.id) AS average_rating,
  (SELECT COUNT(*) FROM reviews v WHERE v.reviewee_id = u.id) AS total_ratings`;

function toRecord(row: UserRow): UserRecord {
  const stored = new Set((row.roles ?? '').split(','));
  return {
    id: row.id,
    name: row.name,
    phone: row.phone,
    roles: ROLES.filter((r) => stored.has(r)),
    profilePhotoUrl: row.profile_photo_url,
    isActive: row.is_active === 1,
    createdAt: row.created_at,
    averageRating: Math.round(row.average_rating * 100) / 100,
    totalRatings: row.total_ratings,
  };
}

/** The user object of the API, with exactly the keys the app reads. */
export function publicUser(user: UserRecord) {
  return {
    id: user.id,
    name: user.name,
    phone: user.phone,
    roles: user.roles,
    profile_photo_url: user.profilePhotoUrl,
    average_rating: user.averageRating,
    total_ratings: user.totalRatings,
    created_at: user.createdAt,
  };
}

export class PhoneTakenError extends Error {
  constructor() {
    super('phone already registered');
  }
}

const BY_ID = `SELECT ${USER_COLUMNS} FROM users u WHERE u.id = ?`;
const BY_PHONE = `SELECT ${USER_COLUMNS} FROM users u WHERE u.phone = ?`;
const BY_SESSION = `SELECT ${USER_COLUMNS}, t.expires_at,
    COALESCE((SELECT uv.version FROM user_versions uv WHERE uv.user_id = u.id), 0) AS version,
    (SELECT ov.version FROM open_requests_version ov WHERE ov.id = 1) AS open_requests_version
  FROM auth_tokens t JOIN users u ON u.id = t.user_id
  WHERE t.token_hash = ? AND t.expires_at > ?`;
// The open requests' version rides along: a driver's poll needs it next, and on PostgreSQL each
// statement is a round trip.
const VERSIONS = `SELECT COALESCE((SELECT uv.version FROM user_versions uv WHERE uv.user_id = ?), 0) AS version,
    (SELECT ov.version FROM open_requests_version ov WHERE ov.id = 1) AS open_requests_version`;

/** Sessions kept in memory at most; beyond, the oldest checked goes. */
const SESSIONS_KEPT = 50_000;

/** The account version each kept record was read at: what another kept read of that account is valid for. */
const versions = new WeakMap<UserRecord, number>();

/** The version of its account a record from `findSession` was checked at, when it is known. */
export const checkedVersion = (user: UserRecord): number | undefined => versions.get(user);

interface Session {
  user: UserRecord;
  /** Milliseconds since the epoch: compared on every poll, so not formatted each time. */
  expiresAt: number;
}
const INSERT_ROLE = 'INSERT OR IGNORE INTO user_roles (user_id, role) VALUES (?, ?)';

export class UserRepository {
  /**
   * Sessions already read, by token hash. Each poll of a signed-in user needs its session, and
   * reading the account's version is much cheaper than the session with its roles and rating:
   * an entry is used only while that version has not moved (see the triggers on user_versions),
   * which holds across every process sharing the store.
   */
  private readonly sessions = new Map<string, Session>();

  constructor(private readonly sql: Sql) {}

  /** Creates the account, its roles and (for a driver) its driver profile, all or nothing. */
  async create(user: NewUser): Promise<UserRecord> {
    const id = randomUUID();
    const now = new Date().toISOString();
    try {
      await this.sql.transaction(async (tx) => {
        if (await tx.get(BY_PHONE, [user.phone])) throw new PhoneTakenError();
        await tx.run(
          `INSERT INTO users (id, name, phone, password_hash, created_at, updated_at)
           VALUES (@id, @name, @phone, @passwordHash, @now, @now)`,
          { id, name: user.name, phone: user.phone, passwordHash: user.passwordHash, now },
        );
        for (const role of user.roles) await tx.run(INSERT_ROLE, [id, role]);
        if (user.driver) {
          await tx.run(
            `INSERT INTO driver_profiles (user_id, license_number, license_photo_url, is_verified, created_at, updated_at)
             VALUES (@userId, @licenseNumber, @licensePhotoUrl, @isVerified, @now, @now)`,
            {
              userId: id,
              licenseNumber: user.driver.licenseNumber,
              licensePhotoUrl: user.driver.licensePhotoUrl,
              isVerified: user.driver.isVerified ? 1 : 0,
              now,
            },
          );
        }
      });
    } catch (e) {
      if (isUniqueViolation(e)) throw new PhoneTakenError();
      throw e;
    }
    return (await this.findById(id))!;
  }

  async findById(id: string): Promise<UserRecord | undefined> {
    const row = await this.sql.get<UserRow>(BY_ID, [id]);
    return row && toRecord(row);
  }

  /**
   * The session kept for this token, unchecked, with the account version it was read at: for a
   * caller that reads that version itself, in a statement it makes anyway. Undefined when none is
   * kept or it has run out.
   */
  keptSession(tokenHash: string, now = new Date()): { user: UserRecord; version: number } | undefined {
    const kept = this.sessions.get(tokenHash);
    return kept && kept.expiresAt > now.getTime() ? { user: kept.user, version: versions.get(kept.user)! } : undefined;
  }

  /**
   * The user a live token belongs to, and the open requests' version as read with it. The record
   * is shared between requests: never change it.
   */
  async findSession(
    tokenHash: string,
    now = new Date(),
  ): Promise<{ user: UserRecord; openRequestsVersion: number } | undefined> {
    const kept = this.keptSession(tokenHash, now);
    if (kept) {
      const row = (await this.sql.getGathered<{ version: number; open_requests_version: number }>(VERSIONS, [
        kept.user.id,
      ]))!;
      if (row.version === kept.version) return { user: kept.user, openRequestsVersion: row.open_requests_version };
    }
    this.sessions.delete(tokenHash);
    const row = await this.sql.getGathered<
      UserRow & { expires_at: string; version: number; open_requests_version: number }
    >(BY_SESSION, [tokenHash, now.toISOString()]);
    if (!row) return undefined;
    const user = toRecord(row);
    Object.freeze(user.roles);
    Object.freeze(user);
    versions.set(user, row.version);
    if (this.sessions.size >= SESSIONS_KEPT) this.sessions.delete(this.sessions.keys().next().value!);
    this.sessions.set(tokenHash, { user, expiresAt: new Date(row.expires_at).getTime() });
    return { user, openRequestsVersion: row.open_requests_version };
  }

  /** The account's version: it moves with every change of the account or of its sessions. */
  async accountVersion(id: string): Promise<number> {
    const row = await this.sql.getGathered<{ version: number }>(VERSIONS, [id]);
    return row?.version ?? 0;
  }

  async findByPhone(phone: string): Promise<UserRecord | undefined> {
    const row = await this.sql.get<UserRow>(BY_PHONE, [phone]);
    return row && toRecord(row);
  }

  /** What sign-in needs, and nothing else leaves this module with the hash. */
  async findCredentials(phone: string): Promise<{ id: string; passwordHash: string; isActive: boolean } | undefined> {
    const row = await this.sql.get<{ id: string; password_hash: string; is_active: number }>(
      'SELECT id, password_hash, is_active FROM users WHERE phone = ?',
      [phone],
    );
    return row && { id: row.id, passwordHash: row.password_hash, isActive: row.is_active === 1 };
  }

  async passwordHash(id: string): Promise<string | undefined> {
    const row = await this.sql.get<{ password_hash: string }>('SELECT password_hash FROM users WHERE id = ?', [id]);
    return row?.password_hash;
  }

  async updateProfile(id: string, changes: { name?: string; profilePhotoUrl?: string | null }): Promise<void> {
    const now = new Date().toISOString();
    await this.sql.transaction(async (tx) => {
      if (changes.name !== undefined) {
        await tx.run('UPDATE users SET name = ?, updated_at = ? WHERE id = ?', [changes.name, now, id]);
      }
      if (changes.profilePhotoUrl !== undefined) {
        await tx.run('UPDATE users SET profile_photo_url = ?, updated_at = ? WHERE id = ?', [
          changes.profilePhotoUrl,
          now,
          id,
        ]);
      }
    });
  }

  /** Replaces the password and, in the same transaction, ends every session but `keepSession`. */
  async setPassword(id: string, passwordHash: string, options: { keepSession?: string } = {}): Promise<void> {
    await this.sql.transaction(async (tx) => {
      await tx.run('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?', [
        passwordHash,
        new Date().toISOString(),
        id,
      ]);
      await tx.run('DELETE FROM auth_tokens WHERE user_id = ? AND token_hash <> ?', [id, options.keepSession ?? '']);
    });
  }

  /** Disabling also ends every session of the account. Returns false when there is no such user. */
  setActive(id: string, active: boolean): Promise<boolean> {
    return this.sql.transaction(async (tx) => {
      const changed = await tx.run('UPDATE users SET is_active = ?, updated_at = ? WHERE id = ?', [
        active ? 1 : 0,
        new Date().toISOString(),
        id,
      ]);
      if (!active) await tx.run('DELETE FROM auth_tokens WHERE user_id = ?', [id]);
      return changed > 0;
    });
  }

  async addRole(id: string, role: Role): Promise<void> {
    await this.sql.run(INSERT_ROLE, [id, role]);
  }

  async driverProfile(id: string): Promise<DriverProfile | undefined> {
    const row = await this.sql.get<DriverRow>('SELECT * FROM driver_profiles WHERE user_id = ?', [id]);
    if (!row) return undefined;
    return {
      userId: row.user_id,
      licenseNumber: row.license_number,
      licensePhotoUrl: row.license_photo_url,
      isVerified: row.is_verified === 1,
      isAvailable: row.is_available === 1,
      latitude: row.latitude,
      longitude: row.longitude,
      locationUpdatedAt: row.location_updated_at,
      refusalReason: row.refusal_reason ?? null,
    };
  }

  async setLicensePhoto(id: string, url: string): Promise<void> {
    await this.sql.run('UPDATE driver_profiles SET license_photo_url = ?, updated_at = ? WHERE user_id = ?', [
      url,
      new Date().toISOString(),
      id,
    ]);
  }

  /** Returns false when the user has no driver profile. An approval ends any earlier refusal. */
  async setDriverVerified(id: string, verified: boolean): Promise<boolean> {
    const changed = await this.sql.run(
      `UPDATE driver_profiles SET is_verified = ?, updated_at = ?${verified ? ', refusal_reason = NULL' : ''}
       WHERE user_id = ?`,
      [verified ? 1 : 0, new Date().toISOString(), id],
    );
    return changed > 0;
  }

  /**
   * The driver's corrected licence (or the same one again), sent back for approval: the refusal
   * ends. Only while the account is not approved; false otherwise or without a driver profile.
   */
  async resubmitLicence(id: string, changes: { licenseNumber?: string; licensePhotoUrl?: string }, now: Date) {
    const at = now.toISOString();
    const changed = await this.sql.run(
      `UPDATE driver_profiles SET license_number = COALESCE(@licenseNumber, license_number),
         license_photo_url = COALESCE(@licensePhotoUrl, license_photo_url),
         refusal_reason = NULL, submitted_at = @at, updated_at = @at
       WHERE user_id = @id AND is_verified = 0`,
      { id, at, licenseNumber: changes.licenseNumber ?? null, licensePhotoUrl: changes.licensePhotoUrl ?? null },
    );
    return changed > 0;
  }
}
