import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ProviderContainer, ProviderScope, type Override } from '../providers/state_notifier';
import { navigatorKey } from '../ui/navigation';
import type { RootStackParamList, RouteName } from '../ui/routes';
import { SnackBarHost } from '../ui/snack_bar';
import { theme } from '../ui/theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Renders a stack of screens, the first one shown, with the app's providers, theme and bars. */
export async function renderStack(
  overrides: Override[],
  screens: readonly (readonly [RouteName, React.ComponentType<never>])[],
): Promise<void> {
  render(
    <ProviderScope container={new ProviderContainer(overrides)}>
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 400, height: 800 },
          insets: { top: 0, bottom: 0, left: 0, right: 0 },
        }}
      >
        <PaperProvider theme={theme}>
          <SnackBarHost>
            <NavigationContainer ref={navigatorKey}>
              <Stack.Navigator screenOptions={{ headerShown: false }}>
                {screens.map(([name, component]) => (
                  <Stack.Screen key={name} name={name} component={component as React.ComponentType<object>} />
                ))}
              </Stack.Navigator>
            </NavigationContainer>
          </SnackBarHost>
        </PaperProvider>
      </SafeAreaProvider>
    </ProviderScope>,
  );
  await act(async () => {});
}
