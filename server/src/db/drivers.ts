import type { Box } from '../geo';
import { prepared, type Database } from './database';

/** What decides whether a driver may work: an approved account, an approved vehicle, availability. */
export interface DriverStanding {
  isVerified: boolean;
  isAvailable: boolean;
  hasVehicle: boolean;
  vehicleVerified: boolean;
  /** When the driver was last heard from (ISO time), if ever. */
  lastSeenAt: string | null;
}

export interface PresentDriver {
  user_id: string;
  latitude: number;
  longitude: number;
  vehicle_type: string;
  fcm_token: string | null;
}

/** Drivers' availability and whereabouts. */
export class DriverRepository {
  constructor(private readonly db: Database) {}

  /** Undefined when the user has no driver profile. */
  standing(driverId: string): DriverStanding | undefined {
    const row = prepared<
      [string],
      { is_verified: number; is_available: number; vehicle: number | null; last_seen_at: string | null }
    >(
      this.db,
      `SELECT dp.is_verified, dp.is_available, vh.is_verified AS vehicle, dp.last_seen_at
       FROM driver_profiles dp LEFT JOIN vehicles vh ON vh.driver_id = dp.user_id WHERE dp.user_id = ?`,
    ).get(driverId);
    if (!row) return undefined;
    return {
      isVerified: row.is_verified === 1,
      isAvailable: row.is_available === 1,
      hasVehicle: row.vehicle !== null,
      vehicleVerified: row.vehicle === 1,
      lastSeenAt: row.last_seen_at,
    };
  }

  /** Returns false when the user has no driver profile. */
  setAvailable(driverId: string, available: boolean, now: Date): boolean {
    return (
      prepared(this.db, 'UPDATE driver_profiles SET is_available = ?, updated_at = ? WHERE user_id = ?').run(
        available ? 1 : 0,
        now.toISOString(),
        driverId,
      ).changes === 1
    );
  }

  setLocation(driverId: string, latitude: number, longitude: number, now: Date): boolean {
    const at = now.toISOString();
    return (
      prepared(
        this.db,
        `UPDATE driver_profiles SET latitude = ?, longitude = ?, location_updated_at = ?, last_seen_at = ?
         WHERE user_id = ?`,
      ).run(latitude, longitude, at, at, driverId).changes === 1
    );
  }

  /** The driver is still there (searching for requests), wherever the last reported position was. */
  touch(driverId: string, now: Date): void {
    prepared(this.db, 'UPDATE driver_profiles SET last_seen_at = ? WHERE user_id = ?').run(now.toISOString(), driverId);
  }

  /**
   * Drivers who could take a ride now: approved with an approved vehicle, available, not on a
   * ride, heard from since `since`, with a known position in the box. The exact distance is the
   * caller's to check.
   */
  presentInBox(box: Box, since: Date, excludeId: string): PresentDriver[] {
    const longitude = box.minLongitude === undefined ? '' : 'AND dp.longitude BETWEEN @minLongitude AND @maxLongitude';
    return prepared<Record<string, unknown>, PresentDriver>(
      this.db,
      `SELECT dp.user_id, dp.latitude, dp.longitude, vh.vehicle_type, u.fcm_token
       FROM driver_profiles dp
       JOIN users u ON u.id = dp.user_id AND u.is_active = 1
       JOIN vehicles vh ON vh.driver_id = dp.user_id AND vh.is_verified = 1
       WHERE dp.is_available = 1 AND dp.is_verified = 1 AND dp.last_seen_at >= @since
         AND dp.latitude BETWEEN @minLatitude AND @maxLatitude ${longitude}
         AND dp.user_id <> @exclude
         AND NOT EXISTS (SELECT 1 FROM rides r WHERE r.driver_id = dp.user_id AND r.status IN ('accepted', 'in_progress'))`,
    ).all({ ...box, since: since.toISOString(), exclude: excludeId });
  }
}
