/*
 * Tests the driver's request card and the passenger summary card by their visible text and test
 * IDs. Rides are built from server-style JSON through Ride.fromJson, so parsing is exercised along
 * with display. Ages are measured against a fixed NOW where a test checks them, and the countdown
 * values are passed in as props, so no timers need faking.
 */
import { fireEvent, render as baseRender, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { Ride } from '@/models/ride';
import { ProviderContainer, ProviderScope } from '@/providers/state_notifier';

import { PassengerRideSummaryCard } from './passenger_ride_summary_card';
import { RideRequestCard } from './ride_request_card';

/**
 * Stands in for the library's render and wraps the tree in a provider scope with a container
 * created on the spot, so provider state does not pass from one test to the next.
 */
const render = (ui: React.ReactElement) =>
  baseRender(ui, {
    wrapper: ({ children }) => <ProviderScope container={new ProviderContainer()}>{children}</ProviderScope>,
  });

const NOW = new Date('2026-03-01T12:00:00Z');

/**
 * Overrides use the JSON's snake_case keys and are spread last, so they win over the defaults. The
 * default ride is five minutes old at NOW and has no name, photo, rating or addresses.
 */
function ride(fields: Record<string, unknown> = {}) {
  return Ride.fromJson({
    id: 'r1',
    status: 'pending',
    pickup_latitude: -18.9,
    pickup_longitude: 47.52,
    dropoff_latitude: -18.88,
    dropoff_longitude: 47.5,
    passenger_proposed_price: 15000,
    created_at: new Date(NOW.getTime() - 5 * 60_000).toISOString(),
    ...fields,
  });
}

/**
 * The style prop may be an array or nested, so it is flattened before the colour is read.
 */
const colorOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).color;

describe('RideRequestCard', () => {
  it('shows the passenger, the price in MGA, the route and the age; a tap runs onTap', () => {
    const onTap = jest.fn();
    render(
      <RideRequestCard
        ride={ride({
          passenger_name: 'Rasoa',
          passenger_rating: 4.25,
          pickup_address: 'Analakely',
          dropoff_address: 'Ivandry',
          passenger_proposed_price: 25500.7,
        })}
        onTap={onTap}
        distanceKm={3.42}
        newSecondsLeft={0}
        secondsLeft={600}
        now={NOW}
      />,
    );
    expect(screen.getByText('Rasoa')).toBeTruthy();
    // The rating 4.25 shows with one decimal, rounded up, and a decimal comma.
    expect(screen.getByText('4,3')).toBeTruthy();
    expect(screen.getByText('5 min')).toBeTruthy();
    expect(screen.getByText('~3,4 km')).toBeTruthy();
    // The fraction of 25500.7 is cut off; rounding would have given 25 501.
    expect(screen.getByText('25 500 MGA')).toBeTruthy();
    expect(screen.getByText('Analakely')).toBeTruthy();
    expect(screen.getByText('Ivandry')).toBeTruthy();
    fireEvent.press(screen.getByTestId('ride-request-r1'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('falls back for a passenger with no name, photo or rating, addresses or distance', () => {
    // The ride is created one minute after NOW, as when two clocks differ: the age must read as
    // "just now", not as a negative number. The empty photo URL must count as no photo.
    render(
      <RideRequestCard
        ride={ride({ created_at: new Date(NOW.getTime() + 60_000).toISOString(), passenger_photo_url: '' })}
        onTap={() => {}}
        distanceKm={null}
        newSecondsLeft={30}
        secondsLeft={900}
        now={NOW}
      />,
    );
    expect(screen.getByText('Passager')).toBeTruthy();
    expect(screen.queryByTestId('passenger-rating')).toBeNull();
    expect(screen.getByTestId('passenger-avatar-icon')).toBeTruthy();
    expect(screen.queryByTestId('passenger-avatar-photo')).toBeNull();
    expect(screen.getByText("A l'instant")).toBeTruthy();
    expect(screen.getByText('~0 km')).toBeTruthy();
    expect(screen.getByText('Départ')).toBeTruthy();
    expect(screen.getByText('Destination')).toBeTruthy();
  });

  // The rows sit on both sides of each switch. From 1 to 0 new seconds, the badge drops NEW and
  // counts the validity instead: 870 is 14 × 60 + 30, so "14:30". From 120 to 119 seconds left,
  // grey turns to red.
  it.each([
    // newSecondsLeft, secondsLeft, shows NEW, countdown, colour
    [30, 900, true, '00:30', '#3AA09C'],
    [1, 871, true, '00:01', '#3AA09C'],
    [0, 870, false, '14:30', '#9AA0A6'],
    [0, 120, false, '02:00', '#9AA0A6'],
    [0, 119, false, '01:59', '#E53935'],
    [0, 0, false, '00:00', '#E53935'],
  ])('badge with new=%p left=%p', (newLeft, left, isNew, text, colour) => {
    // No reading time is passed, so the age comes from the real clock; this test therefore leaves
    // the age text unchecked.
    render(
      <RideRequestCard ride={ride()} onTap={() => {}} distanceKm={1} newSecondsLeft={newLeft} secondsLeft={left} />,
    );
    expect(screen.queryByTestId('expiration-new') !== null).toBe(isNew);
    // Compares the raw child string, so the countdown has to be a single text child.
    expect(screen.getByTestId('expiration-countdown').props.children).toBe(text);
    expect(colorOf('expiration-countdown')).toBe(colour);
  });

  it('loads the photo from the server for a stored path', () => {
    render(
      <RideRequestCard
        ride={ride({ passenger_photo_url: '/media/p.jpg' })}
        onTap={() => {}}
        distanceKm={1}
        newSecondsLeft={0}
        secondsLeft={500}
      />,
    );
    // Only the scheme and the path's ending are matched, which keeps the test independent of the
    // configured server address.
    expect(screen.getByTestId('passenger-avatar-photo').props.source.uri).toMatch(/^https?:\/\/.+\/media\/p\.jpg$/);
  });
});

describe('PassengerRideSummaryCard', () => {
  it('formats as the driver screens fill it', () => {
    expect(PassengerRideSummaryCard.formatPrice(2500)).toBe('2 500 MGA');
    expect(PassengerRideSummaryCard.formatPrice(750)).toBe('750 MGA');
    // Below one kilometre the distance is given in metres: 0.85 km becomes 850 m.
    expect(PassengerRideSummaryCard.formatDistance(0.85)).toBe('~850 m');
    // A missing date and a future one both give this text, spelled here with the accent that the
    // request card's "A l'instant" lacks.
    expect(PassengerRideSummaryCard.formatTimeAgo(null)).toBe("À l'instant");
    expect(PassengerRideSummaryCard.formatTimeAgo(new Date(NOW.getTime() + 60_000), NOW)).toBe("À l'instant");
    // Exactly 60 minutes already switches the unit to hours.
    expect(PassengerRideSummaryCard.formatTimeAgo(new Date(NOW.getTime() - 60 * 60_000), NOW)).toBe('1 h');
  });

  it('omits absent lines and the button row; shows each button only when given', () => {
    // With neither a name nor any button handler, the card falls back to "Passager" and leaves out
    // the whole button row.
    const { rerender } = render(<PassengerRideSummaryCard passengerRating={0} timeAgo="2 min" priceText="15 000 Ar" />);
    expect(screen.getByText('Passager')).toBeTruthy();
    expect(screen.queryByTestId('summary-distance')).toBeNull();
    expect(screen.queryByTestId('summary-buttons')).toBeNull();
    const onCall = jest.fn();
    // One handler is enough to bring the row back, but only with its own button: the message
    // button stays absent.
    rerender(<PassengerRideSummaryCard passengerRating={4} timeAgo="2 min" onCall={onCall} />);
    expect(screen.queryByTestId('summary-message')).toBeNull();
    fireEvent.press(screen.getByTestId('summary-call'));
    expect(onCall).toHaveBeenCalled();
  });
});
