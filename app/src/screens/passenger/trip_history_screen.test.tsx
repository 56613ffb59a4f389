/*
 * Drives the trip history screen through a scripted API: each test sets what the ride request
 * answers, opens the screen, presses elements by test ID and reads the result. The answer can be a
 * list, an error or a promise settled later, which lets a test look at the screen while a load is
 * still running. The shared rides cover finished, cancelled, expired and ongoing trips, plus one
 * belonging to another passenger.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { JsonObject } from '@/models/json';
import { deferred, httpFailure } from '@/testing/auth_screen_harness';
import { renderAccountScreen, ScriptedProfileApi } from '@/testing/screen_harness';

/**
 * Local time in, UTC text out, so the hours expected below, such as 08:05, hold in any time zone.
 */
const at = (y: number, m: number, d: number, h = 9, min = 30) => new Date(y, m - 1, d, h, min).toISOString();

// Rides of the signed-in passenger "u1", and one the user drove.
const RIDES: JsonObject[] = [
  {
    id: 'r1',
    passenger_id: 'u1',
    status: 'completed',
    created_at: at(2025, 3, 10, 8, 5),
    pickup_address: 'Analakely',
    dropoff_address: 'Ivato',
    final_price: 18000,
    passenger_proposed_price: 15000,
    driver_name: 'Rakoto',
    payment_method: 'cash',
  },
  { id: 'r2', passenger_id: 'u1', status: 'accepted', created_at: at(2025, 3, 10), passenger_proposed_price: 20000 },
  {
    id: 'r3',
    passenger_id: 'u1',
    status: 'cancelled',
    cancelled_by: 'passenger',
    created_at: at(2024, 3, 10),
    pickup_latitude: -18.91234,
    pickup_longitude: 47.53612,
    dropoff_address: 'Behoririka',
    passenger_proposed_price: 16000,
  },
  { id: 'r4', passenger_id: 'u1', status: 'expired', created_at: at(2025, 2, 1), dropoff_address: 'Ankorondrano' },
  { id: 'r5', passenger_id: 'p9', status: 'completed', created_at: at(2025, 3, 10), final_price: 17000 },
];

/**
 * The answer is put in place before rendering, because the screen loads its rides on opening. The
 * API is returned so that a test can swap the answer for the next load or count the calls.
 */
async function open(rides: JsonObject[] | Error | Promise<JsonObject[]> = RIDES) {
  const api = new ScriptedProfileApi();
  api.myRides = rides;
  await renderAccountScreen(api, 'TripHistory');
  return api;
}
/**
 * The async act lets promises and state updates started by the press settle before the next
 * expectation.
 */
const press = (id: string) => act(async () => fireEvent.press(screen.getByTestId(id)));
/**
 * Test IDs of the cards in display order; an empty list rather than an error when there are none.
 */
const cards = () => screen.queryAllByTestId(/^trip-card-/).map((c) => c.props.testID);

describe('TripHistoryScreen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // r2 is under way and r5 has another passenger_id, so three of the five rides remain. r3 is from
  // 2024 but shares the "10 mars" header with r1.
  it('lists the finished rides by day, one header for the same day of two years', async () => {
    await open();
    expect(screen.getByText('Historique des commandes')).toBeTruthy();
    expect(cards()).toEqual(['trip-card-r1', 'trip-card-r3', 'trip-card-r4']);
    expect(screen.getAllByText('10 mars')).toHaveLength(1);
    expect(screen.getByText('1 févr.')).toBeTruthy();
    const first = within(screen.getByTestId('trip-card-r1'));
    expect(first.getByText('Analakely')).toBeTruthy();
    expect(first.getByText('Ivato')).toBeTruthy();
    expect(first.getByText('08:05')).toBeTruthy();
    expect(first.getByText('18 000 Ar')).toBeTruthy();
    const cancelled = within(screen.getByTestId('trip-card-r3'));
    expect(cancelled.getByText('Vous avez annulé')).toBeTruthy();
    expect(cancelled.getByText('-18.9123, 47.5361')).toBeTruthy();
    expect(cancelled.getByText('16 000 Ar')).toBeTruthy();
    // r4 has no price at all, hence the dash. getByText fails on several matches, so this is the
    // only element in the card whose text is just a dash.
    const expired = within(screen.getByTestId('trip-card-r4'));
    expect(expired.queryByText('Vous avez annulé')).toBeNull();
    expect(expired.getByText('—')).toBeTruthy();
  });

  // The last step goes back to "all" to show that filtering hides cards without losing them.
  it('filters: in-town rides hide the expired one, cancelled ones show it', async () => {
    await open();
    await press('trip-filter-city');
    expect(cards()).toEqual(['trip-card-r1']);
    await press('trip-filter-cancelled');
    expect(cards()).toEqual(['trip-card-r3', 'trip-card-r4']);
    await press('trip-filter-all');
    expect(cards()).toHaveLength(3);
  });

  it("opens a ride's details", async () => {
    await open();
    await press('trip-card-r1');
    const details = within(screen.getByTestId('trip-details'));
    expect(details.getByText('Détails du trajet')).toBeTruthy();
    expect(screen.getByTestId('trip-details-date')).toHaveTextContent('10 mars 2025');
    expect(screen.getByTestId('trip-details-time')).toHaveTextContent('08:05');
    expect(screen.getByTestId('trip-details-status')).toHaveTextContent('Terminé');
    expect(screen.getByTestId('trip-details-driver')).toHaveTextContent('Rakoto');
    expect(screen.getByTestId('trip-details-payment')).toHaveTextContent('Espèces');
    // Pressing the scrim must close the details before another card is opened.
    await press('trip-details-scrim');
    expect(screen.queryByTestId('trip-details')).toBeNull();
    await press('trip-card-r3');
    // The details show five decimals where the card of the same ride shows four, -18.9123,
    // 47.5361.
    expect(screen.getByTestId('trip-details-pickup')).toHaveTextContent('-18.91234, 47.53612');
    expect(screen.getByTestId('trip-details-status')).toHaveTextContent('cancelled');
    expect(screen.getByTestId('trip-details-driver')).toHaveTextContent('—');
  });

  // The server does answer with a ride, but a pending one. The empty text therefore depends on
  // what is left after filtering, not on the raw answer.
  it('empty: "Aucun trajet"', async () => {
    await open([{ id: 'x', status: 'pending', created_at: at(2025, 1, 1) }]);
    expect(screen.getByText('Aucun trajet')).toBeTruthy();
    expect(screen.getByText('Vos trajets apparaîtront ici')).toBeTruthy();
  });

  // The deferred answer holds the second load open, so the loading view can be seen before the
  // rides arrive. It has to replace the error before the retry is pressed.
  it('a failed load shows the error view; "Réessayer" loads again', async () => {
    const api = await open(httpFailure(500));
    expect(screen.getByText('Erreur de chargement')).toBeTruthy();
    const answer = deferred<JsonObject[]>();
    api.myRides = answer.promise;
    await press('trip-history-retry');
    expect(screen.getByTestId('trip-history-loading')).toBeTruthy();
    await act(async () => answer.resolve(RIDES));
    expect(cards()).toHaveLength(3);
  });

  it('pull-to-refresh keeps the list while it reloads; a failure then shows the error view', async () => {
    const api = await open();
    const answer = deferred<JsonObject[]>();
    api.myRides = answer.promise;
    const list = screen.getByTestId('trip-history-list');
    // Calls the refresh handler directly, in place of a pull gesture.
    await act(async () => list.props.refreshControl.props.onRefresh());
    expect(cards()).toHaveLength(3);
    await act(async () => answer.reject(httpFailure(503)));
    expect(screen.getByText('Erreur de chargement')).toBeTruthy();
    // One call from opening and one from the refresh: the failure doesn't trigger another load by
    // itself.
    expect(api.calls.filter((c) => c === 'getMyRides')).toHaveLength(2);
  });
});
