/*
 * Queries and writes for administration, run on the Sql handle passed to the repository. The list
 * methods feed a screen with pending drivers and vehicles, accounts, rides and figures, while
 * decideDriver, decideVehicle and setActive change state. Each of those three opens a transaction,
 * makes its update, then writes the log entry through a second repository built on the
 * transaction's own handle. Ride queries share one column list and one set of joins, so their rows
 * have a single shape. Dates are passed in by the caller and bound as ISO text.
 */
import { randomUUID } from 'node:crypto';

import type { Sql } from './sql';

/** What an administrator did, as the action log lists it. */
export const ADMIN_ACTIONS = [
  'driver_approved',
  'driver_refused',
  'vehicle_approved',
  'vehicle_refused',
  'account_disabled',
  'account_enabled',
  'chat_viewed',
] as const;
/**
 * Derived from the array, so a string added there extends both the runtime list and this type.
 */
export type AdminAction = (typeof ADMIN_ACTIONS)[number];

/**
 * What the caller supplies for a log entry; `record` adds the id and the time itself.
 */
export interface ActionRecord {
  /** The administrator's account; null for the command-line tool or a removed account. */
  adminId: string | null;
  adminName: string;
  source: 'console' | 'cli';
  action: AdminAction;
  targetType: 'user' | 'vehicle' | 'ride';
  targetId: string;
  targetLabel: string | null;
  /**
   * When an account is disabled, `setActive` also copies this into users.disabled_reason. `decide`
   * takes its refusal reason as a separate argument, so there the caller passes both.
   */
  reason: string | null;
}

export interface ActionRow {
  id: string;
  /** The order of recording, for paging. */
  seq: number;
  admin_id: string | null;
  admin_name: string;
  source: 'console' | 'cli';
  action: AdminAction;
  target_type: 'user' | 'vehicle' | 'ride';
  target_id: string;
  target_label: string | null;
  reason: string | null;
  created_at: string;
}

export interface PendingDriverRow {
  id: string;
  name: string;
  phone: string;
  created_at: string;
  license_number: string;
  license_photo_url: string;
  /**
   * The submission time, or the creation time of the profile when no submission is stored.
   */
  waiting_since: string;
}

export interface PendingVehicleRow {
  id: string;
  driver_id: string;
  driver_name: string;
  driver_phone: string;
  /**
   * 1 or 0; also 0 when the driver has no profile row, because the query coalesces the missing
   * value.
   */
  driver_verified: number;
  vehicle_type: string;
  brand: string;
  model: string;
  plate_number: string;
  color: string | null;
  year: string | null;
  photo_url: string | null;
  interior_photo_url: string | null;
  created_at: string;
  waiting_since: string;
}

export interface AccountRow {
  id: string;
  name: string;
  phone: string;
  /**
   * The role names joined into one text by group_concat; null when the user has no role rows.
   */
  roles: string | null;
  is_active: number;
  disabled_reason: string | null;
  created_at: string;
}

export interface RideRow {
  id: string;
  status: string;
  passenger_id: string;
  passenger_name: string;
  passenger_phone: string;
  /**
   * This and the other driver fields are null while no driver is attached to the ride.
   */
  driver_id: string | null;
  driver_name: string | null;
  driver_phone: string | null;
  pickup_address: string | null;
  dropoff_address: string | null;
  passenger_proposed_price: number;
  final_price: number | null;
  payment_method: string | null;
  created_at: string;
  expiration_time: string;
  accepted_at: string | null;
  driver_arrived_at: string | null;
  passenger_on_way_at: string | null;
  started_at: string | null;
  completed_at: string | null;
  cancelled_at: string | null;
  cancelled_by: 'passenger' | 'driver' | null;
  /**
   * Counts offers in any status, not just those still open.
   */
  offers: number;
}

export interface StatsRideRow {
  status: string;
  created_at: string;
  accepted_at: string | null;
  cancelled_by: 'passenger' | 'driver' | null;
  final_price: number | null;
  passenger_proposed_price: number;
  /**
   * Null when the ride never received an offer, since MIN over no rows is null.
   */
  first_offer_at: string | null;
}

/** The store's answer when a decision is asked on something no longer waiting for one. */
export class NotPendingError extends Error {}

/**
 * Spliced into the SQL text as a finished IN list, so it must stay a constant and never carry
 * input.
 */
const LIVE = "('pending', 'negotiating', 'accepted', 'in_progress')";

/**
 * Relies on the aliases r, p and d that RIDE_FROM defines; the two have to be used and changed
 * together.
 */
const RIDE_COLUMNS = `r.id, r.status, r.passenger_id, p.name AS passenger_name, p.phone AS passenger_phone,
  r.driver_id, d.name AS driver_name, d.phone AS driver_phone, r.pickup_address, r.dropoff_address,
  r.passenger_proposed_price, r.final_price, r.payment_method, r.created_at, r.expiration_time, r.accepted_at,
  r.driver_arrived_at, r.passenger_on_way_at, r.started_at, r.completed_at, r.cancelled_at, r.cancelled_by,
  (SELECT COUNT(*) FROM offers o WHERE o.ride_id = r.id) AS offers`;
/**
 * The driver is left-joined so that rides nobody has accepted still appear; an inner join would
 * drop them. The passenger is inner-joined, as each ride row is expected to name one.
 */
const RIDE_FROM = 'FROM rides r JOIN users p ON p.id = r.passenger_id LEFT JOIN users d ON d.id = r.driver_id';

/** A text matched anywhere, its LIKE wildcards taken literally. */
const containing = (text: string) => `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** What the operations console reads and does; every decision is logged in the same transaction. */
export class AdminRepository {
  constructor(private readonly sql: Sql) {}

  /**
   * Opens no transaction of its own. A caller that needs the entry to stand or fall with another
   * write calls this on a repository built over that transaction's handle.
   */
  async record(entry: ActionRecord, now: Date): Promise<void> {
    await this.sql.run(
      `INSERT INTO admin_actions (id, admin_id, admin_name, source, action, target_type, target_id, target_label,
         reason, created_at)
       VALUES (@id, @adminId, @adminName, @source, @action, @targetType, @targetId, @targetLabel, @reason, @now)`,
      { ...entry, id: randomUUID(), now: now.toISOString() },
    );
  }

  /** Newest first; `before` (a `seq`) pages on from the last one shown. */
  actions(limit: number, before?: number): Promise<ActionRow[]> {
    // The comparison is strict, so the last row shown is not repeated: with `before` 120 and
    // `limit` 50, the page starts at the highest rowid below 120. Testing against undefined rather
    // than truthiness keeps 0 a valid cursor.
    return this.sql.all<ActionRow>(
      `SELECT id, rowid AS seq, admin_id, admin_name, source, action, target_type, target_id, target_label, reason,
         created_at
       FROM admin_actions ${before !== undefined ? 'WHERE rowid < @before' : ''}
       ORDER BY rowid DESC LIMIT @limit`,
      before !== undefined ? { limit, before } : { limit },
    );
  }

  /** Drivers whose account waits for a decision, the longest waiting first. */
  pendingDrivers(limit: number): Promise<PendingDriverRow[]> {
    // Waiting means neither verified nor refused, the same condition `decide` checks before it
    // writes. Disabled accounts are left out by the join, and the id settles ties so the order is
    // stable.
    return this.sql.all<PendingDriverRow>(
      `SELECT u.id, u.name, u.phone, u.created_at, dp.license_number, dp.license_photo_url,
         COALESCE(dp.submitted_at, dp.created_at) AS waiting_since
       FROM driver_profiles dp JOIN users u ON u.id = dp.user_id AND u.is_active = 1
       WHERE dp.is_verified = 0 AND dp.refusal_reason IS NULL
       ORDER BY waiting_since, u.id LIMIT @limit`,
      { limit },
    );
  }

  /** Vehicles waiting for a decision (new, changed or sent again), the longest waiting first. */
  pendingVehicles(limit: number): Promise<PendingVehicleRow[]> {
    // The profile is left-joined so that a vehicle is listed even if its driver has no profile
    // yet.
    return this.sql.all<PendingVehicleRow>(
      `SELECT v.id, v.driver_id, u.name AS driver_name, u.phone AS driver_phone,
         COALESCE(dp.is_verified, 0) AS driver_verified, v.vehicle_type, v.brand, v.model, v.plate_number, v.color,
         v.year, v.photo_url, v.interior_photo_url, v.created_at, COALESCE(v.submitted_at, v.created_at) AS waiting_since
       FROM vehicles v JOIN users u ON u.id = v.driver_id AND u.is_active = 1
         LEFT JOIN driver_profiles dp ON dp.user_id = v.driver_id
       WHERE v.is_verified = 0 AND v.refusal_reason IS NULL
       ORDER BY waiting_since, v.id LIMIT @limit`,
      { limit },
    );
  }

  /**
   * Approves (reason null) or refuses a driver's account that is waiting; NotPendingError when
   * it is not (decided meanwhile, or not sent back by the driver).
   */
  decideDriver(driverId: string, refusalReason: string | null, log: ActionRecord, now: Date): Promise<void> {
    // Profiles are keyed by the user's id, so `driverId` is a user id here, whereas vehicles are
    // matched on their own id.
    return this.decide('driver_profiles', 'user_id', driverId, refusalReason, log, now);
  }

  /** As `decideDriver`, for a vehicle by its id. */
  decideVehicle(vehicleId: string, refusalReason: string | null, log: ActionRecord, now: Date): Promise<void> {
    return this.decide('vehicles', 'id', vehicleId, refusalReason, log, now);
  }

  /**
   * `table` and `key` go into the SQL as text, which their literal types restrict to fixed names;
   * the other values are bound as parameters.
   */
  private async decide(
    table: 'driver_profiles' | 'vehicles',
    key: 'user_id' | 'id',
    id: string,
    refusalReason: string | null,
    log: ActionRecord,
    now: Date,
  ): Promise<void> {
    await this.sql.transaction(async (tx) => {
      // The WHERE clause makes the check and the write one step. If two administrators decide at
      // once, the first update takes the row out of the waiting state and the second matches
      // nothing. A null reason stores is_verified 1 and no reason; "photo unreadable" stores 0
      // with that text, which also takes the row off the pending list.
      const changed = await tx.run(
        `UPDATE ${table} SET is_verified = @verified, refusal_reason = @reason, updated_at = @now
         WHERE ${key} = @id AND is_verified = 0 AND refusal_reason IS NULL`,
        { id, verified: refusalReason === null ? 1 : 0, reason: refusalReason, now: now.toISOString() },
      );
      // Thrown before the log is written, so a decision that changed nothing leaves no entry.
      if (changed === 0) throw new NotPendingError();
      // The entry must go through `tx`; `this.record` would use the outer handle and fall outside
      // the transaction.
      await new AdminRepository(tx).record(log, now);
    });
  }

  /** Disables (with its reason, ending every session) or enables an account, and logs it. */
  async setActive(userId: string, active: boolean, log: ActionRecord, now: Date): Promise<void> {
    await this.sql.transaction(async (tx) => {
      // Enabling clears the stored reason, so an active account carries no leftover from an
      // earlier disabling.
      await tx.run(
        'UPDATE users SET is_active = @active, disabled_reason = @reason, updated_at = @now WHERE id = @id',
        {
          id: userId,
          active: active ? 1 : 0,
          reason: active ? null : log.reason,
          now: now.toISOString(),
        },
      );
      // Deleted in the same transaction as the flag, so the account cannot end up disabled with
      // its token rows still in place.
      if (!active) await tx.run('DELETE FROM auth_tokens WHERE user_id = ?', [userId]);
      await new AdminRepository(tx).record(log, now);
    });
  }

  /** Accounts whose phone or name holds the text, newest first; the newest ones for no text. */
  searchAccounts(text: string, limit: number): Promise<AccountRow[]> {
    // `containing` puts a backslash before wildcards, and ESCAPE makes LIKE honour it: "5_a"
    // becomes "%5\_a%" and matches only a real underscore. The search text is lowercased, hence
    // lower() on the name.
    const filter = text ? "WHERE u.phone LIKE @q ESCAPE '\\' OR lower(u.name) LIKE @q ESCAPE '\\'" : '';
    return this.sql.all<AccountRow>(
      `SELECT u.id, u.name, u.phone, u.is_active, u.disabled_reason, u.created_at,
         (SELECT group_concat(r.role) FROM user_roles r WHERE r.user_id = u.id) AS roles
       FROM users u ${filter} ORDER BY u.created_at DESC, u.id LIMIT @limit`,
      text ? { q: containing(text), limit } : { limit },
    );
  }

  /**
   * Selects the same columns as `searchAccounts`, so both fit AccountRow; undefined when no
   * account has the id.
   */
  account(userId: string): Promise<AccountRow | undefined> {
    return this.sql.get<AccountRow>(
      `SELECT u.id, u.name, u.phone, u.is_active, u.disabled_reason, u.created_at,
         (SELECT group_concat(r.role) FROM user_roles r WHERE r.user_id = u.id) AS roles
       FROM users u WHERE u.id = ?`,
      [userId],
    );
  }

  async rideCounts(userId: string): Promise<{ as_passenger: number; as_driver: number; completed_as_driver: number }> {
    // Three scalar subqueries with no outer FROM give exactly one row, even for an unknown user,
    // whose counts are all 0. That is what the non-null assertion below depends on.
    const row = await this.sql.get<{ as_passenger: number; as_driver: number; completed_as_driver: number }>(
      `SELECT (SELECT COUNT(*) FROM rides WHERE passenger_id = @id) AS as_passenger,
         (SELECT COUNT(*) FROM rides WHERE driver_id = @id) AS as_driver,
         (SELECT COUNT(*) FROM rides WHERE driver_id = @id AND status = 'completed') AS completed_as_driver`,
      { id: userId },
    );
    return row!;
  }

  /**
   * Here `v` is the review and `u` its author, so the name returned is the writer's, not that of
   * the user being looked up.
   */
  reviewsReceived(userId: string, limit: number) {
    return this.sql.all<{
      id: string;
      ride_id: string;
      rating: number;
      comment: string | null;
      created_at: string;
      reviewer_name: string;
    }>(
      `SELECT v.id, v.ride_id, v.rating, v.comment, v.created_at, u.name AS reviewer_name
       FROM reviews v JOIN users u ON u.id = v.reviewer_id
       WHERE v.reviewee_id = ? ORDER BY v.created_at DESC, v.id LIMIT ?`,
      [userId, limit],
    );
  }

  /** A user's latest rides, either side. */
  ridesOf(userId: string, limit: number): Promise<RideRow[]> {
    return this.sql.all<RideRow>(
      `SELECT ${RIDE_COLUMNS} ${RIDE_FROM} WHERE r.passenger_id = @id OR r.driver_id = @id
       ORDER BY r.created_at DESC, r.id LIMIT @limit`,
      { id: userId, limit },
    );
  }

  /** Open requests and rides under way, the oldest first. */
  liveRides(limit: number): Promise<RideRow[]> {
    return this.sql.all<RideRow>(
      `SELECT ${RIDE_COLUMNS} ${RIDE_FROM} WHERE r.status IN ${LIVE} ORDER BY r.created_at, r.id LIMIT @limit`,
      { limit },
    );
  }

  ride(rideId: string): Promise<RideRow | undefined> {
    return this.sql.get<RideRow>(`SELECT ${RIDE_COLUMNS} ${RIDE_FROM} WHERE r.id = ?`, [rideId]);
  }

  /**
   * Offers in every status, oldest first, with the id settling equal times.
   */
  rideOffers(rideId: string) {
    return this.sql.all<{
      id: string;
      driver_id: string;
      driver_name: string;
      offered_price: number;
      estimated_arrival_time: number | null;
      status: string;
      created_at: string;
      updated_at: string;
    }>(
      `SELECT o.id, o.driver_id, u.name AS driver_name, o.offered_price, o.estimated_arrival_time, o.status,
         o.created_at, o.updated_at
       FROM offers o JOIN users u ON u.id = o.driver_id WHERE o.ride_id = ? ORDER BY o.created_at, o.id`,
      [rideId],
    );
  }

  /**
   * Reads only. Logging that a chat was viewed is left to the caller, through `record`.
   */
  rideMessages(rideId: string) {
    return this.sql.all<{ id: string; sender_id: string; sender_name: string; content: string; created_at: string }>(
      `SELECT m.id, m.sender_id, u.name AS sender_name, m.content, m.created_at
       FROM messages m JOIN users u ON u.id = m.sender_id WHERE m.ride_id = ? ORDER BY m.created_at, m.id`,
      [rideId],
    );
  }

  /** The requests made since `since`, with what the day's figures are made of. */
  ridesSince(since: Date): Promise<StatsRideRow[]> {
    // Times are compared as text, which follows time order as long as created_at holds the same
    // UTC ISO form that toISOString gives.
    return this.sql.all<StatsRideRow>(
      `SELECT r.status, r.created_at, r.accepted_at, r.cancelled_by, r.final_price, r.passenger_proposed_price,
         (SELECT MIN(o.created_at) FROM offers o WHERE o.ride_id = r.id) AS first_offer_at
       FROM rides r WHERE r.created_at >= ?`,
      [since.toISOString()],
    );
  }

  /** Drivers who could take a ride now: approved, available, heard from since `since`. */
  async driversOnline(since: Date): Promise<number> {
    // A driver never heard from has a null last_seen_at, which fails the comparison and is not
    // counted.
    const row = await this.sql.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM driver_profiles dp JOIN users u ON u.id = dp.user_id AND u.is_active = 1
       WHERE dp.is_available = 1 AND dp.is_verified = 1 AND dp.last_seen_at >= ?`,
      [since.toISOString()],
    );
    return row?.n ?? 0;
  }
}
