/*
 * Loops a view's scale and opacity without end, each held in its own shared value that starts at
 * the first entry of its RIPPLE range. The effect sets both loops going on mount and cancels them
 * on unmount, while the animated style reads them on top of the caller's style.
 */
import React, { useEffect } from 'react';
import { type StyleProp, type ViewStyle } from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';

import { type PinRippleProps, RIPPLE } from './pin_ripple_shape';

type Curve = readonly [number, number, number, number];
/**
 * The -1 repeats for ever, and false restarts each period instead of playing it backwards: scale
 * grows from 0.6 to 1.6 in 1200 ms, then jumps back to 0.6.
 */
const repeat = (to: number, [x1, y1, x2, y2]: Curve) =>
  withRepeat(withTiming(to, { duration: RIPPLE.periodMs, easing: Easing.bezier(x1, y1, x2, y2) }), -1, false);

/** The ripple on the UI thread (reanimated): no JavaScript runs per frame while it loops. */
export function PinRipple({ style, testID }: PinRippleProps): React.JSX.Element {
  const scale = useSharedValue<number>(RIPPLE.scale[0]);
  const opacity = useSharedValue<number>(RIPPLE.opacity[0]);

  useEffect(() => {
    scale.value = repeat(RIPPLE.scale[1], RIPPLE.scaleCurve);
    opacity.value = repeat(RIPPLE.opacity[1], RIPPLE.opacityCurve);
    return () => {
      cancelAnimation(scale);
      cancelAnimation(opacity);
    };
  }, [scale, opacity]);

  const animated = useAnimatedStyle(() => ({ opacity: opacity.value, transform: [{ scale: scale.value }] }));
  return <Animated.View testID={testID} style={[style as StyleProp<ViewStyle>, animated]} />;
}
