import type { Box } from '../geo';
import type { Sql } from './sql';

/** What decides whether a driver may work: an approved account, an approved vehicle, availability. */
export interface DriverStanding {
  isVerified: boolean;
  isAvailable: boolean;
  hasVehicle: boolean;
  vehicleVerified: boolean;
  /**
   * When the driver was last heard from (ISO time), if ever, as this process last read or marked
   * it: presence does not move the account's version, so another process's mark may be missed.
   */
  lastSeenAt: string | null;
  /** Carrying out a ride (accepted or started). */
  onRide: boolean;
}

export interface PresentDriver {
  user_id: string;
  latitude: number;
  longitude: number;
  vehicle_type: string;
}

/** Standings kept in memory at most; beyond, the oldest read goes. */
const STANDINGS_KEPT = 50_000;

/** Drivers' availability and whereabouts. */
export class DriverRepository {
  /**
   * Standings already read, with the version of the account they were read at: everything a
   * standing is made of but the presence moves that version (see the triggers on user_versions),
   * so a standing kept at the version a request's session was just checked at is the store's.
   */
  private readonly standings = new Map<string, { standing: DriverStanding | undefined; version: number }>();

  constructor(private readonly sql: Sql) {}

  /**
   * Undefined when the user has no driver profile. `atVersion`: the account's version as just
   * checked, which lets a standing read at that same version be used again. Never change it.
   */
  async standing(driverId: string, atVersion?: number): Promise<DriverStanding | undefined> {
    const kept = this.standings.get(driverId);
    if (kept && atVersion !== undefined && kept.version === atVersion) return kept.standing;
    const row = await this.sql.getGathered<{
      is_verified: number;
      is_available: number;
      vehicle: number | null;
      last_seen_at: string | null;
      on_ride: number;
      version: number;
    }>(
      `SELECT dp.is_verified, dp.is_available, vh.is_verified AS vehicle, dp.last_seen_at,
         EXISTS (SELECT 1 FROM rides r WHERE r.driver_id = dp.user_id AND r.status IN ('accepted', 'in_progress'))
           AS on_ride,
         COALESCE((SELECT uv.version FROM user_versions uv WHERE uv.user_id = dp.user_id), 0) AS version
       FROM driver_profiles dp LEFT JOIN vehicles vh ON vh.driver_id = dp.user_id WHERE dp.user_id = ?`,
      [driverId],
    );
    this.standings.delete(driverId);
    if (!row) return undefined;
    const standing = Object.freeze({
      isVerified: row.is_verified === 1,
      isAvailable: row.is_available === 1,
      hasVehicle: row.vehicle !== null,
      vehicleVerified: row.vehicle === 1,
      lastSeenAt: row.last_seen_at,
      onRide: row.on_ride === 1,
    });
    if (this.standings.size >= STANDINGS_KEPT) this.standings.delete(this.standings.keys().next().value!);
    this.standings.set(driverId, { standing, version: row.version });
    return standing;
  }

  /** Returns false when the user has no driver profile. */
  async setAvailable(driverId: string, available: boolean, now: Date): Promise<boolean> {
    const changed = await this.sql.run(
      'UPDATE driver_profiles SET is_available = ?, updated_at = ? WHERE user_id = ?',
      [available ? 1 : 0, now.toISOString(), driverId],
    );
    return changed === 1;
  }

  async setLocation(driverId: string, latitude: number, longitude: number, now: Date): Promise<boolean> {
    const at = now.toISOString();
    const changed = await this.sql.run(
      `UPDATE driver_profiles SET latitude = ?, longitude = ?, location_updated_at = ?, last_seen_at = ?
       WHERE user_id = ?`,
      [latitude, longitude, at, at, driverId],
    );
    return changed === 1;
  }

  /** The driver is still there (searching for requests), wherever the last reported position was. */
  async touch(driverId: string, now: Date): Promise<void> {
    const at = now.toISOString();
    await this.sql.run('UPDATE driver_profiles SET last_seen_at = ? WHERE user_id = ?', [at, driverId]);
    // Kept with the mark, or every later poll would find the presence old and mark it again.
    const kept = this.standings.get(driverId);
    if (kept?.standing)
      this.standings.set(driverId, { ...kept, standing: Object.freeze({ ...kept.standing, lastSeenAt: at }) });
  }

  /**
   * Drivers who could take a ride now: approved with an approved vehicle, available, not on a
   * ride, heard from since `since`, with a known position in the box. The exact distance is the
   * caller's to check.
   */
  presentInBox(box: Box, since: Date, excludeId: string): Promise<PresentDriver[]> {
    const longitude = box.minLongitude === undefined ? '' : 'AND dp.longitude BETWEEN @minLongitude AND @maxLongitude';
    return this.sql.all<PresentDriver>(
      `SELECT dp.user_id, dp.latitude, dp.longitude, vh.vehicle_type
       FROM driver_profiles dp
       JOIN users u ON u.id = dp.user_id AND u.is_active = 1
       JOIN vehicles vh ON vh.driver_id = dp.user_id AND vh.is_verified = 1
       WHERE dp.is_available = 1 AND dp.is_verified = 1 AND dp.last_seen_at >= @since
         AND dp.latitude BETWEEN @minLatitude AND @maxLatitude ${longitude}
         AND dp.user_id <> @exclude
         AND NOT EXISTS (SELECT 1 FROM rides r WHERE r.driver_id = dp.user_id AND r.status IN ('accepted', 'in_progress'))`,
      { ...box, since: since.toISOString(), exclude: excludeId },
    );
  }
}
