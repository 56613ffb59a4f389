/*
 * Reads a ride from server JSON and writes back the part that describes a trip request.
 * Ride.fromJson applies three levels of strictness: required and typed optional fields throw a
 * FormatError on a bad value, status and a few others fall back to a default, and the accepted
 * driver's details are dropped when malformed. The constructor then copies the finished set of
 * fields onto the instance. The status and payment names come from the shared package and are
 * exported again, so importers of this module get the same lists the reader checks against.
 */
import { PAYMENT_METHODS, type PaymentMethod, RIDE_STATUSES, type RideStatus } from '@zaravo/common';

import {
  asObject,
  enumByName,
  FormatError,
  type JsonObject,
  optDate,
  optInt,
  optNumber,
  optText,
  real,
  reqNumber,
  reqText,
} from './json';

// The wire's names, shared with the reference backend.
export { PAYMENT_METHODS, type PaymentMethod, RIDE_STATUSES, type RideStatus };

/**
 * Absent and null mean that no method was given, which is allowed. A value that is present but not
 * in PAYMENT_METHODS, such as "card", throws instead of passing for "no method".
 */
function readPaymentMethod(o: JsonObject): PaymentMethod | undefined {
  const v = o.payment_method;
  if (v === undefined || v === null) return undefined;
  const method = enumByName(PAYMENT_METHODS, v);
  if (!method) throw new FormatError(`"payment_method": unknown method ${JSON.stringify(v)}`);
  return method;
}

// Keys beyond the ride's own contract: read when they make sense, and never a reason to refuse a ride.
const extraText = (o: JsonObject, key: string) => (typeof o[key] === 'string' ? (o[key] as string) : undefined);
/**
 * The finite check matters because a number too large for a double, such as 1e999, parses as
 * Infinity in JavaScript.
 */
const extraNumber = (o: JsonObject, key: string) =>
  typeof o[key] === 'number' && Number.isFinite(o[key]) ? (o[key] as number) : undefined;

/** Who cancelled; anything else the server might send is not known here. */
function readCancelledBy(o: JsonObject): 'passenger' | 'driver' | undefined {
  // Compared with the two literals, so "admin" gives undefined and the ride is still read.
  const v = o.cancelled_by;
  return v === 'passenger' || v === 'driver' ? v : undefined;
}

export class Ride {
  readonly id!: string;
  readonly passengerId!: string;
  readonly driverId?: string;
  readonly pickupLatitude!: number;
  readonly pickupLongitude!: number;
  readonly pickupAddress?: string;
  readonly dropoffLatitude!: number;
  readonly dropoffLongitude!: number;
  readonly dropoffAddress?: string;
  readonly passengerProposedPrice!: number;
  readonly finalPrice?: number;
  readonly status!: RideStatus;
  readonly paymentMethod?: PaymentMethod;
  readonly createdAt!: Date;
  readonly expirationTime?: Date;
  readonly acceptedAt?: Date;
  readonly startedAt?: Date;
  readonly completedAt?: Date;
  readonly alreadyOffered!: boolean;
  readonly passengerName?: string;
  readonly passengerRating!: number;
  readonly passengerPhone?: string;
  readonly passengerPhotoUrl?: string;
  readonly driverEtaMinutes?: number;
  readonly driverArrivedAt?: Date;
  /** Who cancelled the ride, when it was cancelled: "passenger" or "driver". */
  readonly cancelledBy?: 'passenger' | 'driver';
  // The accepted driver and vehicle, which the server gives the ride's parties once accepted.
  readonly driverName?: string;
  readonly driverPhone?: string;
  readonly driverPhotoUrl?: string;
  readonly driverRating?: number;
  readonly vehicleType?: string;
  readonly vehicleBrand?: string;
  readonly vehicleModel?: string;
  readonly vehicleColor?: string;
  readonly vehicleLicensePlate?: string;
  readonly vehiclePhotoUrl?: string;

  /**
   * Keys whose value is undefined are copied too, so two rides from fromJson have the same own
   * keys whatever the server sent. sameRecord compares key counts before values; here an absent
   * field shows up as a changed value, not as a different count.
   */
  constructor(fields: Omit<Ride, 'toJson'>) {
    Object.assign(this, fields);
  }

  /** `now` gives the reading time used when the server sent no creation date. */
  static fromJson(json: unknown, now: () => Date = () => new Date()): Ride {
    // Defaults are chosen per field below. An unknown status becomes 'pending', a missing
    // passenger id becomes empty text, a missing rating becomes 0, and already_offered is true
    // only for the JSON literal true. With no created_at the clock is read instead, so reading the
    // same JSON twice can then give two different creation times. The order of the entries matters
    // only for which error is thrown first.
    const o = asObject(json, 'ride');
    return new Ride({
      id: reqText(o, 'id'),
      passengerId: optText(o, 'passenger_id') ?? '',
      driverId: optText(o, 'driver_id'),
      pickupLatitude: reqNumber(o, 'pickup_latitude'),
      pickupLongitude: reqNumber(o, 'pickup_longitude'),
      pickupAddress: optText(o, 'pickup_address'),
      dropoffLatitude: reqNumber(o, 'dropoff_latitude'),
      dropoffLongitude: reqNumber(o, 'dropoff_longitude'),
      dropoffAddress: optText(o, 'dropoff_address'),
      passengerProposedPrice: reqNumber(o, 'passenger_proposed_price'),
      finalPrice: optNumber(o, 'final_price'),
      status: enumByName(RIDE_STATUSES, o.status) ?? 'pending',
      paymentMethod: readPaymentMethod(o),
      createdAt: optDate(o, 'created_at') ?? now(),
      expirationTime: optDate(o, 'expiration_time'),
      acceptedAt: optDate(o, 'accepted_at'),
      startedAt: optDate(o, 'started_at'),
      completedAt: optDate(o, 'completed_at'),
      alreadyOffered: o.already_offered === true,
      passengerName: optText(o, 'passenger_name'),
      passengerRating: optNumber(o, 'passenger_rating') ?? 0,
      passengerPhone: optText(o, 'passenger_phone'),
      passengerPhotoUrl: optText(o, 'passenger_photo_url'),
      driverEtaMinutes: optInt(o, 'driver_eta_minutes'),
      driverArrivedAt: optDate(o, 'driver_arrived_at'),
      cancelledBy: readCancelledBy(o),
      driverName: extraText(o, 'driver_name'),
      driverPhone: extraText(o, 'driver_phone'),
      driverPhotoUrl: extraText(o, 'driver_photo_url'),
      driverRating: extraNumber(o, 'driver_rating'),
      vehicleType: extraText(o, 'vehicle_type'),
      vehicleBrand: extraText(o, 'vehicle_brand'),
      vehicleModel: extraText(o, 'vehicle_model'),
      vehicleColor: extraText(o, 'vehicle_color'),
      vehicleLicensePlate: extraText(o, 'vehicle_license_plate'),
      vehiclePhotoUrl: extraText(o, 'vehicle_photo_url'),
    });
  }

  /**
   * Not the inverse of fromJson: id, status, dates and people are left out, and without an id the
   * result could not be read back as a ride. Missing addresses are written as null because
   * JSON.stringify drops undefined values, which would make the keys disappear from the text.
   */
  toJson(): JsonObject {
    return {
      pickup_latitude: real(this.pickupLatitude),
      pickup_longitude: real(this.pickupLongitude),
      pickup_address: this.pickupAddress ?? null,
      dropoff_latitude: real(this.dropoffLatitude),
      dropoff_longitude: real(this.dropoffLongitude),
      dropoff_address: this.dropoffAddress ?? null,
      passenger_proposed_price: real(this.passengerProposedPrice),
    };
  }
}
