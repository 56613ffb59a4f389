import { randomUUID } from 'node:crypto';

import type { Database } from './database';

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

export class UserRepository {
  private readonly byId;
  private readonly byPhone;
  private readonly credentials;
  private readonly insertUser;
  private readonly insertRole;
  private readonly insertDriver;
  private readonly driverById;

  constructor(private readonly db: Database) {
    this.byId = db.prepare<[string], UserRow>(`SELECT ${USER_COLUMNS} FROM users u WHERE u.id = ?`);
    this.byPhone = db.prepare<[string], UserRow>(`SELECT ${USER_COLUMNS} FROM users u WHERE u.phone = ?`);
    this.credentials = db.prepare<[string], { id: string; password_hash: string; is_active: number }>(
      'SELECT id, password_hash, is_active FROM users WHERE phone = ?',
    );
    this.insertUser = db.prepare(
      `INSERT INTO users (id, name, phone, password_hash, created_at, updated_at)
       VALUES (@id, @name, @phone, @passwordHash, @now, @now)`,
    );
    this.insertRole = db.prepare('INSERT OR IGNORE INTO user_roles (user_id, role) VALUES (?, ?)');
    this.insertDriver = db.prepare(
      `INSERT INTO driver_profiles (user_id, license_number, license_photo_url, is_verified, created_at, updated_at)
       VALUES (@userId, @licenseNumber, @licensePhotoUrl, @isVerified, @now, @now)`,
    );
    this.driverById = db.prepare<[string], DriverRow>('SELECT * FROM driver_profiles WHERE user_id = ?');
  }

  /** Creates the account, its roles and (for a driver) its driver profile, all or nothing. */
  create(user: NewUser): UserRecord {
    const id = randomUUID();
    const now = new Date().toISOString();
    const run = this.db.transaction(() => {
      if (this.byPhone.get(user.phone)) throw new PhoneTakenError();
      this.insertUser.run({ id, name: user.name, phone: user.phone, passwordHash: user.passwordHash, now });
      for (const role of user.roles) this.insertRole.run(id, role);
      if (user.driver) {
        this.insertDriver.run({
          userId: id,
          licenseNumber: user.driver.licenseNumber,
          licensePhotoUrl: user.driver.licensePhotoUrl,
          isVerified: user.driver.isVerified ? 1 : 0,
          now,
        });
      }
    });
    try {
      run.immediate();
    } catch (e) {
      if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new PhoneTakenError();
      throw e;
    }
    return this.findById(id)!;
  }

  findById(id: string): UserRecord | undefined {
    const row = this.byId.get(id);
    return row && toRecord(row);
  }

  findByPhone(phone: string): UserRecord | undefined {
    const row = this.byPhone.get(phone);
    return row && toRecord(row);
  }

  /** What sign-in needs, and nothing else leaves this module with the hash. */
  findCredentials(phone: string): { id: string; passwordHash: string; isActive: boolean } | undefined {
    const row = this.credentials.get(phone);
    return row && { id: row.id, passwordHash: row.password_hash, isActive: row.is_active === 1 };
  }

  passwordHash(id: string): string | undefined {
    const row = this.db
      .prepare<[string], { password_hash: string }>('SELECT password_hash FROM users WHERE id = ?')
      .get(id);
    return row?.password_hash;
  }

  updateProfile(id: string, changes: { name?: string; profilePhotoUrl?: string | null }): void {
    const now = new Date().toISOString();
    this.db.transaction(() => {
      if (changes.name !== undefined) {
        this.db.prepare('UPDATE users SET name = ?, updated_at = ? WHERE id = ?').run(changes.name, now, id);
      }
      if (changes.profilePhotoUrl !== undefined) {
        this.db
          .prepare('UPDATE users SET profile_photo_url = ?, updated_at = ? WHERE id = ?')
          .run(changes.profilePhotoUrl, now, id);
      }
    })();
  }

  /** Replaces the password and, in the same transaction, ends every session but `keepSession`. */
  setPassword(id: string, passwordHash: string, options: { keepSession?: string } = {}): void {
    this.db.transaction(() => {
      this.db
        .prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?')
        .run(passwordHash, new Date().toISOString(), id);
      this.db
        .prepare('DELETE FROM auth_tokens WHERE user_id = ? AND token_hash <> ?')
        .run(id, options.keepSession ?? '');
    })();
  }

  /** Disabling also ends every session of the account. Returns false when there is no such user. */
  setActive(id: string, active: boolean): boolean {
    return this.db.transaction(() => {
      const result = this.db
        .prepare('UPDATE users SET is_active = ?, updated_at = ? WHERE id = ?')
        .run(active ? 1 : 0, new Date().toISOString(), id);
      if (!active) this.db.prepare('DELETE FROM auth_tokens WHERE user_id = ?').run(id);
      return result.changes > 0;
    })();
  }

  addRole(id: string, role: Role): void {
    this.insertRole.run(id, role);
  }

  /** A device token belongs to one account at a time: whoever registered it last. */
  setFcmToken(id: string, token: string | null): void {
    const now = new Date().toISOString();
    this.db.transaction(() => {
      if (token !== null) {
        this.db
          .prepare('UPDATE users SET fcm_token = NULL, updated_at = ? WHERE fcm_token = ? AND id <> ?')
          .run(now, token, id);
      }
      this.db.prepare('UPDATE users SET fcm_token = ?, updated_at = ? WHERE id = ?').run(token, now, id);
    })();
  }

  /** The account a device token is registered to, if any. */
  ownerOfFcmToken(token: string): string | null {
    const row = this.db.prepare<[string], { id: string }>('SELECT id FROM users WHERE fcm_token = ?').get(token);
    return row?.id ?? null;
  }

  fcmToken(id: string): string | null {
    const row = this.db
      .prepare<[string], { fcm_token: string | null }>('SELECT fcm_token FROM users WHERE id = ?')
      .get(id);
    return row?.fcm_token ?? null;
  }

  driverProfile(id: string): DriverProfile | undefined {
    const row = this.driverById.get(id);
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
    };
  }

  setLicensePhoto(id: string, url: string): void {
    this.db
      .prepare('UPDATE driver_profiles SET license_photo_url = ?, updated_at = ? WHERE user_id = ?')
      .run(url, new Date().toISOString(), id);
  }

  /** Returns false when the user has no driver profile. */
  setDriverVerified(id: string, verified: boolean): boolean {
    const result = this.db
      .prepare('UPDATE driver_profiles SET is_verified = ?, updated_at = ? WHERE user_id = ?')
      .run(verified ? 1 : 0, new Date().toISOString(), id);
    return result.changes > 0;
  }
}
