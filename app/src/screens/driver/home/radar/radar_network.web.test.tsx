/*
 * Renders the browser version into a DOM root and checks the Web Animations it starts, their
 * options, and which of them are cancelled. Sizes are faked because nothing is laid out, canvas
 * contexts are null, and timers are advanced by hand. The counts are derived from the number of
 * shapes that move, so adding or removing a moving sprite means changing the expected totals.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { act } from 'react';
import { AccessibilityInfo } from 'react-native';

import { useDomRoot } from '../../../../components/map/testing/dom_root';
import { LINKS } from './network_painter';
import { RadarNetwork } from './radar_network.web';
import { recordWebAnimations } from '../../../../testing/web_animations';

// jsdom lays nothing out: the area measures 360 × 640.
class FakeResizeObserver {
  constructor(private readonly callback: ResizeObserverCallback) {}
  /**
   * Reports a single fixed measurement for each observed element, after the call has returned, as
   * a real observer does.
   */
  observe(target: Element) {
    const contentRect = { x: 0, y: 0, left: 0, top: 0, width: 360, height: 640, right: 360, bottom: 640 };
    queueMicrotask(() =>
      this.callback([{ target, contentRect } as unknown as ResizeObserverEntry], this as unknown as ResizeObserver),
    );
  }
  unobserve() {}
  disconnect() {}
}
// Set while the module loads, before any test renders the component.
(window as unknown as { ResizeObserver: unknown }).ResizeObserver = FakeResizeObserver;

const Stack = createNativeStackNavigator();

describe('the request-search animation in the browser', () => {
  const dom = useDomRoot();
  // Grows as animations start; the entries hold the keyframes and options passed in, and a mock of
  // cancel.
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
    jest.useFakeTimers();
    // Spied after the fake timers are installed, since they replace this function too and would
    // displace an earlier spy.
    frames = jest.spyOn(window, 'requestAnimationFrame');
  });
  afterEach(() => {
    // Undone in the reverse order of the setup: the spies first, then the clock beneath them.
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  const show = async (reduceMotion: boolean) => {
    // The answer has to be in place before the render, which asks for it.
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduceMotion);
    await act(async () =>
      dom.root.render(
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Radar" component={RadarNetwork} />
          </Stack.Navigator>
        </NavigationContainer>,
      ),
    );
    await act(() => jest.advanceTimersByTimeAsync(0));
    // The layout is measured on a timer of its own.
    await act(async () => jest.runOnlyPendingTimers());
    await act(() => jest.advanceTimersByTimeAsync(0));
  };
  // The canvas's ID has the same prefix, but the outer view comes first in document order and is
  // the one found.
  const state = () => dom.host.querySelector('[data-testid^="radar-"]')?.getAttribute('data-testid');
  // Lines (two strokes each), the 44 halos, the play button's 2 halos and 2 ripples, 3 lit points' 2 ripples.
  const network = 2 * LINKS.length + 44 + 4;

  it('runs as compositor animations of 4 s for ever, each from its own phase, with no script per frame', async () => {
    await show(false);
    expect(state()).toBe('radar-animating');
    expect(dom.host.querySelector('[data-testid="radar-canvas"]')).not.toBeNull();
    // The extra 6 are two ripples for each of three lit points; their halos and rings have one
    // value and aren't animated.
    expect(animations).toHaveLength(network + 6);
    for (const { options, keyframes } of animations) {
      expect(options).toMatchObject({ duration: 4000, iterations: Infinity });
      // A phase is a fraction of one cycle, so 1 itself is excluded: it would be the same point as
      // 0.
      expect(options.iterationStart).toBeGreaterThanOrEqual(0);
      expect(options.iterationStart).toBeLessThan(1);
      expect(Object.keys(keyframes[0]).sort()).toEqual(['opacity', 'transform']);
    }
    // The lines breathe between their two opacities, each from its own point of the cycle.
    const line = animations[1].keyframes.map((k) => k.opacity as number);
    // Index 1 is the first link's sharp line, after its halo line at 0. Its opacity is 0.3 + 0.12
    // * k, so k from 0 to 1 gives 0.3 to 0.42.
    expect(Math.min(...line)).toBeCloseTo(0.3, 6);
    expect(Math.max(...line)).toBeCloseTo(0.42, 6);
    // The two lines of a link share a phase, so this counts distinct phases among links.
    expect(new Set(animations.slice(0, 2 * LINKS.length).map((a) => a.options.iterationStart)).size).toBeGreaterThan(
      20,
    );
    expect(frames).not.toHaveBeenCalled();
  });

  it('changes the lit points once a second, leaving the rest running, and stops everything when it leaves', async () => {
    await show(false);
    // A copy, because the recorded list goes on growing.
    const first = [...animations];
    await act(() => jest.advanceTimersByTimeAsync(1000));
    // Only the lit points' ripples were replaced.
    expect(first.filter((a) => a.cancel.mock.calls.length > 0)).toHaveLength(6);
    // The first 6 ripples remain in the list though cancelled, and 6 new ones follow them.
    expect(animations).toHaveLength(network + 12);
    // One second per act, so that React commits each new set of lit points; a single longer step
    // could batch several changes into one render.
    for (let second = 0; second < 3; second++) await act(() => jest.advanceTimersByTimeAsync(1000));
    // The initial set and four changes make five sets of 6 ripples.
    expect(animations).toHaveLength(network + 6 * 5);
    // Those still running: the network's and one set of lit points.
    expect(animations.filter((a) => a.cancel.mock.calls.length === 0)).toHaveLength(network + 6);
    act(() => dom.root.unmount());
    expect(animations.filter((a) => a.cancel.mock.calls.length === 0)).toHaveLength(0);
    dom.root = { render: () => {}, unmount: () => {} };
  });

  it('with reduced motion is one still picture: no animation, no timer', async () => {
    await show(true);
    expect(state()).toBe('radar-still');
    expect(animations).toHaveLength(0);
    expect(jest.getTimerCount()).toBe(0);
    const shapes = dom.host.querySelectorAll('div[style*="position: absolute"]');
    // The total also takes in the 15 shapes of the lit points, which are drawn even when nothing
    // moves.
    expect(shapes.length).toBeGreaterThan(network);
  });
});
