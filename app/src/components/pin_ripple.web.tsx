import React from 'react';
import { StyleSheet, View } from 'react-native';

import { RIPPLE, type PinRippleProps } from './pin_ripple_shape';

const bezier = (curve: readonly number[]) => `cubic-bezier(${curve.join(', ')})`;
const loop = { animationDuration: `${RIPPLE.periodMs}ms`, animationIterationCount: 'infinite' } as const;

/**
 * The ripple as a CSS animation, which the browser's compositor runs: no JavaScript per frame.
 * Each property has its own curve, so opacity and scale sit on two nested views.
 */
export function PinRipple({ style, testID }: PinRippleProps): React.JSX.Element {
  return (
    <View testID={testID} style={[style, styles.clear, styles.fade]}>
      <View style={[style, styles.fill, styles.grow]} />
    </View>
  );
}

// react-native-web turns these into @keyframes rules; React Native's own types do not list them.
const styles = StyleSheet.create({
  clear: { backgroundColor: 'transparent' },
  fill: { position: 'absolute', top: 0, left: 0 },
  fade: {
    ...loop,
    animationTimingFunction: bezier(RIPPLE.opacityCurve),
    animationKeyframes: [{ '0%': { opacity: RIPPLE.opacity[0] }, '100%': { opacity: RIPPLE.opacity[1] } }],
  },
  grow: {
    ...loop,
    animationTimingFunction: bezier(RIPPLE.scaleCurve),
    animationKeyframes: [
      { '0%': { transform: `scale(${RIPPLE.scale[0]})` }, '100%': { transform: `scale(${RIPPLE.scale[1]})` } },
    ],
  },
} as unknown as Record<'clear' | 'fill' | 'fade' | 'grow', object>);
