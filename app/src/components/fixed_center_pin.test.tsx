/*
 * Checks when the pin shows its ripple and lifts its head, with reanimated replaced by plain
 * functions that return a description of the animation asked for. Nothing really animates: the
 * tests read which loops were requested and cancelled. Reduced motion is steered through spies on
 * AccessibilityInfo, and the listener that the pin registers is kept so that a test can call it.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { AccessibilityInfo } from 'react-native';

import { FixedCenterPin } from './fixed_center_pin';

// A small stand-in for reanimated (its native part does not run under jest), with its animation
// builders watched: on Android the ripple is a reanimated loop that runs on the UI thread.
jest.mock('react-native-reanimated', () => {
  // jest.mock is hoisted above the imports, so the factory has to load View by itself.
  const { View } = jest.requireActual('react-native');
  return {
    __esModule: true,
    default: { View },
    useSharedValue: (value: unknown) => ({ value }),
    useAnimatedStyle: (style: () => object) => style(),
    withTiming: jest.fn((to: number, config: unknown) => ({ timing: to, config })),
    withRepeat: jest.fn((animation: unknown, times: number, reverse: boolean) => ({
      repeat: animation,
      times,
      reverse,
    })),
    cancelAnimation: jest.fn(),
    Easing: { bezier: (...points: number[]) => ({ bezier: points }) },
  };
});
const reanimated = jest.requireMock('react-native-reanimated') as {
  withRepeat: jest.Mock;
  cancelAnimation: jest.Mock;
};

const ripple = () => screen.queryByTestId('center-pin-ripple');

describe('FixedCenterPin', () => {
  let reduceMotionListener: ((enabled: boolean) => void) | undefined;

  beforeEach(() => {
    jest.useFakeTimers();
    // The reanimated mocks are shared by the whole file; without this their call counts would
    // carry over from one test to the next.
    jest.clearAllMocks();
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(false);
    jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation((_event, listener) => {
      reduceMotionListener = listener as unknown as (enabled: boolean) => void;
      // Removing the subscription empties the variable, which lets a test see that the pin
      // unsubscribed.
      return { remove: () => (reduceMotionListener = undefined) } as ReturnType<
        typeof AccessibilityInfo.addEventListener
      >;
    });
  });
  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  it('loops the ripple on the UI thread: scale eased out, opacity eased in, 1.2 s, for ever', async () => {
    render(<FixedCenterPin isMoving={false} />);
    // The reduced motion answer arrives through a promise, and no ripple is drawn before it.
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(ripple()).toBeTruthy();
    // A count of -1 repeats without end, and false makes each round start afresh instead of
    // running backwards. The scale loop is expected first, then the opacity loop.
    expect(reanimated.withRepeat.mock.calls).toEqual([
      [{ timing: 1.6, config: { duration: 1200, easing: { bezier: [0, 0, 0.58, 1] } } }, -1, false],
      [{ timing: 0, config: { duration: 1200, easing: { bezier: [0.42, 0, 1, 1] } } }, -1, false],
    ]);
  });

  it('ripples while the map rests, stops while it moves, and stops for good when the pin goes', async () => {
    render(<FixedCenterPin isMoving={false} />);
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId('center-pin-head')).toBeTruthy();
    expect(reanimated.withRepeat).toHaveBeenCalledTimes(2);

    screen.rerender(<FixedCenterPin isMoving />);
    expect(ripple()).toBeNull();
    expect(screen.getByTestId('center-pin-head-lifted')).toBeTruthy();
    // Both loops (scale and opacity) are cancelled with the ripple.
    expect(reanimated.cancelAnimation).toHaveBeenCalledTimes(2);

    screen.rerender(<FixedCenterPin isMoving={false} />);
    expect(ripple()).toBeTruthy();
    // Each showing of the ripple starts two loops, so the second showing brings the total to four.
    expect(reanimated.withRepeat).toHaveBeenCalledTimes(4);

    screen.unmount();
    // Two cancels come from the move and two from the unmount.
    expect(reanimated.cancelAnimation).toHaveBeenCalledTimes(4);
    expect(reduceMotionListener).toBeUndefined();
  });

  it('keeps the ripple off while the system asks for reduced motion', async () => {
    jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValue(true);
    render(<FixedCenterPin isMoving={false} />);
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(ripple()).toBeNull();
    expect(reanimated.withRepeat).not.toHaveBeenCalled();

    // Calls the listener as the system would when the setting changes; the ripple must follow in
    // both directions without a remount.
    act(() => reduceMotionListener?.(false));
    expect(ripple()).toBeTruthy();
    act(() => reduceMotionListener?.(true));
    expect(ripple()).toBeNull();
  });
});
