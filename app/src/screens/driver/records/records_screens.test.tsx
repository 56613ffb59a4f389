/*
 * Mounts the earnings and trip history screens on a scripted account service and checks what they
 * draw after good, failed and repeated reads. Each test queues its answers before calling `show`,
 * because the first one is taken as the screen opens; a retry or a pull takes the next. A press
 * that starts a read or opens another screen is followed by an empty async `act`, which lets
 * pending promises settle before the next check.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import type { JsonObject } from '@/models/json';
import { apiServiceProvider } from '@/providers/service_providers';
import { overrideWithValue } from '@/providers/state_notifier';
import { HttpClientError } from '@/services/http_error';
import { ScriptedAccountApi } from '@/testing/fake_api';
import { renderStack } from '@/testing/screen_harness';

import { DriverEarningsScreen } from './driver_earnings_screen';
import { DriverTripHistoryScreen } from './driver_trip_history_screen';

/**
 * Both queues are used up from the front, one entry per call, so the order of the entries is the
 * order of the reads.
 */
class RecordsApi extends ScriptedAccountApi {
  stats: (JsonObject | Error)[] = [];
  rides: (JsonObject[] | Error)[] = [];
  override async getDriverStats() {
    // An exhausted queue answers with an empty object, so a read the test did not plan for
    // succeeds with no figures instead of failing.
    const next = this.stats.shift() ?? {};
    // Throwing inside an async method gives the caller a rejected promise, just as a failed
    // request would.
    if (next instanceof Error) throw next;
    return next;
  }
  override async getMyRides() {
    const next = this.rides.shift() ?? [];
    if (next instanceof Error) throw next;
    return next;
  }
}

/**
 * Both screens are registered whichever is asked for, since the earnings screen can open the
 * history; the wanted one is put at the head of the list.
 */
async function show(first: 'DriverEarnings' | 'DriverTripHistory', api: RecordsApi) {
  // With `never` as the props type, screens that expect different route props can sit in one list.
  const screens: ['DriverEarnings' | 'DriverTripHistory', React.ComponentType<never>][] = [
    ['DriverEarnings', DriverEarningsScreen],
    ['DriverTripHistory', DriverTripHistoryScreen],
  ];
  await renderStack(
    [overrideWithValue(apiServiceProvider, api)],
    first === 'DriverEarnings' ? screens : [...screens].reverse(),
  );
}

/**
 * A factory, so each use gets its own error object. Its text 'offline' is what the earnings test
 * searches for to prove that the screen keeps it hidden.
 */
const offline = () => new HttpClientError('connectionError', 'offline');

describe('DriverEarningsScreen', () => {
  it('shows every figure of the statistics', async () => {
    const api = new RecordsApi();
    api.stats = [
      {
        total_earnings: 1234567,
        today_earnings: 30000,
        week_earnings: 999.9,
        total_rides: 10,
        completed_rides: 7,
        cancelled_rides: 2,
        average_rating: 4.5,
        total_ratings: 12,
      },
    ];
    await show('DriverEarnings', api);
    expect(screen.getByTestId('earnings-total')).toHaveTextContent(`1 234 567 Ar`);
    expect(screen.getByTestId('earnings-today')).toHaveTextContent(`30 000 Ar`);
    // The fraction is dropped: 999.9 shows as 999, where rounding would give 1 000.
    expect(screen.getByTestId('earnings-week')).toHaveTextContent('999 Ar');
    // 'En cours' has no key in the answer and is derived: 10 rides less 7 completed less 2
    // cancelled leaves 1. The check reads `children` directly, so the counts must be numbers and
    // not texts.
    expect(
      ['Total', 'Terminées', 'En cours', 'Annulées'].map(
        (l) => screen.getByTestId(`earnings-count-${l}`).props.children,
      ),
    ).toEqual([10, 7, 1, 2]);
    expect(screen.getByTestId('earnings-rating')).toHaveTextContent('4,5');
    expect(screen.getByTestId('earnings-ratings-count')).toHaveTextContent('12 avis');
    expect(screen.getByTestId('earnings-grade')).toHaveTextContent('Excellent');
    fireEvent.press(screen.getByTestId('earnings-open-history'));
    await act(async () => {});
    expect(screen.getByTestId('driver-trip-history-screen')).toBeTruthy();
  });

  it('replaces the figures by the error view, and reads again on "Réessayer"', async () => {
    const api = new RecordsApi();
    // The opening read fails and the retry gets an object without keys, so the second half of the
    // test also covers figures that are absent and fall back to 0.
    api.stats = [offline(), {}];
    await show('DriverEarnings', api);
    expect(screen.getByTestId('earnings-error')).toBeTruthy();
    expect(screen.getByText('Erreur de chargement')).toBeTruthy();
    expect(screen.queryByText(/offline/)).toBeNull();
    fireEvent.press(screen.getByText('Réessayer'));
    await act(async () => {});
    expect(screen.getByTestId('earnings-total')).toHaveTextContent('0 Ar');
    expect(screen.getByTestId('earnings-grade')).toHaveTextContent('Aucun avis');
    expect(screen.getByTestId('earnings-ratings-count')).toHaveTextContent('0 avis');
  });

  it('pull-to-refresh reads again and shows the new figures', async () => {
    const api = new RecordsApi();
    api.stats = [{ total_earnings: 1000 }, { total_earnings: 2000 }];
    await show('DriverEarnings', api);
    expect(screen.getByTestId('earnings-total')).toHaveTextContent(`1 000 Ar`);
    // The handler is called straight from the refresh control's props; the awaited `act` lets the
    // new read finish and its state be drawn.
    await act(async () => screen.getByTestId('earnings-content').props.refreshControl.props.onRefresh());
    expect(screen.getByTestId('earnings-total')).toHaveTextContent(`2 000 Ar`);
  });
});

/**
 * One ride per case: 'p' and 'a' have statuses the history leaves out, 'c1' lacks a final price
 * and a pickup address, and 'x1' is cancelled with a final price that differs from the proposed
 * one.
 */
const RIDES: JsonObject[] = [
  { id: 'p', status: 'pending', passenger_proposed_price: 15000 },
  { id: 'a', status: 'in_progress', passenger_proposed_price: 15000 },
  {
    id: 'c1',
    status: 'completed',
    final_price: null,
    passenger_proposed_price: 3000,
    pickup_address: '',
    pickup_latitude: -18.87919,
    pickup_longitude: 47.50791,
    dropoff_address: 'Analakely',
    passenger_name: 'rasoa',
    payment_method: 'mobile_money',
    created_at: '2024-03-05T14:07:00Z',
  },
  { id: 'x1', status: 'cancelled', final_price: 50000, passenger_proposed_price: 20000 },
];

describe('DriverTripHistoryScreen', () => {
  it('lists completed and cancelled rides in three tabs under the earnings of the completed ones', async () => {
    const api = new RecordsApi();
    api.rides = [RIDES];
    await show('DriverTripHistory', api);
    expect(screen.getByText('Tous (2)')).toBeTruthy();
    expect(screen.getByText('Terminés (1)')).toBeTruthy();
    expect(screen.getByText('Annulés (1)')).toBeTruthy();
    // Only 'c1' counts towards the total. Its final price is null, so the proposed 3000 is taken;
    // the cancelled 'x1' adds nothing.
    expect(screen.getByTestId('driver-trip-summary-total')).toHaveTextContent('3 000 Ar');
    expect(screen.getByTestId('driver-trip-summary-count')).toHaveTextContent('1 courses');
    expect(screen.getByText('+3 000 Ar')).toBeTruthy();
    // The cancelled ride shows its proposed 20000, not the final 50000, and carries no plus sign.
    expect(screen.getByText('20 000 Ar')).toBeTruthy();
    // With an empty pickup address the list shows the coordinates to four decimals, so -18.87919
    // becomes -18.8792; the details further down keep all five.
    expect(screen.getByText('-18.8792, 47.5079')).toBeTruthy();
    // The initial of 'rasoa', in upper case. The next check is for 'x1', which has no passenger
    // name and gets the general word.
    expect(screen.getByText('R')).toBeTruthy();
    expect(screen.getByText('Passager')).toBeTruthy();

    fireEvent.press(screen.getByTestId('driver-trips-tab-cancelled'));
    expect(screen.queryByText('+3 000 Ar')).toBeNull();
    expect(screen.getByText('Annulé')).toBeTruthy();

    fireEvent.press(screen.getByTestId('driver-trips-tab-completed'));
    fireEvent.press(screen.getByTestId('driver-trip-c1'));
    expect(screen.getByTestId('driver-trip-details-status')).toHaveTextContent('Terminé');
    expect(screen.getByTestId('driver-trip-details-pickup')).toHaveTextContent('-18.87919, 47.50791');
    expect(screen.getByTestId('driver-trip-details-dropoff')).toHaveTextContent('Analakely');
    expect(screen.getByTestId('driver-trip-details-earning')).toHaveTextContent('3 000 Ar');
    expect(screen.getByTestId('driver-trip-details-payment')).toHaveTextContent('mobile_money');
    expect(screen.getByTestId('driver-trip-details-date')).toHaveTextContent(/^0[45] mars 2024$/);
  });

  it('shows no summary without a completed ride, the empty state in an empty tab, and the error view', async () => {
    const api = new RecordsApi();
    // After the failed read, the only ride is the cancelled one: there are no earnings to sum up,
    // and the completed tab is empty although the history is not.
    api.rides = [offline(), [RIDES[3]]];
    await show('DriverTripHistory', api);
    expect(screen.getByTestId('driver-trips-error')).toBeTruthy();
    fireEvent.press(screen.getByText('Réessayer'));
    await act(async () => {});
    expect(screen.queryByTestId('driver-trip-summary')).toBeNull();
    fireEvent.press(screen.getByTestId('driver-trips-tab-completed'));
    expect(screen.getByText('Aucun trajet')).toBeTruthy();
    expect(screen.getByText('Vos trajets apparaîtront ici')).toBeTruthy();
  });
});
