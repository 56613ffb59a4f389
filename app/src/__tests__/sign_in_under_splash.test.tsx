/*
 * Checks the handover from the splash to the screen beneath it. The mocked splash keeps its latest
 * props in a shared object, and the tests call those callbacks themselves: onSettled when it holds
 * still, then onComplete when it has faded. A signed-out user gets the sign-in screen drawn early
 * and kept; a signed-in user gets nothing until the end.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { Liftora } from '@/main';
import { createFakePreferences, FakePushTokenSource } from '@/platform/testing/fakes';
import { AuthNotifier, authProvider } from '@/providers/auth_provider';
import { preferencesProvider } from '@/providers/platform_providers';
import { overrideWithValue, ProviderContainer, ProviderScope } from '@/providers/state_notifier';
import { ScriptedAccountApi, userJson } from '@/testing/fake_api';

interface SplashProps {
  onComplete: () => void;
  onSettled?: () => void;
}

// A splash driven by the test: it says when it holds still and when it has faded.
const splash: { props?: SplashProps } = {};
jest.mock('@/screens/splash/animated_splash_screen', () => {
  const { Text } = jest.requireActual('react-native');
  return {
    AnimatedSplashScreen: (props: SplashProps) => {
      // Replaced on every render, so a test calls the current callbacks. The object outlives a
      // test, so its props must be read after mounting, not before.
      splash.props = props;
      return <Text testID="splash-screen">splash</Text>;
    },
  };
});

function mount(api: ScriptedAccountApi) {
  const { prefs } = createFakePreferences();
  const container = new ProviderContainer([
    overrideWithValue(authProvider, new AuthNotifier(api, new FakePushTokenSource(null))),
    overrideWithValue(preferencesProvider, prefs),
  ]);
  render(
    <ProviderScope container={container}>
      <Liftora showOnboarding={false} />
    </ProviderScope>,
  );
}

/**
 * Querying with and without this option separates a screen that is drawn but hidden from one that
 * is not drawn at all.
 */
const hidden = { includeHiddenElements: true } as const;

describe('the sign-in screen under the splash', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('is drawn, hidden, once the splash holds still, and is the same screen once it has faded', async () => {
    mount(new ScriptedAccountApi());
    // An empty async act lets pending promise work, such as the sign-in check, finish without
    // moving the clock.
    await act(async () => {});
    expect(screen.queryByTestId('login-screen', hidden)).toBeNull();

    await act(async () => splash.props!.onSettled!());
    expect(screen.getByTestId('login-screen', hidden)).toBeTruthy();
    // Out of reach of assistive technology while the splash covers it.
    expect(screen.queryByTestId('login-screen')).toBeNull();
    // Typed text lives in the mounted screen, so it serves as a marker that a remount would wipe
    // out.
    fireEvent.changeText(screen.getByTestId('login-phone', hidden), '0341234567');

    // The clock has not moved, so the splash ends through this callback and not through a timer.
    await act(async () => splash.props!.onComplete());
    expect(screen.queryByTestId('splash-screen')).toBeNull();
    // Not drawn a second time: what was typed is still there.
    expect(screen.getByTestId('login-phone').props.value).toBe('0341234567');
  });

  it('draws nothing under the splash for a signed-in user, whose home opens after it', async () => {
    const api = new ScriptedAccountApi('tok');
    api.currentUser = userJson(['passenger']);
    mount(api);
    await act(async () => {});
    await act(async () => splash.props!.onSettled!());
    // Both are looked for among hidden elements too, so neither screen has been drawn in advance.
    expect(screen.queryByTestId('login-screen', hidden)).toBeNull();
    expect(screen.queryByTestId('passenger-home', hidden)).toBeNull();
    await act(async () => splash.props!.onComplete());
    expect(screen.getByTestId('passenger-home')).toBeTruthy();
  });
});
