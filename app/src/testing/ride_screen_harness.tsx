/*
 * Mounts chosen screens in a real navigation stack, so that a test can follow moves between them.
 * The account is set on the scripted service first, then the auth notifier is built on it and
 * awaited, and only then is the tree rendered with both placed in the provider container. The
 * navigation container is bound to the shared `navigatorKey`, so code that navigates through that
 * key acts on this stack.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { FakePushTokenSource } from '@/platform/testing/fakes';
import { AuthNotifier, authProvider } from '@/providers/auth_provider';
import { apiServiceProvider } from '@/providers/service_providers';
import { type Override, overrideWithValue, ProviderContainer, ProviderScope } from '@/providers/state_notifier';
import { navigatorKey } from '@/ui/navigation';
import type { RootStackParamList, RouteName } from '@/ui/routes';
import { SnackBarHost } from '@/ui/snack_bar';
import { theme } from '@/ui/theme';

import { type ScriptedAccountApi, userJson } from './fake_api';

const Stack = createNativeStackNavigator<RootStackParamList>();

type ScreenComponent = React.ComponentType<any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/**
 * Renders a navigation stack of the given screens (the first one opened with `params`), signed in
 * through `api` with the given roles, with the snack bar host and the safe area of a phone.
 */
export async function renderStack<R extends RouteName>(options: {
  api: ScriptedAccountApi;
  roles: string[];
  first: R;
  params: RootStackParamList[R];
  /**
   * Must hold an entry for `first`: its name goes into the stack whether or not a component was
   * given for it.
   */
  screens: Partial<Record<RouteName, ScreenComponent>>;
  overrides?: Override[];
}) {
  // Replaces whatever the test had put in `currentUser`, and has to come before the notifier is
  // created.
  options.api.currentUser = userJson(options.roles);
  const auth = new AuthNotifier(options.api, new FakePushTokenSource(null));
  await auth.ready;
  const container = new ProviderContainer([
    overrideWithValue(authProvider, auth),
    overrideWithValue(apiServiceProvider, options.api),
    ...(options.overrides ?? []),
  ]);
  // The navigator opens on its first screen, so `first` is moved to the front and dropped from the
  // rest to avoid registering it twice. With first 'B' and screens A, B and C, the order is B, A,
  // C.
  const names = [options.first, ...Object.keys(options.screens).filter((n) => n !== options.first)] as RouteName[];
  const view = render(
    <ProviderScope container={container}>
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 400, height: 800 },
          insets: { top: 0, bottom: 0, left: 0, right: 0 },
        }}
      >
        <PaperProvider theme={theme}>
          <SnackBarHost>
            <NavigationContainer ref={navigatorKey}>
              <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
                {names.map((name) => (
                  <Stack.Screen
                    key={name}
                    name={name}
                    component={options.screens[name]!}
                    initialParams={name === options.first ? (options.params as object) : undefined}
                  />
                ))}
              </Stack.Navigator>
            </NavigationContainer>
          </SnackBarHost>
        </PaperProvider>
      </SafeAreaProvider>
    </ProviderScope>,
  );
  // Needs Jest's fake timers to be on. Running them inside `act` lets React apply the updates they
  // cause before the test looks at the view.
  await act(() => jest.advanceTimersByTimeAsync(20));
  return { view, container, auth };
}
