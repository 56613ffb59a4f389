/*
 * Mounts the root view and checks what follows the splash: onboarding, sign-in, the loading view,
 * a home, the access refusal or the error view. The mocked splash never completes, so passSplash
 * moves the fake clock to the fallback that ends it. The outcome depends on the stored token and
 * account given to the API fake before mounting, and on the onboarding flag. The prefetch mock is
 * shared by the tests, so its calls are cleared before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { Liftora } from '@/main';
import { createFakePreferences, FakePushTokenSource } from '@/platform/testing/fakes';
import { AuthNotifier, authProvider } from '@/providers/auth_provider';
import { preferencesProvider } from '@/providers/platform_providers';
import { overrideWithValue, ProviderContainer, ProviderScope } from '@/providers/state_notifier';
import { ScriptedAccountApi, userJson } from '@/testing/fake_api';
import { navigatorKey } from '@/ui/navigation';
import { prefetchWhenIdle } from '@/ui/prefetch';
import { setLogSink } from '@/utils/log';

// What the browser would fetch ahead: nothing before someone is signed in.
jest.mock('@/ui/prefetch', () => ({ prefetchWhenIdle: jest.fn() }));

jest.mock('@/screens/splash/animated_splash_screen', () => {
  const { Text } = jest.requireActual('react-native');
  // A splash whose animation never reports its end: only the fallback can close it.
  return { AnimatedSplashScreen: () => <Text testID="splash-screen">splash</Text> };
});

// A sign-in screen that throws while `mockLogin.broken` says so: what the root's boundary catches.
const mockLogin = { broken: false };
jest.mock('@/screens/auth/login_screen', () => {
  const actual = jest.requireActual('@/screens/auth/login_screen');
  return {
    ...actual,
    // The flag is read on each render, so clearing it lets a later attempt succeed. The error is
    // thrown while rendering because that is where a React error boundary catches it; an error in
    // an event handler would pass it by.
    LoginScreen: () => {
      if (mockLogin.broken) throw new Error('login view broke');
      return <actual.LoginScreen />;
    },
  };
});

/**
 * The onboarding choice goes in as a prop, so the preferences can start empty in both cases. The
 * backend is returned for tests that check what the app stored.
 */
function mount(api: ScriptedAccountApi, showOnboarding: boolean) {
  const { prefs, backend } = createFakePreferences();
  const auth = new AuthNotifier(api, new FakePushTokenSource(null));
  const container = new ProviderContainer([
    overrideWithValue(authProvider, auth),
    overrideWithValue(preferencesProvider, prefs),
  ]);
  render(
    <ProviderScope container={container}>
      <Liftora showOnboarding={showOnboarding} />
    </ProviderScope>,
  );
  return { auth, backend };
}

/**
 * Ends the splash through its 6 s fallback. The async callback makes act wait for promise work
 * started by the timer, so the next view is in place when the caller queries it.
 */
async function passSplash() {
  await act(async () => {
    jest.advanceTimersByTime(6000);
  });
}

describe('Liftora root view', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    jest.mocked(prefetchWhenIdle).mockClear();
  });
  afterEach(() => jest.useRealTimers());

  it('keeps the splash until the 6 s fallback, then ends it once', async () => {
    const api = new ScriptedAccountApi();
    mount(api, false);
    // Stops 1 ms short of the limit. The single millisecond added below reaches 6000, which pins
    // the fallback to that exact moment.
    await act(async () => {
      jest.advanceTimersByTime(5999);
    });
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(screen.queryByTestId('splash-screen')).toBeNull();
    expect(screen.getByTestId('login-screen')).toBeTruthy();
    expect(prefetchWhenIdle).not.toHaveBeenCalled();
  });

  it('contains a failure outside any screen chunk, logs it, and starts again at the home', async () => {
    const lines: string[] = [];
    // Collects the app's log lines, and is installed before mounting so that the failure is
    // caught. console.error is silenced separately, because React reports caught render errors
    // there.
    setLogSink((line) => lines.push(line));
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    mockLogin.broken = true;
    try {
      mount(new ScriptedAccountApi(), false);
      await passSplash();
      expect(screen.getByText('Une erreur est survenue')).toBeTruthy();
      // Only the start of the line is compared, which leaves room for anything logged after the
      // message.
      expect(lines.some((l) => l.startsWith('🔴 App failed: Error: login view broke'))).toBe(true);

      // Must be cleared before the press: the button draws the sign-in screen again, and it would
      // throw a second time.
      mockLogin.broken = false;
      await act(async () => {
        fireEvent.press(screen.getByText("Retour à l'accueil"));
      });
      expect(screen.getByTestId('login-screen')).toBeTruthy();
      expect(navigatorKey.getCurrentRoute()?.name).toBe('Home');
    } finally {
      // Repeated here in case an assertion failed before the reset above. The flag, the console
      // and the log sink outlive this test, and later tests need a working sign-in screen.
      mockLogin.broken = false;
      quiet.mockRestore();
      setLogSink(null);
    }
  });

  it('on first run shows onboarding after the splash even with a valid stored token', async () => {
    // The token and account would be enough to open the passenger home, so seeing onboarding first
    // shows that it takes precedence.
    const api = new ScriptedAccountApi('tok');
    api.currentUser = userJson(['passenger']);
    const { backend } = mount(api, true);
    await passSplash();
    expect(screen.getByTestId('onboarding-screen')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByTestId('onboarding-skip'));
    });
    // Storage holds JSON text, hence the string 'true' and not a boolean. The home follows at
    // once, with no sign-in in between.
    expect(backend.raw.get('zaravo.onboarding_done')).toBe('true');
    expect(screen.getByTestId('passenger-home')).toBeTruthy();
  });

  it('on a later run shows the loading view while the stored token is verified', async () => {
    const api = new ScriptedAccountApi('tok');
    let answer!: (u: ReturnType<typeof userJson>) => void;
    // A promise runs its executor immediately, so `answer` is assigned before the app mounts.
    // Until the test calls it, the account request stays open and the loading view has to remain.
    api.currentUser = new Promise((resolve) => (answer = resolve));
    mount(api, false);
    await passSplash();
    expect(screen.getByTestId('auth-checking')).toBeTruthy();
    expect(prefetchWhenIdle).not.toHaveBeenCalled();
    // The account holds both roles, and the driver home is the one that opens.
    await act(async () => answer(userJson(['driver', 'passenger'])));
    expect(screen.getByTestId('driver-home')).toBeTruthy();
    // The later screens are fetched ahead once the account is known.
    expect(prefetchWhenIdle).toHaveBeenCalledTimes(1);
  });

  // Each inner array is the argument list of one run, so the test is repeated once per role with
  // the role shown in its title.
  it.each([['admin'], ['superadmin']])('blocks a %s account; "Se déconnecter" leads to sign-in', async (role) => {
    const api = new ScriptedAccountApi('tok');
    api.currentUser = userJson([role]);
    mount(api, false);
    await passSplash();
    expect(screen.getByText('Accès refusé')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByText('Se déconnecter'));
    });
    // The button has to reach the server's logout, not just switch the view.
    expect(api.calls).toContain('logout');
    expect(screen.getByTestId('login-screen')).toBeTruthy();
  });
});
