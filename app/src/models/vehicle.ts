/*
 * Reads a vehicle from server JSON into a read-only record; required texts and the creation date
 * must be present, while the optional texts become undefined when absent or null.
 */
import { asObject, optText, reqDate, reqText } from './json';

export class Vehicle {
  constructor(
    readonly id: string,
    readonly driverId: string,
    readonly vehicleType: string,
    readonly brand: string,
    readonly model: string,
    readonly plateNumber: string,
    readonly color: string | undefined,
    readonly year: string | undefined,
    readonly photoUrl: string | undefined,
    readonly interiorPhotoUrl: string | undefined,
    readonly createdAt: Date,
    /** Why an administrator refused it; absent when not refused (and in answers from before reasons). */
    readonly refusalReason: string | undefined = undefined,
  ) {}

  static fromJson(json: unknown): Vehicle {
    const o = asObject(json, 'vehicle');
    // Arguments go by position and many neighbours are strings, so swapping two, such as brand and
    // model, would still compile. Keep this order in step with the constructor.
    return new Vehicle(
      reqText(o, 'id'),
      reqText(o, 'driver_id'),
      reqText(o, 'vehicle_type'),
      reqText(o, 'brand'),
      reqText(o, 'model'),
      reqText(o, 'plate_number'),
      optText(o, 'color'),
      optText(o, 'year'),
      optText(o, 'photo_url'),
      optText(o, 'interior_photo_url'),
      reqDate(o, 'created_at'),
      optText(o, 'refusal_reason'),
    );
  }
}
