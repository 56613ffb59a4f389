/*
 * Opens the driver profile with fixed route parameters and a scripted review answer, then checks
 * the driver card, the vehicle rows and the reviews. `open` lays each test's overrides over
 * `PARAMS`, so a test names only the fields it changes. Reviews may be given as a list, an error
 * or a promise; the promise holds the screen in its loading state until the test settles it.
 */
import { act, screen, within } from '@testing-library/react-native';

import type { JsonObject } from '@/models/json';
import { deferred, httpFailure } from '@/testing/auth_screen_harness';
import { renderAccountScreen, ScriptedProfileApi } from '@/testing/screen_harness';
import type { DriverProfileParams } from '@/ui/routes';

const PARAMS: DriverProfileParams = {
  driverId: 'd1',
  driverName: 'Rakoto',
  driverPhotoUrl: null,
  driverRating: 4.25,
  vehicleType: 'berline',
  vehicleBrand: 'Toyota',
  vehicleModel: 'Vitz',
  vehicleColor: 'GRIS FONCÉ',
  vehicleLicensePlate: '1234 TBA',
  vehiclePhotoUrl: null,
};

/**
 * Overrides are spread last and win even when they are null or undefined, which is how a test
 * takes a field away. The answer is set before rendering because the screen asks for reviews as it
 * mounts.
 */
async function open(reviews: JsonObject[] | Error | Promise<JsonObject[]>, params: Partial<DriverProfileParams> = {}) {
  const api = new ScriptedProfileApi();
  api.reviews = reviews;
  await renderAccountScreen(api, 'DriverProfile', { ...PARAMS, ...params });
  return api;
}

/**
 * Stars have no text to search for, so their accessibility label is read instead; it lists the
 * fill of each of the five, from 0 to 1.
 */
const stars = (id: string) => screen.getByTestId(id).props.accessibilityLabel;

describe('DriverProfileScreen', () => {
  // The real clock is put back after each test so that the fake one does not reach code run later.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows the driver, the vehicle rows in order, with type and colour capitalised', async () => {
    const api = await open([]);
    // Comparing the whole list proves that exactly one request was made, for this driver.
    expect(api.reviewRequests).toEqual(['d1']);
    expect(screen.getByText('Rakoto')).toBeTruthy();
    // The text rounds 4.25 to one decimal with a French comma, while the stars keep the exact
    // value: four full and a quarter of the fifth.
    expect(screen.getByText('4,3')).toBeTruthy();
    expect(stars('driver-profile-stars')).toBe('stars 1 1 1 1 0.25');
    expect(within(screen.getByTestId('driver-profile-vehicle')).getByText('Toyota Vitz')).toBeTruthy();
    expect(within(screen.getByTestId('driver-profile-type')).getByText('Berline')).toBeTruthy();
    expect(within(screen.getByTestId('driver-profile-color')).getByText('Gris foncé')).toBeTruthy();
    expect(within(screen.getByTestId('driver-profile-plate')).getByText('1234 TBA')).toBeTruthy();
    // No vehicle photo: the card starts with the rows.
    expect(screen.queryByTestId('driver-profile-vehicle-photo')).toBeNull();
    expect(screen.getByText("Aucun avis pour l'instant.")).toBeTruthy();
  });

  it('leaves out the colour and plate rows when absent, and shows the vehicle photo when given', async () => {
    await open([], {
      vehicleColor: null,
      vehicleLicensePlate: undefined,
      vehiclePhotoUrl: 'https://cdn.example/v.jpg',
    });
    expect(screen.queryByTestId('driver-profile-color')).toBeNull();
    expect(screen.queryByTestId('driver-profile-plate')).toBeNull();
    expect(screen.getByTestId('driver-profile-vehicle-photo').props.source).toEqual({
      uri: 'https://cdn.example/v.jpg',
    });
    // No load event is fired here, so the photo is still loading and the placeholder is mounted
    // along with it.
    expect(screen.getByTestId('driver-profile-vehicle-placeholder')).toBeTruthy();
  });

  it('a driver without vehicle details says so rather than showing empty rows', async () => {
    await open([], {
      vehicleType: '',
      vehicleBrand: '',
      vehicleModel: '',
      vehicleColor: null,
      vehicleLicensePlate: null,
    });
    expect(screen.getByText('Aucun véhicule renseigné.')).toBeTruthy();
    expect(screen.queryByTestId('driver-profile-vehicle')).toBeNull();
    expect(screen.queryByTestId('driver-profile-type')).toBeNull();
  });

  it('shows the first five of six reviews, in order, with stars, names, comments and French dates', async () => {
    // The first entry's 4.6 is cut to four stars, the second has no rating and shows none, the
    // third has no name, and the sixth falls past the limit.
    const reviews: JsonObject[] = [
      { rating: 4.6, reviewer_name: 'Vola', comment: 'Très bien', created_at: new Date(2025, 0, 5, 12).toISOString() },
      { reviewer_name: 'Hery', comment: '' },
      { rating: 5 },
      { rating: 3, reviewer_name: 'Fara' },
      { rating: 2, reviewer_name: 'Naina' },
      { rating: 1, reviewer_name: 'Sixième' },
    ];
    await open(reviews);
    expect(screen.getAllByTestId(/^driver-review-/)).toHaveLength(5);
    expect(screen.queryByText('Sixième')).toBeNull();
    const first = within(screen.getByTestId('driver-review-0'));
    expect(first.getByText('Vola')).toBeTruthy();
    expect(first.getByText('Très bien')).toBeTruthy();
    expect(first.getByText('05 janv. 2025')).toBeTruthy();
    expect(first.getByLabelText('stars 1 1 1 1 0')).toBeTruthy();
    expect(within(screen.getByTestId('driver-review-1')).getByLabelText('stars 0 0 0 0 0')).toBeTruthy();
    expect(within(screen.getByTestId('driver-review-2')).getByText('Anonyme')).toBeTruthy();
  });

  it('shows a spinner while the reviews load, and a failed load as no reviews', async () => {
    const answer = deferred<JsonObject[]>();
    await open(answer.promise);
    expect(screen.getByTestId('driver-profile-reviews-loading')).toBeTruthy();
    // Rejecting inside `act` lets the screen handle the failure and render again before the
    // checks.
    await act(async () => answer.reject(httpFailure(500)));
    expect(screen.queryByTestId('driver-profile-reviews-loading')).toBeNull();
    expect(screen.getByText("Aucun avis pour l'instant.")).toBeTruthy();
  });
});
