/*
 * Stores and reads the chat of a ride, and tracks what the other side has read. Rows come back
 * through one shared SELECT that joins the sender's name, while read marks and counts work on the
 * messages table alone.
 */
import { randomUUID } from 'node:crypto';

import type { Sql } from './sql';

export interface MessageRow {
  id: string;
  ride_id: string;
  sender_id: string;
  sender_name: string;
  content: string;
  is_read: number;
  created_at: string;
}

const MESSAGE_SELECT = `
  SELECT m.id, m.ride_id, m.sender_id, u.name AS sender_name, m.content, m.is_read, m.created_at
  FROM messages m JOIN users u ON u.id = m.sender_id`;

/** The chat of each ride. */
export class MessageRepository {
  constructor(private readonly sql: Sql) {}

  async create(rideId: string, senderId: string, content: string, now: Date): Promise<MessageRow> {
    const id = randomUUID();
    await this.sql.run('INSERT INTO messages (id, ride_id, sender_id, content, created_at) VALUES (?, ?, ?, ?, ?)', [
      id,
      rideId,
      senderId,
      content,
      now.toISOString(),
    ]);
    // Read back because the insert knows neither the sender's name nor the default is_read of 0.
    return (await this.sql.get<MessageRow>(`${MESSAGE_SELECT} WHERE m.id = ?`, [id]))!;
  }

  /** Oldest first. */
  listForRide(rideId: string): Promise<MessageRow[]> {
    // rowid settles the order of messages stamped in the same millisecond.
    return this.sql.allGathered<MessageRow>(`${MESSAGE_SELECT} WHERE m.ride_id = ? ORDER BY m.created_at, m.rowid`, [
      rideId,
    ]);
  }

  /** Marks what the others wrote as read by `readerId`; returns how many changed. */
  markRead(rideId: string, readerId: string): Promise<number> {
    // Testing is_read = 0 keeps the result to rows that really change: a second call returns 0.
    return this.sql.run('UPDATE messages SET is_read = 1 WHERE ride_id = ? AND sender_id <> ? AND is_read = 0', [
      rideId,
      readerId,
    ]);
  }

  async unreadCount(rideId: string, readerId: string): Promise<number> {
    const row = await this.sql.getGathered<{ n: number }>(
      'SELECT COUNT(*) AS n FROM messages WHERE ride_id = ? AND sender_id <> ? AND is_read = 0',
      [rideId, readerId],
    );
    // COUNT gives one row even when nothing matches.
    return row!.n;
  }
}
