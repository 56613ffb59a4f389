/*
 * Stores drivers' offers on rides and reads them back joined with the driver, the driver's profile
 * and vehicle. Creating an offer checks the ride and the driver, inserts the row and moves the
 * ride's status in a single transaction, so a failed check leaves nothing behind. Reads share one
 * SELECT, to which each method appends its own WHERE. Rejection is a single conditional UPDATE
 * whose row count tells the caller whether it took effect.
 */
import { randomUUID } from 'node:crypto';

import { DriverBusyError, RideChangedError, RideRepository } from './rides';
import { isUniqueViolation, type Sql } from './sql';

export const OFFER_STATUSES = ['pending', 'accepted', 'rejected', 'withdrawn'] as const;
export type OfferStatus = (typeof OFFER_STATUSES)[number];

/** An offer with its driver and vehicle, as one row. */
export interface OfferRow {
  id: string;
  ride_id: string;
  driver_id: string;
  offered_price: number;
  message: string | null;
  driver_latitude: number;
  driver_longitude: number;
  distance_to_pickup: number | null;
  estimated_arrival_time: number | null;
  status: OfferStatus;
  created_at: string;
  updated_at: string;
  ride_passenger_id: string;
  driver_name: string;
  driver_phone: string;
  driver_photo_url: string | null;
  /**
   * Computed on each read as the average of the reviews the driver received; 0 means there are
   * none, not a bad rating.
   */
  driver_rating: number;
  driver_verified: number | null;
  vehicle_type: string | null;
  vehicle_brand: string | null;
  vehicle_model: string | null;
  vehicle_color: string | null;
  vehicle_license_plate: string | null;
  vehicle_photo_url: string | null;
  vehicle_verified: number | null;
}

/**
 * The field names double as the @ parameters of the INSERT in create, so renaming one means
 * changing the SQL as well.
 */
export interface NewOffer {
  rideId: string;
  driverId: string;
  offeredPrice: number;
  message: string | null;
  driverLatitude: number;
  driverLongitude: number;
  distanceToPickup: number;
  estimatedArrivalTime: number | null;
}

/**
 * Profile and vehicle are left joined so that an offer from a driver without them still appears,
 * with nulls in those columns. The text ends after the joins so that callers can append WHERE and
 * ORDER BY.
 */
const OFFER_SELECT = `
  SELECT o.*, r.passenger_id AS ride_passenger_id,
    u.name AS driver_name, u.phone AS driver_phone, u.profile_photo_url AS driver_photo_url,
    (SELECT COALESCE(AVG(v.rating), 0) FROM reviews v WHERE v.reviewee_id = o.driver_id) AS driver_rating,
    dp.is_verified AS driver_verified,
    vh.vehicle_type, vh.brand AS vehicle_brand, vh.model AS vehicle_model, vh.color AS vehicle_color,
    vh.plate_number AS vehicle_license_plate, vh.photo_url AS vehicle_photo_url, vh.is_verified AS vehicle_verified
  FROM offers o
  JOIN rides r ON r.id = o.ride_id
  JOIN users u ON u.id = o.driver_id
  LEFT JOIN driver_profiles dp ON dp.user_id = o.driver_id
  LEFT JOIN vehicles vh ON vh.driver_id = o.driver_id`;

export class OfferExistsError extends Error {
  constructor() {
    super('this driver has already made an offer on this ride');
  }
}

/** Drivers' offers on ride requests. */
export class OfferRepository {
  constructor(private readonly sql: Sql) {}

  /**
   * Records the offer; the ride's first offer opens the negotiation. The ride must still be open
   * and the driver free when it is written (RideChangedError, DriverBusyError): an acceptance may
   * have landed since the caller looked.
   */
  async create(offer: NewOffer, now: Date): Promise<string> {
    const id = randomUUID();
    const at = now.toISOString();
    try {
      await this.sql.transaction(async (tx) => {
        // The same order of locks as an acceptance: the driver, then the ride.
        if (tx.forUpdate) await tx.get(`SELECT 1 FROM users WHERE id = ?${tx.forUpdate}`, [offer.driverId]);
        // Expiry is compared as ISO text, which sorts in time order because toISOString has a
        // fixed UTC format. The comparison is strict: a ride expiring at exactly `at` is already
        // closed.
        const open = await tx.get(
          `SELECT 1 AS one FROM rides WHERE id = ? AND status IN ('pending', 'negotiating') AND expiration_time > ?${tx.forUpdate}`,
          [offer.rideId, at],
        );
        if (!open) throw new RideChangedError();
        // The repository is built on tx so that this check runs inside the transaction, after the
        // driver's row has been locked.
        if (await new RideRepository(tx).driverIsBusy(offer.driverId)) throw new DriverBusyError();
        await tx.run(
          `INSERT INTO offers (id, ride_id, driver_id, offered_price, message, driver_latitude, driver_longitude,
             distance_to_pickup, estimated_arrival_time, status, created_at, updated_at)
           VALUES (@id, @rideId, @driverId, @offeredPrice, @message, @driverLatitude, @driverLongitude,
             @distanceToPickup, @estimatedArrivalTime, 'pending', @at, @at)`,
          { ...offer, id, at },
        );
        // Matches for the first offer alone. When a second one arrives the ride is already
        // 'negotiating', so no row changes and updated_at keeps its value.
        await tx.run(`UPDATE rides SET status = 'negotiating', updated_at = ? WHERE id = ? AND status = 'pending'`, [
          at,
          offer.rideId,
        ]);
      });
    } catch (e) {
      // The database's unique constraint decides what a duplicate is, so two simultaneous offers
      // cannot both pass an earlier lookup. RideChangedError and DriverBusyError go through the
      // rethrow below unchanged.
      if (isUniqueViolation(e)) throw new OfferExistsError();
      throw e;
    }
    return id;
  }

  find(id: string): Promise<OfferRow | undefined> {
    return this.sql.get<OfferRow>(`${OFFER_SELECT} WHERE o.id = ?`, [id]);
  }

  /** The offers the passenger still has to consider or took, oldest first. */
  listLiveForRide(rideId: string): Promise<OfferRow[]> {
    return this.sql.allGathered<OfferRow>(
      `${OFFER_SELECT} WHERE o.ride_id = ? AND o.status IN ('pending', 'accepted') ORDER BY o.created_at, o.rowid`,
      [rideId],
    );
  }

  /** Returns false when the offer was no longer pending. */
  async reject(id: string, now: Date): Promise<boolean> {
    const changed = await this.sql.run(
      `UPDATE offers SET status = 'rejected', updated_at = ? WHERE id = ? AND status = 'pending'`,
      [now.toISOString(), id],
    );
    // The id picks out one row, so the count is 1 or 0; a repeated rejection or an unknown id
    // gives 0.
    return changed === 1;
  }
}
