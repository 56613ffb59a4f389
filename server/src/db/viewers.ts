import { prepared, type Database } from './database';

export interface ViewerRow {
  id: string;
  name: string;
  profile_photo_url: string | null;
}

/** Drivers who opened a request's details, for the passenger's "who is looking" line. */
export class ViewerRepository {
  constructor(private readonly db: Database) {}

  /** Idempotent: the first viewing is the one kept. */
  add(rideId: string, driverId: string, now: Date): void {
    prepared(this.db, 'INSERT OR IGNORE INTO ride_viewers (ride_id, driver_id, viewed_at) VALUES (?, ?, ?)').run(
      rideId,
      driverId,
      now.toISOString(),
    );
  }

  /** In the order they first looked. */
  list(rideId: string): ViewerRow[] {
    return prepared<[string], ViewerRow>(
      this.db,
      `SELECT u.id, u.name, u.profile_photo_url FROM ride_viewers rv JOIN users u ON u.id = rv.driver_id
       WHERE rv.ride_id = ? ORDER BY rv.viewed_at, rv.rowid`,
    ).all(rideId);
  }
}
