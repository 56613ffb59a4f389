import React, { act } from 'react';
import { AccessibilityInfo } from 'react-native';

import { FixedCenterPin } from './fixed_center_pin';
import { useDomRoot } from './map/testing/dom_root';

// The icon font is an asset jsdom cannot load.
jest.mock('@expo/vector-icons/MaterialIcons', () => () => null);

/** The @keyframes rule a class of react-native-web names, as "offset: declarations" lines. */
function keyframes(name: string): string[] {
  for (const sheet of Array.from(document.styleSheets)) {
    for (const rule of Array.from(sheet.cssRules)) {
      // jsdom has no CSSKeyframesRule class to test against.
      const keyframesRule = rule as CSSRule & { name?: string; cssRules?: CSSRuleList };
      if (rule.type === CSSRule.KEYFRAMES_RULE && keyframesRule.name === name) {
        return Array.from(keyframesRule.cssRules!).map((frame) => frame.cssText.replace(/\s+/g, ''));
      }
    }
  }
  return [];
}

function animationOf(element: Element) {
  const style = getComputedStyle(element);
  return {
    duration: style.animationDuration,
    repeat: style.animationIterationCount,
    curve: style.animationTimingFunction,
    frames: keyframes(style.animationName),
  };
}

describe('the centre pin in the browser', () => {
  const dom = useDomRoot();
  let frames: jest.SpyInstance;

  beforeEach(() => {
    jest.useFakeTimers();
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(false);
    frames = jest.spyOn(window, 'requestAnimationFrame');
  });
  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  const show = async (isMoving: boolean) => {
    await act(async () => dom.root.render(<FixedCenterPin isMoving={isMoving} />));
    await act(() => jest.advanceTimersByTimeAsync(0));
  };
  const ripple = () => dom.host.querySelector('[data-testid="center-pin-ripple"]');

  it('ripples as a CSS animation: opacity eased in and scale eased out, 1.2 s, for ever', async () => {
    await show(false);
    const fade = animationOf(ripple()!);
    const grow = animationOf(ripple()!.firstElementChild!);
    expect(fade).toEqual({
      duration: '1200ms',
      repeat: 'infinite',
      curve: 'cubic-bezier(0.42, 0, 1, 1)',
      frames: ['0%{opacity:0.4;}', '100%{opacity:0;}'],
    });
    expect(grow).toEqual({
      duration: '1200ms',
      repeat: 'infinite',
      curve: 'cubic-bezier(0, 0, 0.58, 1)',
      frames: ['0%{transform:scale(0.6);}', '100%{transform:scale(1.6);}'],
    });
  });

  it('costs no JavaScript frame while it ripples, and goes while the map moves', async () => {
    await show(false);
    frames.mockClear();
    await act(() => jest.advanceTimersByTimeAsync(5000));
    expect(frames).not.toHaveBeenCalled();
    await show(true);
    expect(ripple()).toBeNull();
  });
});
