import { randomUUID } from 'node:crypto';

import type { Database } from './database';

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
  createdAt: string;
}

export type NewVehicle = Omit<VehicleRecord, 'id' | 'createdAt' | 'isVerified'> & { isVerified?: boolean };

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
  created_at: string;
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
  createdAt: row.created_at,
});

/** A driver's one vehicle. */
export class VehicleRepository {
  constructor(private readonly db: Database) {}

  create(v: NewVehicle): VehicleRecord {
    const now = new Date().toISOString();
    const id = randomUUID();
    this.db
      .prepare(
        `INSERT INTO vehicles (id, driver_id, vehicle_type, brand, model, plate_number, color, year, photo_url,
           interior_photo_url, is_verified, created_at, updated_at)
         VALUES (@id, @driverId, @vehicleType, @brand, @model, @plateNumber, @color, @year, @photoUrl,
           @interiorPhotoUrl, @isVerified, @now, @now)`,
      )
      .run({ ...v, id, isVerified: v.isVerified ? 1 : 0, now });
    return this.findByDriver(v.driverId)!;
  }

  findByDriver(driverId: string): VehicleRecord | undefined {
    const row = this.db.prepare<[string], VehicleRow>('SELECT * FROM vehicles WHERE driver_id = ?').get(driverId);
    return row && toRecord(row);
  }

  /** Returns false when the driver has no vehicle. */
  setVerified(driverId: string, verified: boolean): boolean {
    return (
      this.db
        .prepare('UPDATE vehicles SET is_verified = ?, updated_at = ? WHERE driver_id = ?')
        .run(verified ? 1 : 0, new Date().toISOString(), driverId).changes > 0
    );
  }
}
