/** The JSON objects of rides, offers, messages and reviews: every key the app's records and screens read. */
import type { MessageRow } from '../db/messages';
import type { OfferRow } from '../db/offers';
import type { ReviewRow } from '../db/reviews';
import type { OpenRequestFixed, OpenRequestState, RideRow } from '../db/rides';
import type { ViewerRow } from '../db/viewers';

/** How the reader stands to the ride. */
export type Relation = 'passenger' | 'driver' | 'bidder' | 'prospect';

const rating = (r: number | null) => (r === null ? null : Math.round(r * 100) / 100);

/**
 * A ride as `relation` sees it. Everyone who may read it sees the request, its status and the
 * passenger's name, photo and rating; the telephone numbers, the deal (driver, final price,
 * arrival time, payment) and the course of the ride are for the ride's two parties only: a
 * driver whose offer lost sees no more than any driver sees of an open request.
 */
export function publicRide(r: RideRow, relation: Relation) {
  const party = relation === 'passenger' || relation === 'driver';
  const deal = <T>(value: T): T | null => (party ? value : null);
  return {
    id: r.id,
    passenger_id: r.passenger_id,
    driver_id: deal(r.driver_id),
    pickup_latitude: r.pickup_latitude,
    pickup_longitude: r.pickup_longitude,
    pickup_address: r.pickup_address,
    dropoff_latitude: r.dropoff_latitude,
    dropoff_longitude: r.dropoff_longitude,
    dropoff_address: r.dropoff_address,
    passenger_proposed_price: r.passenger_proposed_price,
    final_price: deal(r.final_price),
    status: r.status,
    payment_method: deal(r.payment_method),
    delay_minutes: r.delay_minutes,
    created_at: r.created_at,
    expiration_time: r.expiration_time,
    accepted_at: deal(r.accepted_at),
    driver_arrived_at: deal(r.driver_arrived_at),
    passenger_on_way_at: deal(r.passenger_on_way_at),
    started_at: deal(r.started_at),
    completed_at: deal(r.completed_at),
    cancelled_at: r.cancelled_at,
    cancelled_by: r.cancelled_by,
    driver_eta_minutes: deal(r.driver_eta_minutes),
    already_offered: r.already_offered === 1,
    passenger_name: r.passenger_name,
    passenger_phone: deal(r.passenger_phone),
    passenger_photo_url: r.passenger_photo_url,
    passenger_rating: rating(r.passenger_rating),
    driver_name: deal(r.driver_name),
    driver_phone: deal(r.driver_phone),
    driver_photo_url: deal(r.driver_photo_url),
    driver_rating: deal(rating(r.driver_rating)),
    vehicle_type: deal(r.vehicle_type),
    vehicle_brand: deal(r.vehicle_brand),
    vehicle_model: deal(r.vehicle_model),
    vehicle_color: deal(r.vehicle_color),
    vehicle_license_plate: deal(r.vehicle_license_plate),
    vehicle_photo_url: deal(r.vehicle_photo_url),
  };
}

/** What of an open request may change while it is open, as `publicRide` shows it. */
const openRequestState = (s: OpenRequestState) => ({
  status: s.status,
  passenger_proposed_price: s.passenger_proposed_price,
  passenger_name: s.passenger_name,
  passenger_photo_url: s.passenger_photo_url,
  passenger_rating: rating(s.passenger_rating),
  already_offered: s.already_offered === 1,
});

/**
 * JSON text of an open request as any driver but its own sees it: the part fixed at its
 * creation (from `fixedOpenRequestJson`, which callers keep) and its current state. The same
 * object as `publicRide` gives, key order aside.
 */
export function openRequestJson(fixed: string, s: OpenRequestState): string {
  return `{${fixed},${JSON.stringify(openRequestState(s)).slice(1)}`;
}

/** The part of an open request that stays as it is while the request is open, as JSON members. */
export function fixedOpenRequestJson(r: OpenRequestFixed): string {
  // The members of the ride it lacks are its parties' only, which a prospect sees as null.
  const ride = r as RideRow;
  const view: Record<string, unknown> = publicRide(ride, 'prospect');
  for (const key of Object.keys(openRequestState(ride))) delete view[key];
  return JSON.stringify(view).slice(1, -1);
}

/** An offer with its driver and vehicle, as the passenger compares them. */
export function publicOffer(o: OfferRow) {
  return {
    id: o.id,
    ride_id: o.ride_id,
    driver_id: o.driver_id,
    offered_price: o.offered_price,
    message: o.message,
    driver_latitude: o.driver_latitude,
    driver_longitude: o.driver_longitude,
    distance_to_pickup: o.distance_to_pickup,
    estimated_arrival_time: o.estimated_arrival_time,
    status: o.status,
    is_verified: o.driver_verified === 1 && o.vehicle_verified === 1,
    created_at: o.created_at,
    updated_at: o.updated_at,
    driver_name: o.driver_name,
    driver_phone: o.driver_phone,
    driver_photo_url: o.driver_photo_url,
    driver_rating: rating(o.driver_rating)!,
    // The vehicle is read when the offer is shown; offers need one, so these are there.
    vehicle_type: o.vehicle_type ?? '',
    vehicle_brand: o.vehicle_brand ?? '',
    vehicle_model: o.vehicle_model ?? '',
    vehicle_color: o.vehicle_color,
    vehicle_license_plate: o.vehicle_license_plate,
    vehicle_photo_url: o.vehicle_photo_url,
  };
}

export function publicMessage(m: MessageRow) {
  return {
    id: m.id,
    ride_id: m.ride_id,
    sender_id: m.sender_id,
    sender_name: m.sender_name,
    content: m.content,
    is_read: m.is_read === 1,
    created_at: m.created_at,
  };
}

export function publicReview(v: ReviewRow) {
  return {
    id: v.id,
    ride_id: v.ride_id,
    reviewer_id: v.reviewer_id,
    reviewee_id: v.reviewee_id,
    rating: v.rating,
    comment: v.comment,
    created_at: v.created_at,
    reviewer_name: v.reviewer_name,
    reviewer_photo_url: v.reviewer_photo_url,
  };
}

export function publicViewer(v: ViewerRow) {
  return { id: v.id, name: v.name, profile_photo_url: v.profile_photo_url };
}
