/*
 * Tests the rating form on a real navigation stack of Home, Offers and RateRide, so that leaving
 * it can be checked by what remains on the stack and not just by what is visible. `ReviewApi`
 * records the submitted reviews and can be told to refuse them. Time is faked, and the helpers
 * move it forward after a press so that requests and navigation settle before the assertions.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';

import { HttpClientError } from '@/services/http_error';
import { ScriptedAccountApi } from '@/testing/fake_api';
import { renderStack } from '@/testing/ride_screen_harness';
import { navigatorKey, push } from '@/ui/navigation';
import type { RootStackParamList } from '@/ui/routes';

import { _ratingLabel, RateRideScreen } from './rate_ride_screen';

/**
 * Replaces just the review call; the rest of the account behaviour comes from
 * `ScriptedAccountApi`.
 */
class ReviewApi extends ScriptedAccountApi {
  readonly reviews: unknown[][] = [];
  /**
   * While null, reviews are accepted. A test sets it before pressing submit to have the call
   * rejected with that error.
   */
  failure: Error | null = null;
  override async submitReview(rideId: string, revieweeId: string, rating: number, comment: string | null | undefined) {
    // Recorded before the failure check, so a refused review is listed too and an empty list means
    // that no call was made.
    this.reviews.push([rideId, revieweeId, rating, comment]);
    if (this.failure) throw this.failure;
    return { id: 'rv1' };
  }
}

function Home() {
  return <View testID="home-screen" />;
}
function Other() {
  return <View testID="other-screen" />;
}

/**
 * The async timer call also lets pending promises run between timers, which a plain advance would
 * not do.
 */
const tick = (ms = 20) => act(() => jest.advanceTimersByTimeAsync(ms));
const press = async (id: string) => {
  fireEvent.press(screen.getByTestId(id));
  await tick();
};

/**
 * Opens the form as the passenger rating 'Rakoto' unless `params` says otherwise; `ratedByDriver`
 * also switches the signed-in role so that the two agree. The api is returned for checking what
 * was sent.
 */
async function openRating(params: Partial<RootStackParamList['RateRide']> = {}, api = new ReviewApi('tok')) {
  await renderStack({
    api,
    roles: [params.ratedByDriver ? 'driver' : 'passenger'],
    first: 'Home',
    params: undefined,
    screens: { Home, Offers: Other, RateRide: RateRideScreen },
  });
  await act(async () => {
    // Puts a screen between Home and the form. Without it, a simple step back would also end on
    // Home and the "home alone" checks would prove nothing.
    push('Offers', { rideId: 'r1' });
    // `params` is spread last, so a test's values replace these defaults, including an empty name.
    push('RateRide', {
      rideId: 'r1',
      revieweeId: 'd1',
      revieweeName: 'Rakoto',
      revieweePhotoUrl: null,
      ratedByDriver: false,
      ...params,
    });
    await jest.advanceTimersByTimeAsync(20);
  });
  return api;
}

/**
 * Route names from bottom to top. It needs a mounted navigator, as the root state is assumed to
 * exist.
 */
const stack = () => navigatorKey.getRootState()!.routes.map((r) => r.name);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('RateRideScreen', () => {
  it.each([
    [1, 'Très mauvais'],
    [2, 'Mauvais'],
    [3, 'Correct'],
    [4, 'Bien'],
    [5, 'Excellent !'],
  ])('_ratingLabel(%d) = %s', (n, label) => expect(_ratingLabel(n)).toBe(label));

  // Pressing star 4 and then star 2 must leave 2, so a star sets the rating and does not add to
  // it. No label is shown until a star is chosen.
  it('stars set and lower the rating; the review goes with a trimmed comment and the passenger lands home alone', async () => {
    const api = await openRating();
    expect(screen.getByText("Comment s'est passée votre course ?")).toBeTruthy();
    expect(screen.getByTestId('rate-reviewee-initial')).toHaveTextContent('R');
    expect(screen.queryByTestId('rate-label')).toBeNull();
    await press('rate-star-4');
    expect(screen.getByTestId('rate-label')).toHaveTextContent('Bien');
    await press('rate-star-2');
    expect(screen.getByTestId('rate-label')).toHaveTextContent('Mauvais');
    fireEvent.changeText(screen.getByTestId('rate-comment'), '  Très ponctuel  ');
    await press('rate-submit');
    expect(api.reviews).toEqual([['r1', 'd1', 2, 'Très ponctuel']]);
    // Offers is gone along with the form, so going back from Home cannot return to the finished
    // ride.
    expect(stack()).toEqual(['Home']);
  });

  // '   ' trims to nothing and is sent as null, not as an empty string; the rating of 5 is sent
  // all the same.
  it('a comment of spaces goes as null', async () => {
    const api = await openRating();
    await press('rate-star-5');
    fireEvent.changeText(screen.getByTestId('rate-comment'), '   ');
    await press('rate-submit');
    expect(api.reviews).toEqual([['r1', 'd1', 5, null]]);
  });

  it('a review sent reads the account again, so the drawer shows the new figures', async () => {
    const api = await openRating();
    const reads = () => api.calls.filter((c) => c === 'getCurrentUser').length;
    // Counted after the form is open, because signing in may already have read the account; the
    // test then looks for exactly one more read.
    const before = reads();
    await press('rate-star-4');
    await press('rate-submit');
    expect(reads()).toBe(before + 1);
  });

  // The missing rating is caught before the api is called, hence the empty list.
  it('without a star nothing is sent and an orange message asks for one', async () => {
    const api = await openRating();
    await press('rate-submit');
    expect(api.reviews).toEqual([]);
    expect(screen.getByText('Veuillez sélectionner une note')).toBeTruthy();
  });

  it('a second review refused by the server says so in French and keeps the form', async () => {
    const api = new ReviewApi('tok');
    // A 409 whose `detail` is already a French sentence: it should be shown as it is, after
    // 'Erreur : '.
    api.failure = new HttpClientError('badResponse', 'conflict', {
      status: 409,
      data: { detail: 'Vous avez déjà noté cette course' },
    });
    await openRating({}, api);
    await press('rate-star-3');
    await press('rate-submit');
    expect(screen.getByText('Erreur : Vous avez déjà noté cette course')).toBeTruthy();
    expect(screen.getByTestId('rate-label')).toHaveTextContent('Correct');
    // The button has to be usable again after a failure, or the user could not send another
    // attempt.
    expect(screen.getByTestId('rate-submit')).not.toBeDisabled();
    expect(stack()).toEqual(['Home', 'Offers', 'RateRide']);
  });

  // The driver's side has its own question, and an empty name has no first letter, so '?' takes
  // its place. Skipping sends nothing but clears the stack just as a sent review does.
  it('the driver rating the passenger: its question, "?" for an empty name, "Passer" goes home alone', async () => {
    const api = await openRating({ ratedByDriver: true, revieweeName: '' });
    expect(screen.getByText("Comment s'est comporté votre passager ?")).toBeTruthy();
    expect(screen.getByTestId('rate-reviewee-initial')).toHaveTextContent('?');
    await press('rate-skip');
    expect(api.reviews).toEqual([]);
    expect(stack()).toEqual(['Home']);
  });

  it('a photo that fails to load falls back to the initial', async () => {
    await openRating({ revieweePhotoUrl: 'https://img.example/p.jpg' });
    // Images are not really loaded in this environment, so the load failure is raised by hand on
    // the image element.
    fireEvent(screen.getByTestId('rate-reviewee-photo'), 'error');
    await tick();
    expect(screen.getByTestId('rate-reviewee-initial')).toHaveTextContent('R');
  });
});
