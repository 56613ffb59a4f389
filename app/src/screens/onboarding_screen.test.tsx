/*
 * Drives the onboarding screen by test id, with fake preferences behind it and a mock for its end
 * callback. Button presses and hand-made scroll events move between the pages, and the current
 * page is read from the dots' test id or the button's label. The storage tests look at the raw
 * backend, so they check what was really written and not only that a setter was called.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { createFakePreferences } from '@/platform/testing/fakes';
import { preferencesProvider } from '@/providers/platform_providers';
import { overrideWithValue, ProviderContainer, ProviderScope } from '@/providers/state_notifier';

import { OnboardingScreen } from './onboarding_screen';

/**
 * Returns the preferences as well as their backend: the backend shows the stored strings, while
 * the preferences object can be spied on to make a write fail.
 */
function mount() {
  const { prefs, backend } = createFakePreferences();
  const onFinished = jest.fn();
  const container = new ProviderContainer([overrideWithValue(preferencesProvider, prefs)]);
  render(
    <ProviderScope container={container}>
      <OnboardingScreen onFinished={onFinished} />
    </ProviderScope>,
  );
  return { prefs, backend, onFinished };
}

/**
 * The async `act` lets the awaited preference write settle before the test goes on to its
 * expectations.
 */
const press = (id: string) => act(async () => fireEvent.press(screen.getByTestId(id)));
/**
 * Offsets assume a window 750 wide: page 2 gives x = 1500, and three pages make the content 2250.
 * No drag event is sent, so a scroll target set by "Suivant" stays in force.
 */
const swipeTo = (page: number) =>
  act(async () =>
    fireEvent.scroll(screen.getByTestId('onboarding-pages'), {
      nativeEvent: { contentOffset: { x: page * 750, y: 0 }, contentSize: { width: 2250, height: 1 } },
    }),
  );

describe('OnboardingScreen', () => {
  // The page dots animate on timers; fake ones keep them out of the way.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('"Passer" on the first page stores the flag and ends at once', async () => {
    const { backend, onFinished } = mount();
    expect(screen.getByText('Voyagez à votre prix')).toBeTruthy();
    await press('onboarding-skip');
    // The backend holds the boolean as text, under the prefixed form of the key the screen uses.
    expect(backend.raw.get('zaravo.onboarding_done')).toBe('true');
    expect(onFinished).toHaveBeenCalledTimes(1);
  });

  it('"Suivant" walks the pages; "Commencer" on the last one stores the flag and ends', async () => {
    const { backend, onFinished } = mount();
    expect(screen.getByText('Suivant')).toBeTruthy();
    await press('onboarding-next');
    expect(screen.getByTestId('onboarding-dots-1')).toBeTruthy();
    await press('onboarding-next');
    expect(screen.getByText('Commencer')).toBeTruthy();
    expect(onFinished).not.toHaveBeenCalled();
    expect(backend.raw.has('zaravo.onboarding_done')).toBe(false);
    await press('onboarding-next');
    expect(backend.raw.get('zaravo.onboarding_done')).toBe('true');
    expect(onFinished).toHaveBeenCalledTimes(1);
  });

  it('the pages a "Suivant" scroll passes on its way do not move the dots back', async () => {
    mount();
    await press('onboarding-next');
    // x = 225 would round to page 0, but the press is heading for 750, so the event is ignored.
    await swipeTo(0.3);
    expect(screen.getByTestId('onboarding-dots-1')).toBeTruthy();
    // Arriving at 750 ends the programmed scroll; only then does the move to 0 count as a page
    // change.
    await swipeTo(1);
    await swipeTo(0);
    expect(screen.getByTestId('onboarding-dots-0')).toBeTruthy();
  });

  it('swiping follows the page: back from the last page the button reads "Suivant" again', async () => {
    mount();
    await swipeTo(2);
    expect(screen.getByText('Commencer')).toBeTruthy();
    await swipeTo(1);
    expect(screen.getByText('Suivant')).toBeTruthy();
    expect(screen.getByTestId('onboarding-dots-1')).toBeTruthy();
  });

  it('ends even when the flag cannot be stored, and only once', async () => {
    const { prefs, onFinished } = mount();
    jest.spyOn(prefs, 'setBool').mockRejectedValue(new Error('disk full'));
    await press('onboarding-skip');
    // The failed write does not reopen the way out: the guard stays set, so this press does
    // nothing.
    await press('onboarding-skip');
    expect(onFinished).toHaveBeenCalledTimes(1);
  });
});
