/**
 * Trip histories in the browser: the pull gesture never fires there, so the app bar's reload
 * button reads the list again. The screens render on the native test renderer, told they run
 * in a browser.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import type { JsonObject } from '@/models/json';
import { apiServiceProvider } from '@/providers/service_providers';
import { overrideWithValue } from '@/providers/state_notifier';
import { deferred } from '@/testing/auth_screen_harness';
import { renderAccountScreen, renderStack, ScriptedProfileApi } from '@/testing/screen_harness';

import { DriverTripHistoryScreen } from './driver/records/driver_trip_history_screen';

/**
 * The price goes into both price fields, so the amount on screen is the same whichever of the two
 * a history reads. `ride('r1', 18000)` is looked for below as "18 000 Ar".
 */
const ride = (id: string, price: number): JsonObject => ({
  id,
  status: 'completed',
  created_at: '2025-03-10T08:05:00Z',
  pickup_address: 'Analakely',
  dropoff_address: 'Ivato',
  final_price: price,
  passenger_proposed_price: price,
  driver_name: 'Rakoto',
  passenger_name: 'Voahangy',
  // The signed-in user of the harness: the passenger's history lists only rides taken as passenger.
  passenger_id: 'u1',
});

/**
 * Stands in for the server: a call to `getMyRides` takes the oldest queued answer and adds one to
 * `reads`, so a test decides both what a read returns and when it ends.
 */
class HistoryApi extends ScriptedProfileApi {
  /**
   * Holds promises rather than lists, so that a test can queue one that is still pending and keep
   * a read open.
   */
  readonly answers: Promise<JsonObject[]>[] = [];
  reads = 0;
  override async getMyRides(): Promise<JsonObject[]> {
    this.reads += 1;
    // With nothing queued the read ends at once with no rides, which is what the Android test
    // gets.
    return this.answers.shift() ?? [];
  }
}

describe('reloading a trip history in the browser', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    // Also puts back the `Platform.OS` replaced below, so the next test does not run as a browser
    // by accident.
    jest.restoreAllMocks();
  });

  it('has no reload button on Android, where the pull works', async () => {
    const api = new HistoryApi();
    await renderAccountScreen(api, 'TripHistory');
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(screen.queryByTestId('trip-history-reload')).toBeNull();
  });

  it.each([
    ['the passenger', 'trip-history-reload'],
    ['the driver', 'driver-trips-reload'],
  ])("%s's history reads again from its app bar, busy while it reads", async (_who, reloadId) => {
    // Replaced before rendering, so that the first render already takes the browser's path.
    jest.replaceProperty(Platform, 'OS', 'web');
    const api = new HistoryApi();
    // Queued before rendering because opening the screen makes the first read.
    api.answers.push(Promise.resolve([ride('r1', 18000)]));
    if (reloadId === 'trip-history-reload') await renderAccountScreen(api, 'TripHistory');
    else
      await renderStack([overrideWithValue(apiServiceProvider, api)], [['DriverTripHistory', DriverTripHistoryScreen]]);
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(screen.getAllByText(/18 000 Ar/)).not.toHaveLength(0);

    // Left unresolved so that the busy state lasts long enough to be looked at.
    const second = deferred<JsonObject[]>();
    api.answers.push(second.promise);
    await act(async () => fireEvent.press(screen.getByTestId(reloadId)));
    // One read from opening the screen and one from the press.
    expect(api.reads).toBe(2);
    expect(screen.getByTestId(`${reloadId}-busy`)).toBeTruthy();
    // A second press while reading asks nothing more.
    await act(async () => fireEvent.press(screen.getByTestId(reloadId)));
    expect(api.reads).toBe(2);

    // The 25 000 ride is only in this second answer, so finding it shows that the reloaded list
    // reached the screen and not just that the button came back.
    await act(async () => second.resolve([ride('r1', 18000), ride('r2', 25000)]));
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(screen.getAllByText(/25 000 Ar/)).not.toHaveLength(0);
    expect(screen.queryByTestId(`${reloadId}-busy`)).toBeNull();
  });
});
