/*
 * Renders the centre pin into a real DOM root and checks that its motion is left to the browser.
 * Web animations are recorded for the ripple, computed styles are read for the head's lift, and a
 * spy on `requestAnimationFrame` shows whether any script ran per frame. `show` renders a given
 * state and lets the motion preference settle before the assertions.
 */
import React, { act } from 'react';
import { AccessibilityInfo } from 'react-native';

import { recordWebAnimations } from '@/testing/web_animations';

import { FixedCenterPin } from './fixed_center_pin';
import { useDomRoot } from './map/testing/dom_root';

// The icon font is an asset jsdom cannot load.
jest.mock('@expo/vector-icons/MaterialIcons', () => () => null);

describe('the centre pin in the browser', () => {
  const dom = useDomRoot();
  let frames: jest.SpyInstance;
  const animations = recordWebAnimations();

  beforeEach(() => {
    jest.useFakeTimers();
    // The ripple needs an explicit false from the system: while the preference is unknown the pin
    // does not draw it.
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(false);
    frames = jest.spyOn(window, 'requestAnimationFrame');
  });
  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  const show = async (isMoving: boolean) => {
    await act(async () => dom.root.render(<FixedCenterPin isMoving={isMoving} />));
    // Advancing by 0 ms moves no clock but lets the mocked preference promise resolve, so the
    // ripple has appeared by the time `show` returns.
    await act(() => jest.advanceTimersByTimeAsync(0));
  };
  const ripple = () => dom.host.querySelector('[data-testid="center-pin-ripple"]');

  it('ripples as compositor animations: opacity eased in and scale eased out, 1.2 s, for ever', async () => {
    await show(false);
    // Opacity runs on the outer element and scale on its first child, since each has its own
    // easing.
    const outer = ripple()!;
    expect(animations.map(({ element, keyframes, options }) => ({ element, keyframes, options }))).toEqual([
      {
        element: outer,
        keyframes: [{ opacity: 0.4 }, { opacity: 0 }],
        options: { duration: 1200, iterations: Infinity, easing: 'cubic-bezier(0.42, 0, 1, 1)' },
      },
      {
        element: outer.firstElementChild,
        keyframes: [{ transform: 'scale(0.6)' }, { transform: 'scale(1.6)' }],
        options: { duration: 1200, iterations: Infinity, easing: 'cubic-bezier(0, 0, 0.58, 1)' },
      },
    ]);
    // No CSS animation beside them: its repeat events would wake the page.
    expect(getComputedStyle(outer).animationName).toBe('');
    expect(getComputedStyle(outer.firstElementChild!).animationName).toBe('');
  });

  it('lifts its head while the map moves by a CSS transition of its offset and shadow: no JavaScript frame', async () => {
    await show(false);
    const head = () =>
      (dom.host.querySelector('[data-testid="center-pin-head"]') ??
        dom.host.querySelector('[data-testid="center-pin-head-lifted"]')) as HTMLElement;
    const resting = getComputedStyle(head());
    expect(resting.transform).toBe('translateY(4px)');
    expect(resting.transitionProperty).toBe('transform, box-shadow');
    expect(resting.transitionDuration).toBe('150ms');
    // Drops the frames requested while mounting, so that the final check covers the lift and the
    // return alone.
    frames.mockClear();
    await show(true);
    // 500 ms is well beyond the 150 ms transition, so a script-driven lift would have asked for
    // frames by now.
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(head().dataset.testid).toBe('center-pin-head-lifted');
    expect(getComputedStyle(head()).transform).toBe('translateY(0px)');
    expect(getComputedStyle(head()).boxShadow).toBe('0px 6px 12px 0px rgba(0, 0, 0, 0.25)');
    await show(false);
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(getComputedStyle(head()).transform).toBe('translateY(4px)');
    expect(frames).not.toHaveBeenCalled();
  });

  it('costs no JavaScript frame while it ripples, and stops while the map moves', async () => {
    await show(false);
    frames.mockClear();
    await act(() => jest.advanceTimersByTimeAsync(5000));
    expect(frames).not.toHaveBeenCalled();
    expect(animations.every((a) => a.cancel.mock.calls.length === 0)).toBe(true);
    await show(true);
    expect(ripple()).toBeNull();
    // Still the two animations of the first render: the move cancels each of them once and starts
    // no others.
    expect(animations).toHaveLength(2);
    expect(animations.every((a) => a.cancel.mock.calls.length === 1)).toBe(true);
  });
});
