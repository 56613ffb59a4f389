/*
 * Checks when a splash settles and completes, on a fake clock. The suite gets the component and a
 * mount function, so it knows nothing of the renderer beyond looking up an id and unmounting. Each
 * case fakes the motion setting, mounts, lets the setting's promise resolve, then steps time to
 * either side of a deadline.
 */
import React, { act } from 'react';
import { AccessibilityInfo } from 'react-native';

type Splash = React.ComponentType<{ onComplete: () => void; onSettled?: () => void }>;

/** A rendered screen as the cases see it. */
export interface Mounted {
  has(testID: string): boolean;
  unmount(): void;
}

/** The behaviour both splash screens share, run against each with its own renderer. */
export function splashScreenSuite(Splash: Splash, mount: (element: React.JSX.Element) => Mounted) {
  beforeEach(() => jest.useFakeTimers());
  // Restoring the mocks also removes the spy on the motion setting, so no case inherits the
  // previous one's answer.
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  const start = async (reduceMotion: boolean | Error) => {
    jest
      .spyOn(AccessibilityInfo, 'isReduceMotionEnabled')
      .mockImplementation(() =>
        reduceMotion instanceof Error ? Promise.reject(reduceMotion) : Promise.resolve(reduceMotion),
      );
    const onComplete = jest.fn();
    const onSettled = jest.fn();
    const view = mount(<Splash onComplete={onComplete} onSettled={onSettled} />);
    // Flushes the setting's promise, so the timers are already running before a case first
    // advances the clock.
    await act(async () => {});
    return { onComplete, onSettled, view };
  };
  const advance = (ms: number) => act(async () => jest.advanceTimersByTime(ms));

  it('plays the whole animation, holds still from 1.68 s, then completes once', async () => {
    const { onComplete, onSettled, view } = await start(false);
    expect(view.has('splash-animated')).toBe(true);
    expect(view.has('splash-tagline')).toBe(true);
    // The last entrance tween ends at progress 0.4, and 4200 × 0.4 = 1680, so this stops one
    // millisecond short.
    await advance(1679);
    expect(onSettled).not.toHaveBeenCalled();
    await advance(1);
    expect(onSettled).toHaveBeenCalledTimes(1);
    // Now at 4000 ms, inside the fade-out; the next 400 pass the end at 4200.
    await advance(2320);
    expect(onSettled).toHaveBeenCalledTimes(1);
    expect(onComplete).not.toHaveBeenCalled();
    await advance(400);
    expect(onComplete).toHaveBeenCalledTimes(1);
    await advance(10_000);
    expect(onComplete).toHaveBeenCalledTimes(1);
    view.unmount();
  });

  it('with reduced motion shows the still logo, still at once, and completes after 800 ms', async () => {
    const { onComplete, onSettled, view } = await start(true);
    expect(view.has('splash-still')).toBe(true);
    expect(onSettled).toHaveBeenCalledTimes(1);
    expect(view.has('splash-ripple-1')).toBe(false);
    await advance(799);
    expect(onComplete).not.toHaveBeenCalled();
    await advance(1);
    expect(onComplete).toHaveBeenCalledTimes(1);
    view.unmount();
  });

  it('plays the animation when the setting cannot be read', async () => {
    const { onComplete, view } = await start(new Error('unavailable'));
    expect(view.has('splash-ripple-1')).toBe(true);
    await advance(4300);
    expect(onComplete).toHaveBeenCalledTimes(1);
    view.unmount();
  });

  // 300 ms comes before both the 800 ms and the 1680 ms timers, so unmounting has to cancel them.
  // With reduced motion the splash had already settled at the start, hence the one call.
  it.each([false, true])('leaving early never completes (reduced motion %s)', async (reduce) => {
    const { onComplete, onSettled, view } = await start(reduce);
    await advance(300);
    view.unmount();
    await advance(10_000);
    expect(onComplete).not.toHaveBeenCalled();
    expect(onSettled).toHaveBeenCalledTimes(reduce ? 1 : 0);
  });
}
