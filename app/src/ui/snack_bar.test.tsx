/*
 * Drives the snack bar through its module functions, as a screen would, and reads the result from
 * a mounted host. Fake timers place each check just before or at the end of a message's duration,
 * and a further step lets the bar leave the tree.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { log } from '@/utils/log';

import { hideSnackBar, showSnackBar, SnackBarHost, type SnackBarOptions } from './snack_bar';
import { colors } from './theme';

// Replaced by a mock so that the last test can read what was logged.
jest.mock('@/utils/log', () => ({ log: jest.fn() }));

function mount() {
  return render(
    <PaperProvider>
      <SnackBarHost>{null}</SnackBarHost>
    </PaperProvider>,
  );
}

/**
 * The async `act` applies the state updates that the timers cause before the next check.
 */
const advance = async (ms: number) => {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
};

/** Lets the closing animation finish. */
const settle = () => advance(500);

const bar = () => screen.queryByTestId('snack-bar');

describe('snack bar', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows a message for 4 s by default', async () => {
    mount();
    act(() => showSnackBar('Bonjour'));
    expect(bar()).toHaveTextContent('Bonjour');
    await advance(3999);
    expect(bar()).toHaveTextContent('Bonjour');
    await advance(1);
    // The timer only turns `visible` off; the bar stays rendered until its closing animation ends.
    await settle();
    expect(bar()).toBeNull();
  });

  it('honours a given duration', async () => {
    mount();
    act(() => showSnackBar('Court', { durationMs: 1500 }));
    await advance(1499);
    expect(bar()).not.toBeNull();
    await advance(1);
    await settle();
    expect(bar()).toBeNull();
  });

  // Names are looked up among the theme colours, while a value starting with `#` is used as it
  // stands.
  it.each<[SnackBarOptions['color'], string]>([
    ['red', colors.error],
    ['green', colors.success],
    ['orange', colors.warning],
    ['teal', colors.brand],
    ['#4CAF50', '#4CAF50'],
  ])('paints %s messages %s', (color, background) => {
    mount();
    act(() => showSnackBar('Couleur', { color }));
    expect(bar()).toHaveStyle({ backgroundColor: background });
  });

  it('a new message replaces the one on show and gets its own full duration', async () => {
    mount();
    act(() => showSnackBar('Premier'));
    await advance(3000);
    act(() => showSnackBar('Second', { color: 'red' }));
    expect(bar()).toHaveTextContent('Second');
    expect(screen.queryByText('Premier')).toBeNull();
    // 6000 ms after the first message, past its end at 4000, but 3000 ms into the second. The next
    // 1000 ms complete the second's own 4000.
    await advance(3000);
    expect(bar()).toHaveTextContent('Second');
    await advance(1000);
    await settle();
    expect(bar()).toBeNull();
  });

  it('hides on request', async () => {
    mount();
    act(() => showSnackBar('Bonjour'));
    act(() => hideSnackBar());
    await settle();
    expect(bar()).toBeNull();
  });

  it('without a host the message is only logged', () => {
    // Nothing is mounted here, and the earlier hosts removed themselves from the list when their
    // trees were unmounted.
    expect(() => showSnackBar('Personne')).not.toThrow();
    expect(log).toHaveBeenCalledWith(expect.stringContaining('Personne'));
  });
});
