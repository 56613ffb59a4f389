/*
 * Drives the app's root view from the signed-out state through sign-in and registration, with
 * fakes in place of the server, the preferences, the image picker, the connectivity monitor and
 * the push token source. Each test scripts the API's answers, mounts the root with mountSignedOut,
 * then types and presses by testID and looks at which screen is shown. Time is faked, so start-up
 * and screen changes only move on when a test advances the timers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { Liftora } from '@/main';
import { FakeConnectivityMonitor } from '@/platform/testing/fake_connectivity';
import { FakeImagePicker, pickedImage } from '@/platform/testing/fake_image_picker';
import { createFakePreferences, FakePushTokenSource } from '@/platform/testing/fakes';
import { AuthNotifier, authProvider } from '@/providers/auth_provider';
import { connectivityMonitorProvider, imagePickerProvider, preferencesProvider } from '@/providers/platform_providers';
import { apiServiceProvider } from '@/providers/service_providers';
import { overrideWithValue, ProviderContainer, ProviderScope } from '@/providers/state_notifier';
import { ScriptedAuthApi } from '@/testing/auth_screen_harness';
import { userJson } from '@/testing/fake_api';

// The animated splash is replaced by a component that draws nothing, which leaves the start-up to
// the timers advanced in mountSignedOut.
jest.mock('@/screens/splash/animated_splash_screen', () => ({ AnimatedSplashScreen: () => null }));

/**
 * Needs the fake timers installed by beforeEach. The same API object goes to the auth notifier and
 * to the API provider, so what a test scripts on it is seen by both.
 */
async function mountSignedOut(api: ScriptedAuthApi, picker = new FakeImagePicker()) {
  const { prefs } = createFakePreferences();
  const auth = new AuthNotifier(api, new FakePushTokenSource(null));
  const container = new ProviderContainer([
    overrideWithValue(authProvider, auth),
    overrideWithValue(apiServiceProvider, api),
    overrideWithValue(preferencesProvider, prefs),
    overrideWithValue(imagePickerProvider, picker),
    overrideWithValue(connectivityMonitorProvider, new FakeConnectivityMonitor(['wifi'])),
  ]);
  render(
    <ProviderScope container={container}>
      <Liftora showOnboarding={false} />
    </ProviderScope>,
  );
  // Past the splash fallback and the start-up check.
  await act(async () => {
    jest.advanceTimersByTime(6000);
  });
  return { auth, picker };
}

async function press(testID: string) {
  // The async act lets the promises started by the press handler settle before the test goes on to
  // its assertions.
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

describe('signing in and registering from the root view', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('a successful sign-in replaces the sign-in screen by the role home', async () => {
    const api = new ScriptedAuthApi();
    // Scripted before mounting and pressing. The role in this answer decides the home screen: a
    // driver must land on driver-home.
    api.loginAnswer = { access_token: 't', token_type: 'bearer', user: userJson(['driver']) };
    await mountSignedOut(api);
    fireEvent.changeText(screen.getByTestId('login-phone'), '0341234567');
    fireEvent.changeText(screen.getByTestId('login-password'), 'secret123');
    await press('login-submit');
    expect(screen.queryByTestId('login-screen')).toBeNull();
    expect(screen.getByTestId('driver-home')).toBeTruthy();
  });

  it('"S\'inscrire" opens the registration; its back arrow returns to sign-in', async () => {
    await mountSignedOut(new ScriptedAuthApi());
    await press('login-go-register');
    expect(screen.getByTestId('register-screen')).toBeTruthy();
    await press('register-back');
    await act(async () => {
      // Lets the transition back run to its end, so that the registration screen is gone from the
      // tree when it is looked up.
      jest.advanceTimersByTime(1000);
    });
    expect(screen.queryByTestId('register-screen')).toBeNull();
    expect(screen.getByTestId('login-screen')).toBeTruthy();
  });

  it('after registering as a driver the stack is back to its home, now the driver home', async () => {
    const api = new ScriptedAuthApi();
    api.currentUser = userJson(['driver']);
    // The answer is prepared in advance: pressing the licence photo button below receives this
    // image without a device picker.
    const picker = new FakeImagePicker().willAnswer(pickedImage());
    await mountSignedOut(api, picker);
    await press('login-go-register');
    fireEvent.changeText(screen.getByTestId('register-name'), 'Rabe');
    fireEvent.changeText(screen.getByTestId('register-phone'), '0330000000');
    await press('register-role-driver');
    fireEvent.changeText(screen.getByTestId('register-license-number'), 'P-1');
    await press('register-license-photo');
    fireEvent.changeText(screen.getByTestId('register-password'), 'password1');
    // Must equal the password typed just above, as the confirmation field repeats it.
    fireEvent.changeText(screen.getByTestId('register-confirm'), 'password1');
    await press('register-submit');
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    // One press of the button must send exactly one registration.
    expect(api.registrations).toHaveLength(1);
    // Both checks matter: the registration screen must have left the stack, and the home beneath
    // it must have changed from sign-in to the driver's.
    expect(screen.queryByTestId('register-screen')).toBeNull();
    expect(screen.getByTestId('driver-home')).toBeTruthy();
  });
});
