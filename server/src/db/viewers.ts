import type { Sql } from './sql';

export interface ViewerRow {
  id: string;
  name: string;
  profile_photo_url: string | null;
}

/** Drivers who opened a request's details, for the passenger's "who is looking" line. */
export class ViewerRepository {
  constructor(private readonly sql: Sql) {}

  /** Idempotent: the first viewing is the one kept. */
  async add(rideId: string, driverId: string, now: Date): Promise<void> {
    await this.sql.run('INSERT OR IGNORE INTO ride_viewers (ride_id, driver_id, viewed_at) VALUES (?, ?, ?)', [
      rideId,
      driverId,
      now.toISOString(),
    ]);
  }

  /** In the order they first looked. */
  list(rideId: string): Promise<ViewerRow[]> {
    return this.sql.all<ViewerRow>(
      `SELECT u.id, u.name, u.profile_photo_url FROM ride_viewers rv JOIN users u ON u.id = rv.driver_id
       WHERE rv.ride_id = ? ORDER BY rv.viewed_at, rv.rowid`,
      [rideId],
    );
  }
}
