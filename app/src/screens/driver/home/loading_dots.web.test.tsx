/*
 * Renders the browser version of the dots into a DOM root and checks the Web Animations it asks
 * for, recorded instead of played. One case runs with motion and reads keyframes, timing and
 * cleanup; the other runs with reduced motion and expects none.
 */
import { act } from 'react';
import { AccessibilityInfo } from 'react-native';

import { useDomRoot } from '@/components/map/testing/dom_root';
import { recordWebAnimations } from '@/testing/web_animations';
import { showScreenOnWeb } from '@/testing/web_screen';

import { LoadingDots } from './loading_dots.web';

// The navigator measures its frame; nothing is laid out here.
(window as unknown as { ResizeObserver: unknown }).ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
};

describe('the searching dots in the browser', () => {
  const dom = useDomRoot();
  const animations = recordWebAnimations();

  beforeEach(() => {
    jest.spyOn(AccessibilityInfo, 'addEventListener').mockReturnValue({ remove: () => {} } as never);
    // Fake timers must be in place before the render, so that `getTimerCount` sees any timer the
    // component starts.
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  const show = async (reduceMotion: boolean) => {
    await showScreenOnWeb(dom.root, 'Dots', LoadingDots, reduceMotion);
  };
  const text = () => dom.host.querySelector('[data-testid="loading-dots"]')?.textContent;

  it('fills the second and third dots in turn by opacity alone, on the compositor, with no timer', async () => {
    await show(false);
    expect(text()).toBe('Recherche de demandes de passagers...');
    // Two for three dots: the first is always visible and gets no animation.
    expect(animations).toHaveLength(2);
    // Two keyframes share the offset where a dot appears; the one with opacity 1 marks the jump.
    // For the second dot that is 1/3, or 400 ms into the 1200 ms cycle.
    const shownFrom = animations.map(({ keyframes }) => keyframes.find((k) => k.opacity === 1)?.offset);
    expect(shownFrom[0]).toBeCloseTo(1 / 3, 6);
    expect(shownFrom[1]).toBeCloseTo(2 / 3, 6);
    for (const { keyframes, options, element } of animations) {
      expect(options).toEqual({ duration: 1200, iterations: Infinity });
      expect(keyframes.every((k) => Object.keys(k).every((key) => key === 'opacity' || key === 'offset'))).toBe(true);
      expect(element.textContent).toBe('.');
    }
    expect(jest.getTimerCount()).toBe(0);
    act(() => dom.root.unmount());
    expect(animations.every((a) => a.cancel.mock.calls.length === 1)).toBe(true);
    // The root is already unmounted, so a stub takes its place for whatever still calls `dom.root`
    // afterwards.
    dom.root = { render: () => {}, unmount: () => {} };
  });

  it('with reduced motion shows the three dots, still', async () => {
    await show(true);
    expect(text()).toBe('Recherche de demandes de passagers...');
    expect(animations).toHaveLength(0);
  });
});
