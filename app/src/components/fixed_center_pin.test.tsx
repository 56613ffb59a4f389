import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { AccessibilityInfo, Animated } from 'react-native';

import { FixedCenterPin } from './fixed_center_pin';

type Loop = ReturnType<typeof Animated.loop>;

/** Every ripple loop the pin starts, with its stop calls recorded. */
function watchLoops() {
  const loops: { loop: Loop; stop: jest.SpyInstance }[] = [];
  const realLoop = Animated.loop;
  jest.spyOn(Animated, 'loop').mockImplementation((animation, config) => {
    const loop = realLoop(animation, config);
    loops.push({ loop, stop: jest.spyOn(loop, 'stop') });
    return loop;
  });
  return loops;
}

const ripple = () => screen.queryByTestId('center-pin-ripple');

describe('FixedCenterPin', () => {
  let reduceMotionListener: ((enabled: boolean) => void) | undefined;

  beforeEach(() => {
    jest.useFakeTimers();
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(false);
    jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation((_event, listener) => {
      reduceMotionListener = listener as unknown as (enabled: boolean) => void;
      return { remove: () => (reduceMotionListener = undefined) } as ReturnType<
        typeof AccessibilityInfo.addEventListener
      >;
    });
  });
  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  it('ripples while the map rests, stops while it moves, and stops for good when the pin goes', async () => {
    const loops = watchLoops();
    render(<FixedCenterPin isMoving={false} />);
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(ripple()).toBeTruthy();
    expect(screen.getByTestId('center-pin-head')).toBeTruthy();
    expect(loops).toHaveLength(1);

    screen.rerender(<FixedCenterPin isMoving />);
    expect(ripple()).toBeNull();
    expect(screen.getByTestId('center-pin-head-lifted')).toBeTruthy();
    expect(loops[0].stop).toHaveBeenCalled();

    screen.rerender(<FixedCenterPin isMoving={false} />);
    expect(ripple()).toBeTruthy();
    expect(loops).toHaveLength(2);

    screen.unmount();
    expect(loops[1].stop).toHaveBeenCalled();
    expect(reduceMotionListener).toBeUndefined();
  });

  it('keeps the ripple off while the system asks for reduced motion', async () => {
    jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValue(true);
    const loops = watchLoops();
    render(<FixedCenterPin isMoving={false} />);
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(ripple()).toBeNull();
    expect(loops).toHaveLength(0);

    act(() => reduceMotionListener?.(false));
    expect(ripple()).toBeTruthy();
    act(() => reduceMotionListener?.(true));
    expect(ripple()).toBeNull();
  });
});
