/*
 * Mounts a small probe component inside a real navigation container and checks when the ticker
 * hook draws and when it falls silent. The probe's callback appends to two module-level arrays, so
 * they must be emptied before a test counts frames. Fake timers let a test step through seconds of
 * animation, and the empty async `act` calls let the mocked reduced-motion promise settle first,
 * because the hook draws nothing until that flag is known.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { AccessibilityInfo, Text } from 'react-native';

import { useRadarTicker } from './use_radar_ticker';

const frames: number[] = [];
const lit: ReadonlySet<number>[] = [];

function Probe() {
  const { animating } = useRadarTicker((progress, active) => {
    frames.push(progress);
    lit.push(active);
  }, true);
  return <Text testID="probe">{animating ? 'on' : 'off'}</Text>;
}

const Stack = createNativeStackNavigator();

function renderProbe() {
  render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Probe" component={Probe} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

describe('the request-search ticker', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    frames.length = 0;
    lit.length = 0;
  });
  afterEach(() => jest.useRealTimers());

  it('draws on animation frames, changes the lit points every second and stops when unmounted', async () => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(false);
    renderProbe();
    await act(async () => {});
    expect(screen.getByTestId('probe').props.children).toBe('on');
    act(() => jest.advanceTimersByTime(1000));
    expect(frames.length).toBeGreaterThan(10);
    // A Set compares its members by reference, so this counts distinct set objects handed to the
    // callback, not distinct contents.
    const sets = new Set(lit);
    expect(sets.size).toBeGreaterThanOrEqual(2);
    screen.unmount();
    const count = frames.length;
    act(() => jest.advanceTimersByTime(5000));
    expect(frames.length).toBe(count);
    // The pulse interval never draws by itself, so a leaked one would not show in the frame count;
    // only the timer count reveals it.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('with reduced motion draws one still frame and keeps no timer', async () => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    renderProbe();
    await act(async () => {});
    act(() => jest.advanceTimersByTime(5000));
    expect(screen.getByTestId('probe').props.children).toBe('off');
    // Nothing is drawn while the flag is unknown, and the effect draws once when it becomes true,
    // hence exactly one frame.
    expect(frames).toHaveLength(1);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('while another screen covers it', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    frames.length = 0;
  });
  afterEach(() => jest.useRealTimers());

  it('the ticker stops, and starts again when it is in front', async () => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(false);
    const ref = createNavigationContainerRef();
    render(
      <NavigationContainer ref={ref}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Probe" component={Probe} />
          <Stack.Screen name="Other">{() => <Text>other</Text>}</Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>,
    );
    await act(async () => {});
    act(() => jest.advanceTimersByTime(500));
    expect(frames.length).toBeGreaterThan(0);
    // The count is taken only after the navigation has settled, since frames drawn before the
    // probe loses focus are legitimate.
    await act(async () => ref.navigate('Other' as never));
    const covered = frames.length;
    act(() => jest.advanceTimersByTime(3000));
    expect(frames.length).toBe(covered);
    expect(jest.getTimerCount()).toBe(0);
    await act(async () => ref.goBack());
    act(() => jest.advanceTimersByTime(500));
    expect(frames.length).toBeGreaterThan(covered);
  });
});
