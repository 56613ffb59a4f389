/*
 * Mounts the browser radar in jsdom with a fixed 360 × 640 layout and inspects the Web Animations
 * it asks for, since jsdom renders no motion. The `show` helper mounts the screen and lets layout
 * settle; after that the tests read the recorded keyframes and options, the pending timers and the
 * animation-frame spy. They cover the looping shapes, the minute-long schedule of lit points and
 * the still picture under reduced motion.
 */
import { act } from 'react';
import { AccessibilityInfo } from 'react-native';

import { useDomRoot } from '@/components/map/testing/dom_root';
import { type RecordedAnimation, recordWebAnimations } from '@/testing/web_animations';
import { showScreenOnWeb } from '@/testing/web_screen';

import { LINKS } from './network_painter';
import { LIT_STEPS, RadarNetwork } from './radar_network.web';

// jsdom lays nothing out: the area measures 360 × 640.
class FakeResizeObserver {
  constructor(private readonly callback: ResizeObserverCallback) {}
  observe(target: Element) {
    const contentRect = { x: 0, y: 0, left: 0, top: 0, width: 360, height: 640, right: 360, bottom: 640 };
    // Delivered in a microtask, after `observe` has returned, because a real observer does not
    // call back synchronously either.
    queueMicrotask(() =>
      this.callback([{ target, contentRect } as unknown as ResizeObserverEntry], this as unknown as ResizeObserver),
    );
  }
  unobserve() {}
  disconnect() {}
}
// Installed as the module loads, before a test mounts anything that might observe its size.
(window as unknown as { ResizeObserver: unknown }).ResizeObserver = FakeResizeObserver;

describe('the request-search animation in the browser', () => {
  const dom = useDomRoot();
  // The exact counts below need this list to start empty in each test.
  const animations = recordWebAnimations();
  let frames: jest.SpyInstance;

  beforeEach(() => {
    jest.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
      x: 0,
      y: 0,
      left: 0,
      top: 0,
      width: 360,
      height: 640,
      right: 360,
      bottom: 640,
      toJSON: () => ({}),
    });
    jest.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(360);
    jest.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(640);
    // The canvases draw nothing here.
    jest.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    jest.spyOn(AccessibilityInfo, 'addEventListener').mockReturnValue({ remove: () => {} } as never);
    // Fake timers go in before the mount, so that timers the screen sets are counted by
    // `getTimerCount`. The frame spy comes after them because they replace `requestAnimationFrame`
    // too.
    jest.useFakeTimers();
    frames = jest.spyOn(window, 'requestAnimationFrame');
  });
  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  const show = async (reduceMotion: boolean) => {
    await showScreenOnWeb(dom.root, 'Radar', RadarNetwork, reduceMotion);
    // The layout is measured on a timer of its own.
    await act(async () => jest.runOnlyPendingTimers());
    // Advancing by 0 ms lets pending promises and timers already due finish, so the size has
    // reached the component before the assertions.
    await act(() => jest.advanceTimersByTimeAsync(0));
  };
  // The canvas's own test id shares this prefix, but it sits inside the root view, which comes
  // first in document order.
  const state = () => dom.host.querySelector('[data-testid^="radar-"]')?.getAttribute('data-testid');
  // Lines (two strokes each), the 44 halos, the play button's 2 halos and 2 ripples.
  const network = 2 * LINKS.length + 44 + 4;
  // Each of the 44 points' lit shapes: its group, turned on and off, and its 2 ripples.
  const lit = 44 * 3;
  // A group's loop lasts 60 × 1000 = 60000 ms against 4000 ms for a shape, so duration alone tells
  // them apart.
  const turns = (list: RecordedAnimation[]) => list.filter((a) => a.options.duration === LIT_STEPS * 1000);

  it('runs as compositor animations for ever, each from its own phase, with no script per frame and no timer', async () => {
    await show(false);
    expect(state()).toBe('radar-animating');
    expect(dom.host.querySelector('[data-testid="radar-canvas"]')).not.toBeNull();
    expect(animations).toHaveLength(network + lit);
    const shapes = animations.filter((a) => !turns(animations).includes(a));
    // Of a lit point's five sprites the two halos and the ring hold one value and get no
    // animation, which leaves 2 ripples for each of 44 points.
    expect(shapes).toHaveLength(network + 44 * 2);
    for (const { options, keyframes } of shapes) {
      expect(options).toMatchObject({ duration: 4000, iterations: Infinity });
      // Phases are reduced to below 1 when the sprites are built, so a shape starts within its
      // first cycle.
      expect(options.iterationStart).toBeGreaterThanOrEqual(0);
      expect(options.iterationStart).toBeLessThan(1);
      expect(Object.keys(keyframes[0]).sort()).toEqual(['opacity', 'transform']);
    }
    // The lines breathe between their two opacities, each from its own point of the cycle.
    const line = animations[1].keyframes.map((k) => k.opacity as number);
    // Index 1 is the first link's crisp stroke, added after its blurred one. Its opacity is 0.3 +
    // 0.12k, so it runs from 0.3 at k = 0 to 0.42 at k = 1.
    expect(Math.min(...line)).toBeCloseTo(0.3, 6);
    expect(Math.max(...line)).toBeCloseTo(0.42, 6);
    expect(new Set(animations.slice(0, 2 * LINKS.length).map((a) => a.options.iterationStart)).size).toBeGreaterThan(
      20,
    );
    expect(frames).not.toHaveBeenCalled();
    // Five seconds span a whole cycle and five changes of lit points, so work done per frame or
    // per second would show up as new animations or a pending timer.
    await act(() => jest.advanceTimersByTimeAsync(5000));
    expect(animations).toHaveLength(network + lit);
    expect(jest.getTimerCount()).toBe(0);
    act(() => dom.root.unmount());
    expect(animations.filter((a) => a.cancel.mock.calls.length === 0)).toHaveLength(0);
    // The root is already unmounted, so a stub takes its place and a later unmount through
    // `dom.root` does nothing.
    dom.root = { render: () => {}, unmount: () => {} };
  });

  it('turns three points on each second of a looping minute, by opacity alone, each second apart from the one before', async () => {
    await show(false);
    const groups = turns(animations);
    expect(groups).toHaveLength(44);
    // Aims at the middle of the second, away from the edges where two keyframes share an offset.
    // For second 0 it looks from 0.5/60 and finds the keyframe at 1/60 that closes that second.
    const opacityAt = (a: RecordedAnimation, second: number) =>
      a.keyframes.find((k) => (k.offset as number) >= (second + 0.5) / LIT_STEPS)!.opacity;
    let previous = new Set<number>();
    // Runs one step past the end: step 60 wraps to second 0, which checks the last pick against
    // the first across the loop's seam.
    for (let second = 0; second <= LIT_STEPS; second++) {
      const on = new Set(groups.flatMap((a, k) => (opacityAt(a, second % LIT_STEPS) === 1 ? [k] : [])));
      expect(on.size).toBe(3);
      for (const k of on) expect(previous.has(k)).toBe(false);
      previous = on;
    }
    for (const { keyframes, options } of groups) {
      // The exact match also rules out an `iterationStart`: a group with its own phase would light
      // its point out of step with the schedule.
      expect(options).toEqual({ duration: LIT_STEPS * 1000, iterations: Infinity });
      expect(keyframes.every((k) => Object.keys(k).sort().join() === 'offset,opacity')).toBe(true);
    }
  });

  it('with reduced motion is one still picture: no animation, no timer', async () => {
    await show(true);
    expect(state()).toBe('radar-still');
    expect(animations).toHaveLength(0);
    expect(jest.getTimerCount()).toBe(0);
    const shapes = dom.host.querySelectorAll('div[style*="position: absolute"]');
    // The shapes are still laid out, posed at progress 0; the lit points' groups and shapes take
    // the count above the network's own.
    expect(shapes.length).toBeGreaterThan(network);
  });
});
