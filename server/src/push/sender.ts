/** The push messages the app routes, and how they reach a device. */

export const PUSH_TYPES = [
  'new_ride',
  'new_offer',
  'offer_accepted',
  'offer_rejected',
  'driver_arrived',
  'ride_started',
  'passenger_on_way',
  'new_message',
  // The outcome of an administrator's check of a driver's account or vehicle (no ride).
  'account_verified',
  'account_refused',
  'vehicle_verified',
  'vehicle_refused',
] as const;
export type PushType = (typeof PUSH_TYPES)[number];

/** The data part of a push message: text keys and text values, as push services carry them. */
export interface PushData {
  type: PushType;
  /** Absent on the approval messages, which concern no ride. */
  ride_id?: string;
  title: string;
  body: string;
  /** Only on "new_message": the author, which the app shows as the chat's title. */
  sender_name?: string;
}

/** Delivers one message to the device holding `deviceToken` (the token the app registered). */
export interface PushSender {
  send(deviceToken: string, data: PushData): void | Promise<void>;
}
