import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { act } from 'react';
import { AccessibilityInfo } from 'react-native';

import type { Root } from '@/components/map/testing/dom_root';

const Stack = createNativeStackNavigator();

/**
 * Renders one screen alone in a navigator on a DOM root (fake timers on), with the system's
 * reduce-motion setting as given, and lets its first effects run.
 */
export async function showScreenOnWeb(
  root: Root,
  name: string,
  component: React.ComponentType,
  reduceMotion: boolean,
): Promise<void> {
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduceMotion);
  await act(async () =>
    root.render(
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name={name} component={component} />
        </Stack.Navigator>
      </NavigationContainer>,
    ),
  );
  await act(() => jest.advanceTimersByTimeAsync(0));
}
