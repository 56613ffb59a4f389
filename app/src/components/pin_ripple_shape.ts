import type { StyleProp, ViewStyle } from 'react-native';

/** The centre pin's ripple: one period, then again from the start, for as long as it is shown. */
export const RIPPLE = {
  periodMs: 1200,
  scale: [0.6, 1.6],
  opacity: [0.4, 0],
  // The standard ease-out (scale) and ease-in (opacity) curves, as cubic Béziers.
  scaleCurve: [0, 0, 0.58, 1],
  opacityCurve: [0.42, 0, 1, 1],
} as const satisfies Record<string, number | readonly number[]>;

export interface PinRippleProps {
  /** The circle: size, position, colour. */
  style: StyleProp<ViewStyle>;
  testID?: string;
}
