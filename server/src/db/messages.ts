import { randomUUID } from 'node:crypto';

import { prepared, type Database } from './database';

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
  constructor(private readonly db: Database) {}

  create(rideId: string, senderId: string, content: string, now: Date): MessageRow {
    const id = randomUUID();
    prepared(this.db, 'INSERT INTO messages (id, ride_id, sender_id, content, created_at) VALUES (?, ?, ?, ?, ?)').run(
      id,
      rideId,
      senderId,
      content,
      now.toISOString(),
    );
    return prepared<[string], MessageRow>(this.db, `${MESSAGE_SELECT} WHERE m.id = ?`).get(id)!;
  }

  /** Oldest first. */
  listForRide(rideId: string): MessageRow[] {
    return prepared<[string], MessageRow>(
      this.db,
      `${MESSAGE_SELECT} WHERE m.ride_id = ? ORDER BY m.created_at, m.rowid`,
    ).all(rideId);
  }

  /** Marks what the others wrote as read by `readerId`; returns how many changed. */
  markRead(rideId: string, readerId: string): number {
    return prepared(
      this.db,
      'UPDATE messages SET is_read = 1 WHERE ride_id = ? AND sender_id <> ? AND is_read = 0',
    ).run(rideId, readerId).changes;
  }

  unreadCount(rideId: string, readerId: string): number {
    return prepared<[string, string], { n: number }>(
      this.db,
      'SELECT COUNT(*) AS n FROM messages WHERE ride_id = ? AND sender_id <> ? AND is_read = 0',
    ).get(rideId, readerId)!.n;
  }
}
