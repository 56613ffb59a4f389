/*
 * Renders the offer card from JSON-shaped offers and checks what it shows, what it leaves out and
 * which callbacks its presses reach. The card tests go through one helper that builds the offer,
 * wraps the card in the Paper theme and hands back the mock callbacks. Photo loading is driven by
 * firing the image events by hand. The star, swatch and countdown colour rules are also called
 * directly, with inputs on both sides of their limits.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { OfferWithDetails } from '@/models/offer';
import { offerJson } from '@/testing/offer_fixture';
import { theme } from '@/ui/theme';

import { _colorFromName, countdownColor, OfferCard, starKinds } from './offer_card';

/**
 * Overrides use the JSON keys, such as vehicle_model, because they pass through offerJson and then
 * fromJson before reaching the card. The fraction is derived from the seconds over a 60-second
 * span, so the default 30 gives 0.5, a half-filled ring.
 */
async function renderCard(overrides: Record<string, unknown> = {}, secondsLeft = 30) {
  const actions = { onAccept: jest.fn(), onReject: jest.fn(), onDriverTap: jest.fn() };
  render(
    <PaperProvider theme={theme}>
      <OfferCard
        offer={OfferWithDetails.fromJson(offerJson(overrides))}
        remainingFraction={secondsLeft / 60}
        secondsLeft={secondsLeft}
        {...actions}
      />
    </PaperProvider>,
  );
  // The icon font loads.
  await act(async () => {});
  return actions;
}

/**
 * The style prop can be a nested array; flattening merges it with later entries winning, which
 * gives the colour in effect.
 */
const colorOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).color;

describe('OfferCard', () => {
  it('shows the driver, the vehicle, the price, the arrival time rounded and the plate', async () => {
    await renderCard();
    expect(screen.getByTestId('offer-driver-name')).toHaveTextContent('Rakoto');
    expect(screen.getByTestId('offer-vehicle')).toHaveTextContent('Toyota Vitz');
    expect(screen.getByTestId('offer-price')).toHaveTextContent('16 000');
    expect(screen.getByTestId('offer-eta')).toHaveTextContent('7 min');
    expect(screen.getByTestId('offer-plate')).toHaveTextContent('1234 TBA');
    // The rating text has no testID, so it is found by its content, with a decimal comma.
    expect(screen.getByText('4,5')).toBeTruthy();
  });

  it.each([
    ['an empty model', { vehicle_model: '' }, 'Toyota'],
    ['an empty brand', { vehicle_brand: '' }, 'Vitz'],
    ['no brand nor model', { vehicle_brand: '', vehicle_model: '' }, null],
  ])('the vehicle line with %s', async (_case, overrides, expected) => {
    await renderCard(overrides);
    // The exact string is compared, so a stray space from joining an empty part, such as " Vitz",
    // would fail.
    if (expected === null) expect(screen.queryByTestId('offer-vehicle')).toBeNull();
    else expect(screen.getByTestId('offer-vehicle').props.children).toBe(expected);
  });

  it('without photos, rating, plate, colour or arrival time it still shows a sensible card', async () => {
    // The card hides the arrival time only for undefined, so this case also relies on fromJson
    // turning the JSON null into undefined.
    await renderCard({
      driver_photo_url: null,
      vehicle_photo_url: null,
      driver_rating: 0,
      vehicle_license_plate: null,
      vehicle_color: null,
      estimated_arrival_time: null,
    });
    expect(screen.getByTestId('driver-photo-empty')).toBeTruthy();
    expect(screen.getByTestId('vehicle-placeholder')).toBeTruthy();
    // The id is "star-" plus the kind, hence the doubled word for an outlined star.
    expect(screen.getAllByTestId('star-star-border')).toHaveLength(5);
    expect(screen.queryByTestId('offer-plate')).toBeNull();
    expect(screen.queryByTestId('offer-color-swatch')).toBeNull();
    expect(screen.queryByTestId('offer-eta')).toBeNull();
  });

  it('a vehicle photo that fails to load gives the placeholder back; a driver photo that fails, the icon', async () => {
    await renderCard({ vehicle_photo_url: '/media/v.jpg', driver_photo_url: 'https://cdn.example/d.jpg' });
    expect(screen.getByTestId('driver-photo').props.source).toEqual({ uri: 'https://cdn.example/d.jpg' });
    expect(screen.getByTestId('vehicle-placeholder')).toBeTruthy(); // while it loads
    // Firing the event stands in for a real download: it runs onLoad, which removes the
    // placeholder.
    fireEvent(screen.getByTestId('vehicle-photo'), 'load');
    expect(screen.queryByTestId('vehicle-placeholder')).toBeNull();
    // An error after a successful load must still bring the placeholder back, so the state goes
    // from ready to failed.
    fireEvent(screen.getByTestId('vehicle-photo'), 'error');
    expect(screen.getByTestId('vehicle-placeholder')).toBeTruthy();
    fireEvent(screen.getByTestId('driver-photo'), 'error');
    expect(screen.getByTestId('driver-photo-empty')).toBeTruthy();
  });

  // The pairs 16/15 and 9/8 sit on either side of the two colour thresholds.
  it.each([
    [16, '#3AA09C'],
    [15, '#FF9800'],
    [9, '#FF9800'],
    [8, '#EA4335'],
    [1, '#EA4335'],
  ])('%i seconds draw the ring and number in %s', async (seconds, colour) => {
    expect(countdownColor(seconds)).toBe(colour);
    await renderCard({}, seconds);
    expect(colorOf('offer-seconds')).toBe(colour);
    expect(screen.getByTestId('offer-seconds')).toHaveTextContent(String(seconds));
  });

  it('at 0 seconds the ring is hidden', async () => {
    await renderCard({}, 0);
    // The query form returns null for a missing element, where the get form would throw.
    expect(screen.queryByTestId('offer-countdown')).toBeNull();
  });

  it('the buttons and the driver column call their actions', async () => {
    const actions = await renderCard();
    fireEvent.press(screen.getByTestId('offer-accept'));
    fireEvent.press(screen.getByTestId('offer-reject'));
    fireEvent.press(screen.getByTestId('offer-driver'));
    expect(actions.onAccept).toHaveBeenCalledTimes(1);
    expect(actions.onReject).toHaveBeenCalledTimes(1);
    expect(actions.onDriverTap).toHaveBeenCalledTimes(1);
  });
});

describe('stars and colour swatches', () => {
  // 4.5 and 4.4 pin the half-star limit: a remainder of 0.5 earns a half, 0.4 only an outline.
  it.each([
    [4.5, ['star', 'star', 'star', 'star', 'star-half']],
    [4.4, ['star', 'star', 'star', 'star', 'star-border']],
    [0, ['star-border', 'star-border', 'star-border', 'star-border', 'star-border']],
    [5, ['star', 'star', 'star', 'star', 'star']],
    [0.5, ['star-half', 'star-border', 'star-border', 'star-border', 'star-border']],
  ])('rating %p', (rating, kinds) => {
    expect(starKinds(rating)).toEqual(kinds);
  });

  // Case is ignored but spaces are not: "Bleu " with its trailing space falls to the default grey,
  // as do names without a case of their own.
  it.each([
    ['Blanc', '#FFFFFF'],
    ['BLANC', '#FFFFFF'],
    ['Bleu ', '#CCCCCC'],
    ['gray', '#9E9E9E'],
    ['Marron', '#795548'],
    ['Argent', '#CCCCCC'],
    ['Bordeaux', '#CCCCCC'],
  ])('%p gives %s', (name, colour) => {
    expect(_colorFromName(name)).toBe(colour);
  });
});
