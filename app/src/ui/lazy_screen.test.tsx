/*
 * Mounts lazily loaded screens in a real navigator and makes them fail, by throwing while drawing
 * or by rejecting the load. The tests then check which ways on are offered, what reaches the log,
 * and that pressing a button recovers. Fake timers drive loading and navigation, so each step is
 * followed by a settling wait.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { lazyScreen } from '@/ui/lazy_screen';
import { navigatorKey, push } from '@/ui/navigation';
import type { RootStackParamList } from '@/ui/routes';
import { setLogSink } from '@/utils/log';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The async form also lets promises resolve between timers, which the lazy load needs; act applies
 * the resulting updates.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(50));

/** A screen that throws while `broken` says so. */
const thrower = { broken: true };
/**
 * Reads the flag at each render, so a test can mend the screen between two attempts without
 * replacing the component.
 */
function Fragile() {
  if (thrower.broken) throw new Error('ride field missing');
  return <Text testID="fragile">drawn</Text>;
}
const Home = () => <Text testID="home">Accueil</Text>;

/**
 * Home is declared first and so is the initial route. The shared navigatorKey is attached because
 * push and the failure screen's choice of buttons both go through it.
 */
async function mount(routes: { home: React.ComponentType; other?: React.ComponentType }) {
  render(
    <NavigationContainer ref={navigatorKey}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Home" component={routes.home} />
        {routes.other && <Stack.Screen name="Settings" component={routes.other} />}
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await settle();
}

describe('lazyScreen failures', () => {
  let lines: string[];
  beforeEach(() => {
    jest.useFakeTimers();
    // Set again for each test, as the flag is shared by the module and some tests clear it.
    thrower.broken = true;
    lines = [];
    setLogSink((line) => lines.push(line));
    // React reports the errors a boundary caught on the console as well.
    jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    setLogSink(null);
    jest.mocked(console.error).mockRestore();
    jest.useRealTimers();
  });

  it('contains a screen that throws above the home, logs it, and leads back to the home', async () => {
    await mount({ home: Home, other: lazyScreen(async () => Fragile) });
    await act(async () => {
      push('Settings');
    });
    await settle();

    expect(screen.getByText('Une erreur est survenue')).toBeTruthy();
    // With Home beneath, a drawing failure offers only the way back; retry is kept for failed
    // loads and for a screen with nothing under it.
    expect(screen.queryByTestId('error-retry')).toBeNull();
    expect(lines.some((l) => l.startsWith('🔴 Screen failed: Error: ride field missing'))).toBe(true);

    await act(async () => {
      fireEvent.press(screen.getByText("Retour à l'accueil"));
    });
    await settle();
    expect(navigatorKey.getCurrentRoute()?.name).toBe('Home');
    expect(screen.getByTestId('home')).toBeTruthy();
  });

  it('draws the home again when the home itself threw', async () => {
    await mount({ home: lazyScreen(async () => Fragile) });
    expect(screen.getByText('Une erreur est survenue')).toBeTruthy();
    // Nothing lies under the home, so canGoBack() is false and retry is the only button.
    expect(screen.queryByTestId('error-home')).toBeNull();

    // Cleared before the press: the code loaded fine, so retry mounts a fresh boundary around the
    // same lazy component, which draws this time.
    thrower.broken = false;
    await act(async () => {
      fireEvent.press(screen.getByText('Réessayer'));
    });
    await settle();
    expect(screen.getByTestId('fragile')).toBeTruthy();
  });

  it('offers to load the code again after a failed chunk load, and the retry fetches it anew', async () => {
    thrower.broken = false;
    // The first call rejects and later ones resolve, so recovery depends on the loader really
    // being called again.
    const load = jest
      .fn<Promise<React.ComponentType>, []>()
      .mockRejectedValueOnce(new Error('Loading chunk failed'))
      .mockResolvedValue(Fragile);
    await mount({ home: Home, other: lazyScreen(load) });
    await act(async () => {
      push('Settings');
    });
    await settle();

    expect(screen.getByText('Une erreur est survenue')).toBeTruthy();
    expect(screen.getByText(/n'a pas pu être chargée/)).toBeTruthy();
    // A failed load above the home offers both buttons: retry first, then the way back.
    expect(screen.getByTestId('error-home')).toBeTruthy();
    expect(lines.some((l) => l.includes('ChunkLoadError') && l.includes('Loading chunk failed'))).toBe(true);

    await act(async () => {
      fireEvent.press(screen.getByText('Réessayer'));
    });
    await settle();
    expect(screen.getByTestId('fragile')).toBeTruthy();
    // One call failed and one came from the retry. React.lazy remembers a rejection, so without a
    // new lazy component the count would stay at 1.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
