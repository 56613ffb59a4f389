/*
 * Turns one message object into a read-only record, throwing FormatError when a required field is
 * missing or mistyped.
 */
import { asObject, optBool, reqDate, reqText } from './json';

export class Message {
  constructor(
    readonly id: string,
    readonly rideId: string,
    readonly senderId: string,
    readonly senderName: string,
    readonly content: string,
    readonly createdAt: Date,
    readonly isMine: boolean,
    readonly isRead: boolean | undefined,
  ) {}

  static fromJson(json: unknown, currentUserId: string): Message {
    const o = asObject(json, 'message');
    // Kept in a variable because it is both stored and compared with currentUserId to give isMine.
    const senderId = reqText(o, 'sender_id');
    return new Message(
      reqText(o, 'id'),
      reqText(o, 'ride_id'),
      senderId,
      reqText(o, 'sender_name'),
      reqText(o, 'content'),
      reqDate(o, 'created_at'),
      senderId === currentUserId,
      optBool(o, 'is_read'),
    );
  }
}
