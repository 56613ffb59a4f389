import React, { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { type PinRippleProps, RIPPLE } from './pin_ripple_shape';

const bezier = (curve: readonly number[]) => `cubic-bezier(${curve.join(', ')})`;

/**
 * The ripple as two Web Animations, which the browser's compositor runs: no JavaScript per frame.
 * Not CSS keyframes: a CSS animation wakes the page at every repeat to send its
 * `animationiteration` event, a style pass over the whole home each time.
 * Each property has its own curve, so opacity and scale sit on two nested views.
 */
export function PinRipple({ style, testID }: PinRippleProps): React.JSX.Element {
  const fadeRef = useRef<View>(null);
  const growRef = useRef<View>(null);

  useEffect(() => {
    // react-native-web's views are the page's elements.
    const fade = fadeRef.current as unknown as HTMLElement | null;
    const grow = growRef.current as unknown as HTMLElement | null;
    if (typeof fade?.animate !== 'function' || typeof grow?.animate !== 'function') return;
    const timing = { duration: RIPPLE.periodMs, iterations: Infinity };
    const running = [
      fade.animate([{ opacity: RIPPLE.opacity[0] }, { opacity: RIPPLE.opacity[1] }], {
        ...timing,
        easing: bezier(RIPPLE.opacityCurve),
      }),
      grow.animate([{ transform: `scale(${RIPPLE.scale[0]})` }, { transform: `scale(${RIPPLE.scale[1]})` }], {
        ...timing,
        easing: bezier(RIPPLE.scaleCurve),
      }),
    ];
    return () => running.forEach((animation) => animation.cancel());
  }, []);

  return (
    <View ref={fadeRef} testID={testID} style={[style, styles.clear]}>
      <View ref={growRef} style={[style, styles.fill]} />
    </View>
  );
}

const styles = StyleSheet.create({
  clear: { backgroundColor: 'transparent' },
  fill: { position: 'absolute', top: 0, left: 0 },
});
