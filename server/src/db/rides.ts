import { randomUUID } from 'node:crypto';

import type { PaymentMethod, RideStatus } from '../rides/status';
import { type Sql } from './sql';

/** A ride with the people and the vehicle its answers show, as one row. */
export interface RideRow {
  id: string;
  passenger_id: string;
  driver_id: string | null;
  pickup_latitude: number;
  pickup_longitude: number;
  pickup_address: string | null;
  dropoff_latitude: number;
  dropoff_longitude: number;
  dropoff_address: string | null;
  passenger_proposed_price: number;
  final_price: number | null;
  status: RideStatus;
  payment_method: PaymentMethod | null;
  delay_minutes: number;
  expiration_time: string;
  driver_eta_minutes: number | null;
  accepted_at: string | null;
  driver_arrived_at: string | null;
  passenger_on_way_at: string | null;
  started_at: string | null;
  completed_at: string | null;
  cancelled_at: string | null;
  cancelled_by: 'passenger' | 'driver' | null;
  created_at: string;
  updated_at: string;
  passenger_name: string;
  passenger_phone: string;
  passenger_photo_url: string | null;
  passenger_rating: number;
  driver_name: string | null;
  driver_phone: string | null;
  driver_photo_url: string | null;
  driver_rating: number | null;
  vehicle_type: string | null;
  vehicle_brand: string | null;
  vehicle_model: string | null;
  vehicle_color: string | null;
  vehicle_license_plate: string | null;
  vehicle_photo_url: string | null;
  /** Whether the user the row was read for has made an offer on it (0/1). */
  already_offered: number;
  /** Moves on with every change of the row and every offer on the ride (kept by triggers). */
  version: number;
}

/** What a ride's answer to one of its parties stands on: the ride's version and its parties' account versions. */
export interface RideVersions {
  passenger_id: string;
  driver_id: string | null;
  version: number;
  passenger_version: number;
  driver_version: number;
}

/** What of an open request may change while it stays open; the rest is fixed at its creation. */
export type OpenRequestState = Pick<
  RideRow,
  | 'id'
  | 'status'
  | 'passenger_proposed_price'
  | 'passenger_name'
  | 'passenger_photo_url'
  | 'passenger_rating'
  | 'already_offered'
>;

/** What of an open request the drivers see that stays as it is while it is open. */
export type OpenRequestFixed = Pick<
  RideRow,
  | 'id'
  | 'passenger_id'
  | 'pickup_latitude'
  | 'pickup_longitude'
  | 'pickup_address'
  | 'dropoff_latitude'
  | 'dropoff_longitude'
  | 'dropoff_address'
  | 'delay_minutes'
  | 'created_at'
  | 'expiration_time'
  | 'cancelled_at'
  | 'cancelled_by'
>;

/** An open request as the drivers' list keeps it, with its place in the list (newest first). */
export type OpenRequest = OpenRequestState & OpenRequestFixed & { rowid: number };

/**
 * The open requests as the drivers' list reads them: all of them (`moved` null), or those of the
 * requests moved since the version asked about that are still open.
 */
export interface OpenRequestChanges {
  version: number;
  /**
   * The ids of the requests moved (the open ones of a passenger whose name, photo or rating moved
   * are among `requests`); null: `requests` is the whole list.
   */
  moved: string[] | null;
  requests: OpenRequest[];
  /** [driver id, ride id] of every offer on the requests read. */
  bids: [string, string][];
}

export interface NewRide {
  passengerId: string;
  pickupLatitude: number;
  pickupLongitude: number;
  pickupAddress: string | null;
  dropoffLatitude: number;
  dropoffLongitude: number;
  dropoffAddress: string | null;
  passengerProposedPrice: number;
  delayMinutes: number;
}

export interface DriverStats {
  total_earnings: number;
  today_earnings: number;
  week_earnings: number;
  total_rides: number;
  completed_rides: number;
  cancelled_rides: number;
}

const RIDE_COLUMNS = `
    r.*,
    p.name AS passenger_name, p.phone AS passenger_phone, p.profile_photo_url AS passenger_photo_url,
    (SELECT COALESCE(AVG(v.rating), 0) FROM reviews v WHERE v.reviewee_id = r.passenger_id) AS passenger_rating,
    d.name AS driver_name, d.phone AS driver_phone, d.profile_photo_url AS driver_photo_url,
    CASE WHEN r.driver_id IS NULL THEN NULL
      ELSE (SELECT COALESCE(AVG(v.rating), 0) FROM reviews v WHERE v.reviewee_id = r.driver_id) END AS driver_rating,
    vh.vehicle_type, vh.brand AS vehicle_brand, vh.model AS vehicle_model, vh.color AS vehicle_color,
    vh.plate_number AS vehicle_license_plate, vh.photo_url AS vehicle_photo_url,
    EXISTS (SELECT 1 FROM offers o WHERE o.ride_id = r.id AND o.driver_id = @viewer) AS already_offered`;

const RIDE_JOINS = `
  JOIN users p ON p.id = r.passenger_id
  LEFT JOIN users d ON d.id = r.driver_id
  LEFT JOIN vehicles vh ON vh.driver_id = r.driver_id`;

const RIDE_SELECT = `SELECT ${RIDE_COLUMNS} FROM rides r ${RIDE_JOINS}`;

const OPEN = "('pending', 'negotiating')";
const ACTIVE = "('accepted', 'in_progress')";

const MINUTE_MS = 60_000;

/**
 * How long after finding no request due the reads may skip the check: requests live at least a
 * minute, less a margin for the clocks of machines sharing the store.
 */
const QUIET_HORIZON_MS = MINUTE_MS - 5_000;

export class RideChangedError extends Error {
  constructor() {
    super('the ride changed meanwhile');
  }
}

/** The passenger already has a request that is still open. */
export class OpenRequestExistsError extends Error {
  constructor() {
    super('the passenger already has an open request');
  }
}

export class DriverBusyError extends Error {
  constructor() {
    super('the driver is already carrying out a ride');
  }
}

const INSERT = `INSERT INTO rides (id, passenger_id, pickup_latitude, pickup_longitude, pickup_address, dropoff_latitude,
    dropoff_longitude, dropoff_address, passenger_proposed_price, status, delay_minutes, expiration_time,
    created_at, updated_at)
  VALUES (@id, @passengerId, @pickupLatitude, @pickupLongitude, @pickupAddress, @dropoffLatitude,
    @dropoffLongitude, @dropoffAddress, @passengerProposedPrice, 'pending', @delayMinutes, @expirationTime,
    @now, @now)`;

const OPEN_REQUEST_COLUMNS = `SELECT r.id, r.status, r.passenger_proposed_price, p.name, p.profile_photo_url,
    (SELECT COALESCE(AVG(v.rating), 0) FROM reviews v WHERE v.reviewee_id = r.passenger_id),
    r.passenger_id, r.pickup_latitude, r.pickup_longitude, r.pickup_address, r.dropoff_latitude,
    r.dropoff_longitude, r.dropoff_address, r.delay_minutes, r.created_at, r.expiration_time, r.cancelled_at,
    r.cancelled_by, r.rowid
  FROM rides r JOIN users p ON p.id = r.passenger_id
  WHERE r.status IN ${OPEN}`;

/** Requests read again by id at most per statement. */
const IDS_PER_READ = 500;

/** The ids, the last repeated up to a few fixed counts: a handful of statements to prepare, not one per count. */
function padded(ids: string[]): string[] {
  const size = [1, 8, 64, IDS_PER_READ].find((n) => n >= ids.length)!;
  return [...ids, ...Array<string>(size - ids.length).fill(ids[ids.length - 1])];
}

/** The rows of `statement` (given the marks of a list of ids) for all of `ids`, a few hundred at a time. */
async function byIds(sql: Sql, statement: (marks: string) => string, ids: string[]): Promise<unknown[][]> {
  const rows: unknown[][] = [];
  for (let i = 0; i < ids.length; i += IDS_PER_READ) {
    const some = padded(ids.slice(i, i + IDS_PER_READ));
    rows.push(...(await sql.rows(statement(some.map(() => '?').join(', ')), some)));
  }
  return rows;
}

const openRequestOf = (row: unknown[]): OpenRequest => {
  const [id, status, price, name, photo, rating, passengerId, lat, lng, pickupAddress, dropoffLat, dropoffLng] = row;
  const [dropoffAddress, delay, createdAt, expiry, cancelledAt, cancelledBy, rowid] = row.slice(12);
  return {
    id: id as string,
    status: status as RideStatus,
    passenger_proposed_price: price as number,
    passenger_name: name as string,
    passenger_photo_url: photo as string | null,
    passenger_rating: rating as number,
    already_offered: 0,
    passenger_id: passengerId as string,
    pickup_latitude: lat as number,
    pickup_longitude: lng as number,
    pickup_address: pickupAddress as string | null,
    dropoff_latitude: dropoffLat as number,
    dropoff_longitude: dropoffLng as number,
    dropoff_address: dropoffAddress as string | null,
    delay_minutes: delay as number,
    created_at: createdAt as string,
    expiration_time: expiry as string,
    cancelled_at: cancelledAt as string | null,
    cancelled_by: cancelledBy as RideRow['cancelled_by'],
    rowid: rowid as number,
  };
};

const readVersion = async (sql: Sql) =>
  (await sql.get<{ version: number }>('SELECT version FROM open_requests_version WHERE id = 1'))!.version;

/** Rides, and the writes that change a ride together with its offers. */
export class RideRepository {
  /** Before this time (ISO) no open request is due, as last found: reads skip the check until then. */
  private quietUntil: string | null = null;

  constructor(private readonly sql: Sql) {}

  /**
   * A new request, unless the passenger still has one open (OpenRequestExistsError): two taps or
   * two devices at once make one request, the second waits for the first and then finds it.
   */
  async create(ride: NewRide, now: Date): Promise<string> {
    const id = randomUUID();
    const at = now.toISOString();
    const expirationTime = new Date(now.getTime() + ride.delayMinutes * MINUTE_MS).toISOString();
    await this.sql.transaction(async (tx) => {
      if (tx.forUpdate) await tx.get(`SELECT 1 FROM users WHERE id = ?${tx.forUpdate}`, [ride.passengerId]);
      const open = await tx.get(
        `SELECT 1 AS one FROM rides WHERE passenger_id = ? AND status IN ${OPEN} AND expiration_time > ? LIMIT 1`,
        [ride.passengerId, at],
      );
      if (open) throw new OpenRequestExistsError();
      await tx.run(INSERT, { ...ride, id, expirationTime, now: at });
    });
    if (this.quietUntil !== null && expirationTime < this.quietUntil) this.quietUntil = expirationTime;
    return id;
  }

  /**
   * Requests whose time is up become expired; run before any read, so no answer shows a stale
   * status. A read finds when the next one is due, so that reads do not each open a write, and
   * the reads before then need not ask again: a request made since, by this process or another,
   * lives at least a minute (QUIET_HORIZON_MS).
   */
  async expireDue(now: Date): Promise<number> {
    const at = now.toISOString();
    if (this.quietUntil !== null && at < this.quietUntil) return 0;
    const next = (await this.sql.get<{ next: string | null }>(
      `SELECT MIN(expiration_time) AS next FROM rides WHERE status IN ${OPEN}`,
    ))!.next;
    if (next === null || next > at) {
      const horizon = new Date(now.getTime() + QUIET_HORIZON_MS).toISOString();
      this.quietUntil = next !== null && next < horizon ? next : horizon;
      return 0;
    }
    this.quietUntil = null;
    return this.sql.run(
      `UPDATE rides SET status = 'expired', updated_at = @now WHERE status IN ${OPEN} AND expiration_time <= @now`,
      { now: at },
    );
  }

  /** Who the ride's passenger and driver are, and nothing else: what the polls of its parties check. */
  parties(id: string): Promise<Pick<RideRow, 'passenger_id' | 'driver_id'> | undefined> {
    return this.sql.getGathered('SELECT passenger_id, driver_id FROM rides WHERE id = ?', [id]);
  }

  /** The ride as seen by `viewerId` (whose offer decides "already_offered"). */
  find(id: string, viewerId = ''): Promise<RideRow | undefined> {
    return this.sql.get<RideRow>(`${RIDE_SELECT} WHERE r.id = @id`, { id, viewer: viewerId });
  }

  /** As `find`, with the viewer's account version read in the same statement. */
  findWithViewerVersion(id: string, viewerId: string): Promise<(RideRow & { viewer_version: number }) | undefined> {
    return this.sql.getGathered(
      `SELECT ${RIDE_COLUMNS},
         COALESCE((SELECT uv.version FROM user_versions uv WHERE uv.user_id = @viewer), 0) AS viewer_version
       FROM rides r ${RIDE_JOINS} WHERE r.id = @id`,
      { id, viewer: viewerId },
    );
  }

  /** The versions a ride's answer stands on, by primary keys alone. */
  versions(id: string): Promise<RideVersions | undefined> {
    return this.sql.getGathered(
      `SELECT r.passenger_id, r.driver_id, r.version,
         COALESCE((SELECT uv.version FROM user_versions uv WHERE uv.user_id = r.passenger_id), 0) AS passenger_version,
         COALESCE((SELECT uv.version FROM user_versions uv WHERE uv.user_id = r.driver_id), 0) AS driver_version
       FROM rides r WHERE r.id = ?`,
      [id],
    );
  }

  /** The user's rides as passenger or as driver, newest first. */
  listForUser(userId: string, limit: number): Promise<RideRow[]> {
    return this.sql.all<RideRow>(
      `${RIDE_SELECT}
         WHERE r.id IN (SELECT id FROM rides WHERE passenger_id = @user
                        UNION ALL SELECT id FROM rides WHERE driver_id = @user)
         ORDER BY r.created_at DESC, r.rowid DESC LIMIT @limit`,
      { user: userId, viewer: userId, limit },
    );
  }

  /** Moves on with every write that could change a driver's list of requests (kept by triggers). */
  openRequestsVersion(): Promise<number> {
    return readVersion(this.sql);
  }

  /**
   * The open requests moved since `since`, the version of the open requests a list kept in memory
   * stands for, with their bids; or all of them, for a list that holds none yet (`since`
   * undefined) or that is further behind than the notes of the moves go. One read-only snapshot,
   * with the version it stands for.
   */
  openRequestChanges(since?: number): Promise<OpenRequestChanges> {
    return this.sql.transaction(
      async (tx) => {
        const version = await readVersion(tx);
        if (since === version) return { version, moved: [], requests: [], bids: [] };
        // The notes are numbered as the version moved, one a move: all of them since, or the whole list.
        const notes =
          since !== undefined && since < version
            ? await tx.rows('SELECT ride_id, passenger_id FROM open_request_moves WHERE version > ? AND version <= ?', [
                since,
                version,
              ])
            : [];
        if (since === undefined || notes.length !== version - since) {
          const requests = (await tx.rows(OPEN_REQUEST_COLUMNS)).map(openRequestOf);
          const bids = (await tx.rows(
            `SELECT o.driver_id, o.ride_id FROM offers o JOIN rides r ON r.id = o.ride_id WHERE r.status IN ${OPEN}`,
          )) as [string, string][];
          return { version, moved: null, requests, bids };
        }
        const rides = [...new Set(notes.map(([ride]) => ride as string | null).filter((id) => id !== null))];
        const passengers = [...new Set(notes.map(([, user]) => user as string | null).filter((id) => id !== null))];
        const requests = (
          await byIds(tx, (marks) => `${OPEN_REQUEST_COLUMNS} AND r.passenger_id IN (${marks})`, passengers)
        ).map(openRequestOf);
        const byPassenger = new Set(requests.map((r) => r.id));
        const others = rides.filter((id) => !byPassenger.has(id));
        requests.push(
          ...(await byIds(tx, (marks) => `${OPEN_REQUEST_COLUMNS} AND r.id IN (${marks})`, others)).map(openRequestOf),
        );
        const bids = (await byIds(
          tx,
          (marks) => `SELECT o.driver_id, o.ride_id FROM offers o WHERE o.ride_id IN (${marks})`,
          requests.map((r) => r.id),
        )) as [string, string][];
        return { version, moved: rides, requests, bids };
      },
      { readOnly: true },
    );
  }

  /** Whether the driver is carrying out a ride (accepted or started). */
  async driverIsBusy(driverId: string): Promise<boolean> {
    const row = await this.sql.get(`SELECT 1 AS one FROM rides WHERE driver_id = ? AND status IN ${ACTIVE} LIMIT 1`, [
      driverId,
    ]);
    return row !== undefined;
  }

  setPrice(id: string, price: number, now: Date): Promise<void> {
    return this.guarded(
      `UPDATE rides SET passenger_proposed_price = @price, updated_at = @now WHERE id = @id AND status IN ${OPEN}`,
      { id, price, now: now.toISOString() },
    );
  }

  /** Returns whether this was the first arrival signal (two sent at once: only one is). */
  async markArrived(id: string, now: Date): Promise<boolean> {
    const params = { id, now: now.toISOString() };
    const first = await this.sql.run(
      `UPDATE rides SET driver_arrived_at = @now, updated_at = @now
       WHERE id = @id AND status = 'accepted' AND driver_arrived_at IS NULL`,
      params,
    );
    if (first === 1) return true;
    // A second signal keeps the first arrival time: the free waiting started then.
    await this.guarded(
      `UPDATE rides SET driver_arrived_at = COALESCE(driver_arrived_at, @now), updated_at = @now
       WHERE id = @id AND status = 'accepted'`,
      params,
    );
    return false;
  }

  markPassengerOnWay(id: string, now: Date): Promise<void> {
    return this.guarded(
      `UPDATE rides SET passenger_on_way_at = @now, updated_at = @now WHERE id = @id AND status = 'accepted'`,
      { id, now: now.toISOString() },
    );
  }

  start(id: string, now: Date): Promise<void> {
    return this.guarded(
      `UPDATE rides SET status = 'in_progress', started_at = @now, updated_at = @now
       WHERE id = @id AND status = 'accepted'`,
      { id, now: now.toISOString() },
    );
  }

  complete(id: string, paymentMethod: PaymentMethod, now: Date): Promise<void> {
    return this.guarded(
      `UPDATE rides SET status = 'completed', payment_method = @paymentMethod, completed_at = @now, updated_at = @now
       WHERE id = @id AND status = 'in_progress'`,
      { id, paymentMethod, now: now.toISOString() },
    );
  }

  cancel(id: string, by: 'passenger' | 'driver', now: Date): Promise<void> {
    return this.guarded(
      `UPDATE rides SET status = 'cancelled', cancelled_at = @now, cancelled_by = @by, updated_at = @now
       WHERE id = @id AND status IN ('pending', 'negotiating', 'accepted', 'in_progress')`,
      { id, by, now: now.toISOString() },
    );
  }

  /**
   * The passenger takes one offer, all or nothing: the ride gets its driver and price, the offer
   * is accepted, the ride's other pending offers are rejected and the chosen driver's pending
   * offers on other rides are withdrawn (a driver carries out one ride at a time, so a driver
   * already on a ride cannot be taken). Returns the drivers whose offers were rejected.
   */
  accept(rideId: string, offerId: string, now: Date): Promise<string[]> {
    const at = now.toISOString();
    return this.sql.transaction(async (tx) => {
      const driver = await tx.get<{ driver_id: string }>('SELECT driver_id FROM offers WHERE id = ? AND ride_id = ?', [
        offerId,
        rideId,
      ]);
      if (!driver) throw new RideChangedError();
      // Two passengers taking the same driver at once: the second waits here for the first, then
      // sees the offer withdrawn or the driver busy. (SQLite's BEGIN IMMEDIATE already serialises.)
      if (tx.forUpdate) await tx.get(`SELECT 1 FROM users WHERE id = ?${tx.forUpdate}`, [driver.driver_id]);
      const offer = await tx.get<{ driver_id: string; offered_price: number; estimated_arrival_time: number | null }>(
        `SELECT driver_id, offered_price, estimated_arrival_time FROM offers
           WHERE id = ? AND ride_id = ? AND status = 'pending'`,
        [offerId, rideId],
      );
      if (!offer) throw new RideChangedError();
      if (await new RideRepository(tx).driverIsBusy(offer.driver_id)) throw new DriverBusyError();
      // Two drivers' offers on one ride taken at once: the ride row's lock makes the second find
      // it no longer open.
      if (
        (await tx.run(
          `UPDATE rides SET status = 'accepted', driver_id = @driver, final_price = @price, accepted_at = @at,
             driver_eta_minutes = @eta, updated_at = @at
           WHERE id = @id AND status IN ${OPEN} AND expiration_time > @at`,
          { id: rideId, driver: offer.driver_id, price: offer.offered_price, eta: offer.estimated_arrival_time, at },
        )) !== 1
      ) {
        throw new RideChangedError();
      }
      await tx.run(`UPDATE offers SET status = 'accepted', updated_at = ? WHERE id = ?`, [at, offerId]);
      const rejected = await tx.all<{ driver_id: string }>(
        `SELECT driver_id FROM offers WHERE ride_id = ? AND id <> ? AND status = 'pending'`,
        [rideId, offerId],
      );
      await tx.run(
        `UPDATE offers SET status = 'rejected', updated_at = ? WHERE ride_id = ? AND id <> ? AND status = 'pending'`,
        [at, rideId, offerId],
      );
      await tx.run(
        `UPDATE offers SET status = 'withdrawn', updated_at = ? WHERE driver_id = ? AND ride_id <> ? AND status = 'pending'`,
        [at, offer.driver_id, rideId],
      );
      return rejected.map((r) => r.driver_id);
    });
  }

  /** Figures of a driver's rides; earnings are the final prices of completed rides. */
  async statsForDriver(driverId: string, todayStart: Date, weekStart: Date): Promise<DriverStats> {
    return (await this.sql.get<DriverStats>(
      `SELECT
           COALESCE(SUM(CASE WHEN status = 'completed' THEN final_price END), 0) AS total_earnings,
           COALESCE(SUM(CASE WHEN status = 'completed' AND completed_at >= @today THEN final_price END), 0)
             AS today_earnings,
           COALESCE(SUM(CASE WHEN status = 'completed' AND completed_at >= @week THEN final_price END), 0)
             AS week_earnings,
           COUNT(*) AS total_rides,
           COALESCE(SUM(CASE WHEN status = 'completed' THEN 1 ELSE 0 END), 0) AS completed_rides,
           COALESCE(SUM(CASE WHEN status = 'cancelled' THEN 1 ELSE 0 END), 0) AS cancelled_rides
         FROM rides WHERE driver_id = @driver`,
      { driver: driverId, today: todayStart.toISOString(), week: weekStart.toISOString() },
    ))!;
  }

  /** An update that must change exactly one ride: otherwise the ride moved on meanwhile. */
  private async guarded(sql: string, params: Record<string, unknown>): Promise<void> {
    if ((await this.sql.run(sql, params)) !== 1) throw new RideChangedError();
  }
}
