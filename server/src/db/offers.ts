import { randomUUID } from 'node:crypto';

import { prepared, type Database } from './database';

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
  constructor(private readonly db: Database) {}

  /** Records the offer; the ride's first offer opens the negotiation. */
  create(offer: NewOffer, now: Date): string {
    const id = randomUUID();
    const at = now.toISOString();
    const run = this.db.transaction(() => {
      prepared(
        this.db,
        `INSERT INTO offers (id, ride_id, driver_id, offered_price, message, driver_latitude, driver_longitude,
           distance_to_pickup, estimated_arrival_time, status, created_at, updated_at)
         VALUES (@id, @rideId, @driverId, @offeredPrice, @message, @driverLatitude, @driverLongitude,
           @distanceToPickup, @estimatedArrivalTime, 'pending', @at, @at)`,
      ).run({ ...offer, id, at });
      prepared(
        this.db,
        `UPDATE rides SET status = 'negotiating', updated_at = ? WHERE id = ? AND status = 'pending'`,
      ).run(at, offer.rideId);
    });
    try {
      run.immediate();
    } catch (e) {
      if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new OfferExistsError();
      throw e;
    }
    return id;
  }

  find(id: string): OfferRow | undefined {
    return prepared<[string], OfferRow>(this.db, `${OFFER_SELECT} WHERE o.id = ?`).get(id);
  }

  /** The offers the passenger still has to consider or took, oldest first. */
  listLiveForRide(rideId: string): OfferRow[] {
    return prepared<[string], OfferRow>(
      this.db,
      `${OFFER_SELECT} WHERE o.ride_id = ? AND o.status IN ('pending', 'accepted') ORDER BY o.created_at, o.rowid`,
    ).all(rideId);
  }

  /** Returns false when the offer was no longer pending. */
  reject(id: string, now: Date): boolean {
    return (
      prepared(
        this.db,
        `UPDATE offers SET status = 'rejected', updated_at = ? WHERE id = ? AND status = 'pending'`,
      ).run(now.toISOString(), id).changes === 1
    );
  }
}
