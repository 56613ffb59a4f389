/** The names of the wire for a ride's status and its payment method. */

export const RIDE_STATUSES = [
  'pending',
  'negotiating',
  'accepted',
  'in_progress',
  'completed',
  'cancelled',
  'expired',
] as const;
export type RideStatus = (typeof RIDE_STATUSES)[number];

export const PAYMENT_METHODS = ['cash', 'mobile_money', 'wallet'] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];
