/*
 * Turns the JSON of an offer into typed read-only records. OfferWithDetails.fromJson checks that
 * the value is an object, gathers the common fields through Offer.baseFields, adds the driver and
 * vehicle fields, and hands the whole set to the constructor. A missing required field or an
 * unknown status stops the reading with a FormatError, so no half-filled offer comes out.
 */
import {
  asObject,
  enumByName,
  FormatError,
  type JsonObject,
  optBool,
  optNumber,
  optText,
  reqDate,
  reqNumber,
  reqText,
} from './json';

export const OFFER_STATUSES = ['pending', 'accepted', 'rejected', 'withdrawn'] as const;
export type OfferStatus = (typeof OFFER_STATUSES)[number];

/**
 * Unlike a ride, whose unknown status falls back to 'pending', an offer with a missing or unknown
 * status is refused: "expired" throws, and the message quotes the value received.
 */
function readOfferStatus(o: JsonObject): OfferStatus {
  const status = enumByName(OFFER_STATUSES, o.status);
  if (!status) throw new FormatError(`"status": unknown offer status ${JSON.stringify(o.status)}`);
  return status;
}

/** An offer as the server records it. */
export class Offer {
  readonly id!: string;
  readonly rideId!: string;
  readonly driverId!: string;
  readonly offeredPrice!: number;
  readonly message?: string;
  readonly driverLatitude!: number;
  readonly driverLongitude!: number;
  readonly distanceToPickup?: number;
  readonly estimatedArrivalTime?: number;
  readonly status!: OfferStatus;
  readonly isVerified?: boolean;
  readonly createdAt!: Date;
  readonly updatedAt!: Date;

  /**
   * Returns plain fields rather than an Offer, so that a subclass can spread them among its own
   * and build a single object. It is protected because only subclasses need it.
   */
  protected static baseFields(o: JsonObject) {
    return {
      id: reqText(o, 'id'),
      rideId: reqText(o, 'ride_id'),
      driverId: reqText(o, 'driver_id'),
      offeredPrice: reqNumber(o, 'offered_price'),
      message: optText(o, 'message'),
      driverLatitude: reqNumber(o, 'driver_latitude'),
      driverLongitude: reqNumber(o, 'driver_longitude'),
      distanceToPickup: optNumber(o, 'distance_to_pickup'),
      estimatedArrivalTime: optNumber(o, 'estimated_arrival_time'),
      status: readOfferStatus(o),
      isVerified: optBool(o, 'is_verified'),
      createdAt: reqDate(o, 'created_at'),
      updatedAt: reqDate(o, 'updated_at'),
    };
  }
}

/** An offer as the passenger sees it, with its driver and vehicle. */
export class OfferWithDetails extends Offer {
  readonly driverName!: string;
  readonly driverPhotoUrl?: string;
  readonly driverRating!: number;
  readonly vehicleBrand!: string;
  readonly vehicleModel!: string;
  readonly vehiclePhotoUrl?: string;
  readonly vehicleType!: string;
  readonly vehicleColor?: string;
  readonly vehicleLicensePlate?: string;
  readonly driverPhone?: string;

  /**
   * The copy has to follow super(): field declarations may be set to undefined once the base
   * constructor returns, so values assigned there for this class's fields could be lost.
   */
  constructor(fields: Omit<OfferWithDetails, never>) {
    super();
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): OfferWithDetails {
    const o = asObject(json, 'offer');
    return new OfferWithDetails({
      ...Offer.baseFields(o),
      driverName: reqText(o, 'driver_name'),
      driverPhotoUrl: optText(o, 'driver_photo_url'),
      driverRating: reqNumber(o, 'driver_rating'),
      vehicleBrand: reqText(o, 'vehicle_brand'),
      vehicleModel: reqText(o, 'vehicle_model'),
      vehiclePhotoUrl: optText(o, 'vehicle_photo_url'),
      vehicleType: reqText(o, 'vehicle_type'),
      vehicleColor: optText(o, 'vehicle_color'),
      vehicleLicensePlate: optText(o, 'vehicle_license_plate'),
      driverPhone: optText(o, 'driver_phone'),
    });
  }
}
