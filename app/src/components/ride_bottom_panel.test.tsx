/*
 * Checks the waiting panel through its test IDs: price controls, confirm button, countdown and
 * viewer avatars. Each panel test renders through renderPanel, which fills in the props and hands
 * back the mocks with the view. Timers are faked, so the one-minute wait is driven by hand, and
 * watchTicker spies on the global interval functions to see whether the panel's interval was
 * cleared.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { Viewer } from '@/models/viewer';
import { theme } from '@/ui/theme';

import { formatCountdown, RideBottomPanel, type RideBottomPanelProps } from './ride_bottom_panel';

/**
 * Only the first viewer has a photo path, so a list of two or more covers both the image and the
 * icon avatar.
 */
const viewers = (n: number) =>
  Array.from({ length: n }, (_, i) => new Viewer(`d${i}`, `Conducteur ${i}`, i === 0 ? '/media/p.jpg' : undefined));

async function renderPanel(props: Partial<RideBottomPanelProps> = {}) {
  const all: RideBottomPanelProps = {
    currentPrice: '7500',
    viewers: [],
    priceChanged: false,
    isUpdatingPrice: false,
    // An empty string stands for "no photo", which makes the panel draw the person icon.
    resolvePhotoUrl: (p) => (p ? `http://srv${p}` : ''),
    onDecrease: jest.fn(),
    onIncrease: jest.fn(),
    onConfirmPrice: jest.fn(),
    onCancel: jest.fn(),
    ...props,
  };
  const view = render(
    <PaperProvider theme={theme}>
      <RideBottomPanel {...all} />
    </PaperProvider>,
  );
  // The icon font loads.
  await act(async () => {});
  return { ...all, view };
}

describe('RideBottomPanel', () => {
  // The fake clock has to be in place before a render, because the panel starts its interval on
  // mount.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('shows the price with " Ar", the chips, and no confirm button until the price changed', async () => {
    const p = await renderPanel();
    expect(screen.getByTestId('panel-price')).toHaveTextContent('7 500 Ar');
    expect(screen.queryByTestId('confirm-price')).toBeNull();
    fireEvent.press(screen.getByTestId('price-decrease'));
    fireEvent.press(screen.getByTestId('price-increase'));
    fireEvent.press(screen.getByTestId('cancel-ride'));
    expect(p.onDecrease).toHaveBeenCalledTimes(1);
    expect(p.onIncrease).toHaveBeenCalledTimes(1);
    expect(p.onCancel).toHaveBeenCalledTimes(1);
  });

  it('the confirm button calls its action, and waits while the update runs', async () => {
    const p = await renderPanel({ priceChanged: true });
    fireEvent.press(screen.getByTestId('confirm-price'));
    expect(p.onConfirmPrice).toHaveBeenCalledTimes(1);
    // The same panel stays mounted with the same mocks; only the busy flag changes.
    p.view.rerender(
      <PaperProvider theme={theme}>
        <RideBottomPanel {...p} priceChanged isUpdatingPrice />
      </PaperProvider>,
    );
    expect(screen.getByTestId('confirm-price')).toBeDisabled();
  });

  /** The panel's own 1 s ticker, and whether it was cancelled. */
  function watchTicker() {
    // Call this before renderPanel, or the spies miss the interval that the mount creates.
    const set = jest.spyOn(global, 'setInterval');
    const clear = jest.spyOn(global, 'clearInterval');
    return {
      // A getter works the answer out afresh at each read, so one watcher can report false before
      // the unmount and true after it.
      get cleared() {
        // Calls and results share an index, so filtering on the 1000 ms delay leaves the panel's
        // own interval ids and drops timers with another delay. Exactly one such id must exist: a
        // second ticker would also make this false.
        const ids = set.mock.results.filter((_, i) => set.mock.calls[i][1] === 1000).map((r) => r.value);
        return ids.length === 1 && clear.mock.calls.some(([id]) => id === ids[0]);
      },
    };
  }

  it('counts 60 s with "Bon tarif", then says no offer came, with 00:00 and no progress bar', async () => {
    const ticker = watchTicker();
    await renderPanel();
    expect(screen.getByTestId('waiting-text')).toHaveTextContent('Bon tarif');
    expect(screen.getByTestId('waiting-badge')).toHaveTextContent('01:00');
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByTestId('waiting-badge')).toHaveTextContent('00:59');
    expect(screen.getByTestId('waiting-progress')).toBeTruthy();
    // From 00:59, 59 ticks reach zero and the 60th finds zero and clears the interval, so one
    // second less would leave the ticker running.
    act(() => jest.advanceTimersByTime(60_000));
    expect(screen.getByTestId('waiting-text')).toHaveTextContent('Aucune offre reçue pour le moment');
    expect(screen.getByTestId('waiting-badge')).toHaveTextContent('00:00');
    expect(screen.queryByTestId('waiting-progress')).toBeNull();
    expect(ticker.cleared).toBe(true);
  });

  it('stops its ticker when it leaves', async () => {
    const ticker = watchTicker();
    const p = await renderPanel();
    expect(ticker.cleared).toBe(false);
    p.view.unmount();
    expect(ticker.cleared).toBe(true);
  });

  // Columns are viewer count, text, avatars drawn and row width. One avatar is 36 wide and each
  // further one adds 22, giving 58 and 80; a fourth viewer counts in the text but gets no avatar.
  it.each([
    [0, 'En attente de conducteur...', 0, null],
    [1, '1 conducteur consulte votre demande', 1, 36],
    [2, '2 conducteurs consultent votre demande', 2, 58],
    [4, '4 conducteurs consultent votre demande', 3, 80],
  ])('%i viewers: "%s", %i avatars', async (n, text, avatars, width) => {
    await renderPanel({ viewers: viewers(n) });
    expect(screen.getByTestId('viewers-text')).toHaveTextContent(text);
    expect(screen.queryAllByTestId('viewer-avatar')).toHaveLength(avatars);
    if (width === null) expect(screen.queryByTestId('viewer-avatars')).toBeNull();
    else expect(StyleSheet.flatten(screen.getByTestId('viewer-avatars').props.style).width).toBe(width);
  });

  it.each([
    [59, '00:59'],
    [300, '05:00'],
    [0, '00:00'],
  ])('formatCountdown(%i) = %s', async (s, text) => expect(formatCountdown(s)).toBe(text));
});
