/*
 * Checks the rules that turn raw ride objects into what the driver's history shows: which rides
 * are kept, which price counts as the earning, and what stands in for missing names, places and
 * dates. The place, status and date helpers shared with other code are covered for the inputs this
 * history gives them.
 */
import { placeText, tripStatusText } from '@/screens/passenger/trip_history';
import { formatClockTime, formatLongDate } from '@/utils/french_dates';

import {
  cardEarningText,
  detailsEarningText,
  finishedDriverRides,
  initialOf,
  passengerName,
  rideEarning,
  totalEarnings,
} from './driver_trip_history';

/**
 * The id is random because no expectation here depends on it.
 */
const ride = (fields: Record<string, unknown>) => ({ id: String(Math.random()), ...fields });

describe('the driver trip history', () => {
  it('keeps only completed and cancelled rides, in order', () => {
    const rides = ['pending', 'accepted', 'in_progress', 'completed', 'cancelled', 'expired', 'completed'].map(
      (status) => ride({ status }),
    );
    expect(finishedDriverRides(rides).map((r) => r.status)).toEqual(['completed', 'cancelled', 'completed']);
  });

  // A completed ride takes its final price, or the proposed one when the final is null; a
  // cancelled ride takes the proposed price even if a final one exists, hence 15000 and not 18000.
  // 0.5 truncates to 0 and so shows a dash.
  it.each([
    // ride, earning, card text, details text
    [{ status: 'completed', final_price: 18000, passenger_proposed_price: 15000 }, 18000, '+18 000 Ar', '18 000 Ar'],
    [{ status: 'completed', final_price: null, passenger_proposed_price: 3000 }, 3000, '+3 000 Ar', '3 000 Ar'],
    [{ status: 'cancelled', final_price: 18000, passenger_proposed_price: 15000 }, 15000, '15 000 Ar', '15 000 Ar'],
    [{ status: 'completed', final_price: 1234567.8 }, 1234567, '+1 234 567 Ar', '1 234 567 Ar'],
    [{ status: 'completed' }, 0, '—', '—'],
    [{ status: 'cancelled', passenger_proposed_price: 'n/a' }, 0, '—', '—'],
    [{ status: 'completed', final_price: 0.5 }, 0, '—', '—'],
  ])('%j earns %i (%p, %p)', (fields, earning, card, details) => {
    const r = ride(fields);
    expect(rideEarning(r)).toBe(earning);
    expect(cardEarningText(r)).toBe(card);
    expect(detailsEarningText(r)).toBe(details);
  });

  it('sums the earnings of completed rides only', () => {
    const rides = [
      ride({ status: 'completed', final_price: 1000000 }),
      ride({ status: 'completed', final_price: null, passenger_proposed_price: 234567 }),
      ride({ status: 'cancelled', passenger_proposed_price: 50000 }),
    ];
    // 1000000 + 234567; the cancelled 50000 is left out.
    expect(totalEarnings(rides)).toBe(1234567);
  });

  it('renders a ride with no passenger, no address and a raw status', () => {
    // The empty address makes placeText fall back to the coordinates, rounded to the requested
    // number of decimals.
    const r = ride({ status: 'cancelled', pickup_address: '', pickup_latitude: -18.87919, pickup_longitude: 47.50791 });
    expect(passengerName(r)).toBe('Passager');
    expect(initialOf(passengerName(r))).toBe('P');
    expect(initialOf('')).toBe('?');
    expect(initialOf('éric')).toBe('É');
    expect(placeText(r, 'pickup', 4)).toBe('-18.8792, 47.5079');
    expect(placeText(r, 'pickup', 5)).toBe('-18.87919, 47.50791');
    expect(placeText(r, 'dropoff', 4)).toBe('0.0000, 0.0000');
    expect(tripStatusText(r)).toBe('cancelled');
    expect(tripStatusText(ride({ status: 'completed' }))).toBe('Terminé');
  });

  it('writes the creation date in French with the local time', () => {
    const at = '2024-03-05T14:07:00Z';
    const local = new Date(at);
    // The leading zero can be fixed: 14:07 UTC falls on 5 or 6 March in every time zone, always a
    // one-digit day.
    expect(formatLongDate(at)).toBe(`0${local.getDate()} mars 2024`);
    expect(formatClockTime(at)).toBe(
      `${String(local.getHours()).padStart(2, '0')}:${String(local.getMinutes()).padStart(2, '0')}`,
    );
    // An unreadable date is shown as it came, whereas its clock time is left blank.
    expect(formatLongDate('hier')).toBe('hier');
    expect(formatLongDate(undefined)).toBe('');
    expect(formatClockTime('hier')).toBe('');
  });
});
