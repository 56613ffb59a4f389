import { randomUUID } from 'node:crypto';

import { isUniqueViolation, type Sql } from './sql';

export interface VehicleRecord {
  id: string;
  driverId: string;
  vehicleType: string;
  brand: string;
  model: string;
  plateNumber: string;
  color: string | null;
  year: string | null;
  photoUrl: string | null;
  interiorPhotoUrl: string | null;
  isVerified: boolean;
  /** Why an administrator refused it, until the driver changes it or asks again. */
  refusalReason: string | null;
  createdAt: string;
  updatedAt: string;
}

export type NewVehicle = Omit<VehicleRecord, 'id' | 'createdAt' | 'updatedAt' | 'isVerified' | 'refusalReason'> & {
  isVerified?: boolean;
};

/** What a driver may change on a registered vehicle (the plate stays: it is what identifies it). */
export type VehicleChanges = Partial<
  Pick<VehicleRecord, 'vehicleType' | 'brand' | 'model' | 'color' | 'year' | 'photoUrl' | 'interiorPhotoUrl'>
>;

/**
 * Also the list of what an update may write: keys missing here are ignored, and these column names
 * go straight into the SQL text. The `Record` type makes the compiler ask for a column whenever
 * `VehicleChanges` gains a key.
 */
const CHANGE_COLUMNS: Record<keyof VehicleChanges, string> = {
  vehicleType: 'vehicle_type',
  brand: 'brand',
  model: 'model',
  color: 'color',
  year: 'year',
  photoUrl: 'photo_url',
  interiorPhotoUrl: 'interior_photo_url',
};

interface VehicleRow {
  id: string;
  driver_id: string;
  vehicle_type: string;
  brand: string;
  model: string;
  plate_number: string;
  color: string | null;
  year: string | null;
  photo_url: string | null;
  interior_photo_url: string | null;
  is_verified: number;
  refusal_reason: string | null;
  created_at: string;
  updated_at: string;
}

const toRecord = (row: VehicleRow): VehicleRecord => ({
  id: row.id,
  driverId: row.driver_id,
  vehicleType: row.vehicle_type,
  brand: row.brand,
  model: row.model,
  plateNumber: row.plate_number,
  color: row.color,
  year: row.year,
  photoUrl: row.photo_url,
  interiorPhotoUrl: row.interior_photo_url,
  isVerified: row.is_verified === 1,
  refusalReason: row.refusal_reason ?? null,
  createdAt: row.created_at,
  updatedAt: row.updated_at,
});

/** The vehicle object of the API: every key the app reads, and whether an administrator approved it. */
export function publicVehicle(v: VehicleRecord) {
  return {
    id: v.id,
    driver_id: v.driverId,
    vehicle_type: v.vehicleType,
    brand: v.brand,
    model: v.model,
    plate_number: v.plateNumber,
    color: v.color,
    year: v.year,
    photo_url: v.photoUrl,
    interior_photo_url: v.interiorPhotoUrl,
    is_verified: v.isVerified,
    refusal_reason: v.refusalReason,
    created_at: v.createdAt,
    updated_at: v.updatedAt,
  };
}

export class VehicleExistsError extends Error {
  constructor() {
    super('this driver already has a vehicle');
  }
}

/** A driver's one vehicle. */
export class VehicleRepository {
  constructor(private readonly sql: Sql) {}

  async create(v: NewVehicle, at = new Date()): Promise<VehicleRecord> {
    const now = at.toISOString();
    const id = randomUUID();
    try {
      // `id`, `isVerified` and `now` come after the spread so that they win over anything in `v`,
      // and the boolean becomes 0 or 1.
      await this.sql.run(
        `INSERT INTO vehicles (id, driver_id, vehicle_type, brand, model, plate_number, color, year, photo_url,
           interior_photo_url, is_verified, created_at, updated_at)
         VALUES (@id, @driverId, @vehicleType, @brand, @model, @plateNumber, @color, @year, @photoUrl,
           @interiorPhotoUrl, @isVerified, @now, @now)`,
        { ...v, id, isVerified: v.isVerified ? 1 : 0, now },
      );
    } catch (e) {
      // No lookup beforehand: the database decides, so two simultaneous creations for one driver
      // can't both succeed. Other errors pass through unchanged.
      if (isUniqueViolation(e)) throw new VehicleExistsError();
      throw e;
    }
    return (await this.findByDriver(v.driverId))!;
  }

  /**
   * Applies the changes; any value that actually changes sends the vehicle back to an
   * administrator's check, since what was approved is no longer what the passengers will see.
   * A refused vehicle saved again, changed or not, is the driver asking again: back to the queue.
   */
  update(driverId: string, changes: VehicleChanges, at = new Date()): Promise<VehicleRecord | undefined> {
    return this.sql.transaction(async (tx) => {
      const vehicles = new VehicleRepository(tx);
      const current = await vehicles.findByDriver(driverId, tx.forUpdate);
      if (!current) return undefined;
      const keys = (Object.keys(CHANGE_COLUMNS) as (keyof VehicleChanges)[]).filter(
        (k) => changes[k] !== undefined && changes[k] !== current[k],
      );
      if (keys.length === 0 && current.refusalReason === null) return current;
      const sets = keys.map((k) => `${CHANGE_COLUMNS[k]} = @${k}, `).join('');
      const values = Object.fromEntries(keys.map((k) => [k, changes[k]]));
      await tx.run(
        `UPDATE vehicles SET ${sets}is_verified = 0, refusal_reason = NULL, submitted_at = @now, updated_at = @now
         WHERE driver_id = @driverId`,
        {
          ...values,
          now: at.toISOString(),
          driverId,
        },
      );
      return vehicles.findByDriver(driverId);
    });
  }

  /** `lock` is the dialect's row lock, for a read followed by a write in one transaction. */
  async findByDriver(driverId: string, lock = ''): Promise<VehicleRecord | undefined> {
    // `lock` is appended to the statement as text, not bound as a parameter, so it must be a fixed
    // SQL fragment such as `tx.forUpdate`.
    const row = await this.sql.get<VehicleRow>(`SELECT * FROM vehicles WHERE driver_id = ?${lock}`, [driverId]);
    return row && toRecord(row);
  }

  /** Returns false when the driver has no vehicle. An approval ends any earlier refusal. */
  async setVerified(driverId: string, verified: boolean): Promise<boolean> {
    const changed = await this.sql.run(
      `UPDATE vehicles SET is_verified = ?, updated_at = ?${verified ? ', refusal_reason = NULL' : ''} WHERE driver_id = ?`,
      [verified ? 1 : 0, new Date().toISOString(), driverId],
    );
    return changed > 0;
  }
}
