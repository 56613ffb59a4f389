import { randomUUID } from 'node:crypto';

import type { RideStatus } from '../rides/status';
import type { Sql } from './sql';

/** What a link holder may see of a ride: no phone, no price, no chat, no account ids. */
export interface SharedRideRow {
  share_id: string;
  expires_at: string;
  revoked_at: string | null;
  ride_id: string;
  status: RideStatus;
  pickup_latitude: number;
  pickup_longitude: number;
  pickup_address: string | null;
  dropoff_latitude: number;
  dropoff_longitude: number;
  dropoff_address: string | null;
  driver_eta_minutes: number | null;
  driver_arrived_at: string | null;
  driver_name: string | null;
  vehicle_brand: string | null;
  vehicle_model: string | null;
  vehicle_color: string | null;
  vehicle_license_plate: string | null;
}

const SHARED_RIDE = `
  SELECT s.id AS share_id, s.expires_at, s.revoked_at,
    r.id AS ride_id, r.status, r.pickup_latitude, r.pickup_longitude, r.pickup_address,
    r.dropoff_latitude, r.dropoff_longitude, r.dropoff_address, r.driver_eta_minutes, r.driver_arrived_at,
    d.name AS driver_name, vh.brand AS vehicle_brand, vh.model AS vehicle_model, vh.color AS vehicle_color,
    vh.plate_number AS vehicle_license_plate
  FROM ride_shares s
  JOIN rides r ON r.id = s.ride_id
  LEFT JOIN users d ON d.id = r.driver_id
  LEFT JOIN vehicles vh ON vh.driver_id = r.driver_id
  WHERE s.token_hash = ?`;

/** Trip links, known by the hash of their token only. */
export class ShareRepository {
  constructor(private readonly sql: Sql) {}

  async create(rideId: string, createdBy: string, tokenHash: string, now: Date, expiresAt: Date): Promise<string> {
    const id = randomUUID();
    await this.sql.run(
      `INSERT INTO ride_shares (id, token_hash, ride_id, created_by, created_at, expires_at)
        VALUES (?, ?, ?, ?, ?, ?)`,
      [id, tokenHash, rideId, createdBy, now.toISOString(), expiresAt.toISOString()],
    );
    return id;
  }

  /** The link's ride as a holder sees it, whatever the state of the link (the caller judges). */
  findByTokenHash(tokenHash: string): Promise<SharedRideRow | undefined> {
    return this.sql.get<SharedRideRow>(SHARED_RIDE, [tokenHash]);
  }

  /** Ends the user's live links of the ride; returns their ids. */
  async revoke(rideId: string, createdBy: string, now: Date): Promise<string[]> {
    const live = await this.sql.all<{ id: string }>(
      'SELECT id FROM ride_shares WHERE ride_id = ? AND created_by = ? AND revoked_at IS NULL AND expires_at > ?',
      [rideId, createdBy, now.toISOString()],
    );
    if (live.length === 0) return [];
    await this.sql.run(
      'UPDATE ride_shares SET revoked_at = ? WHERE ride_id = ? AND created_by = ? AND revoked_at IS NULL',
      [now.toISOString(), rideId, createdBy],
    );
    return live.map((row) => row.id);
  }

  /** When the user's last live link of the ride ends; undefined when none is live. */
  async liveUntil(rideId: string, createdBy: string, now: Date): Promise<string | undefined> {
    const row = await this.sql.get<{ until: string | null }>(
      `SELECT MAX(expires_at) AS until FROM ride_shares
        WHERE ride_id = ? AND created_by = ? AND revoked_at IS NULL AND expires_at > ?`,
      [rideId, createdBy, now.toISOString()],
    );
    return row?.until ?? undefined;
  }

  /** How many links the user made for the ride since `since` (links are limited per ride). */
  async countSince(rideId: string, createdBy: string, since: Date): Promise<number> {
    const row = await this.sql.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM ride_shares WHERE ride_id = ? AND created_by = ? AND created_at > ?',
      [rideId, createdBy, since.toISOString()],
    );
    return Number(row?.n ?? 0);
  }
}

export interface EmergencyAlertRow {
  id: string;
  ride_id: string;
  caller_id: string;
  caller_name: string;
  caller_phone: string;
  caller_role: 'passenger' | 'driver';
  latitude: number | null;
  longitude: number | null;
  position_source: 'caller' | 'car' | null;
  created_at: string;
  ride_status: RideStatus;
}

export interface NewEmergencyAlert {
  rideId: string;
  callerId: string;
  callerRole: 'passenger' | 'driver';
  position: { latitude: number; longitude: number; source: 'caller' | 'car' } | null;
}

const ALERT_SELECT = `
  SELECT a.id, a.ride_id, a.caller_id, u.name AS caller_name, u.phone AS caller_phone, a.caller_role,
    a.latitude, a.longitude, a.position_source, a.created_at, r.status AS ride_status
  FROM emergency_alerts a
  JOIN users u ON u.id = a.caller_id
  JOIN rides r ON r.id = a.ride_id`;

/** "Urgence" alerts raised during rides, for the operations team. */
export class EmergencyRepository {
  constructor(private readonly sql: Sql) {}

  async create(alert: NewEmergencyAlert, now: Date): Promise<EmergencyAlertRow> {
    const id = randomUUID();
    await this.sql.run(
      `INSERT INTO emergency_alerts (id, ride_id, caller_id, caller_role, latitude, longitude, position_source, created_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        id,
        alert.rideId,
        alert.callerId,
        alert.callerRole,
        alert.position?.latitude ?? null,
        alert.position?.longitude ?? null,
        alert.position?.source ?? null,
        now.toISOString(),
      ],
    );
    return (await this.sql.get<EmergencyAlertRow>(`${ALERT_SELECT} WHERE a.id = ?`, [id]))!;
  }

  /** The newest alerts first, for the top of the console's rides list. */
  listRecent(limit = 50): Promise<EmergencyAlertRow[]> {
    return this.sql.all<EmergencyAlertRow>(`${ALERT_SELECT} ORDER BY a.created_at DESC, a.rowid DESC LIMIT ?`, [limit]);
  }
}
