import React, { useEffect, useRef } from 'react';
import { Text, View } from 'react-native';

import { useReducedMotion } from '@/ui/reduced_motion';

import { DOT_MS, dotStyles as styles } from './loading_dots_look';
import { useShown } from './radar/radar_clock';

/**
 * The dots in the browser: their opacity is a Web Animation, which the compositor runs with no
 * script, style or layout per step; with reduced motion the three stand still.
 */
export function LoadingDots() {
  const shown = useShown();
  const reduced = useReducedMotion();
  const animate = shown && reduced === false;
  const dots = useRef<(HTMLElement | null)[]>([]);
  useEffect(() => {
    if (!animate) return;
    const animations = dots.current.slice(1).map((dot, i) => {
      if (typeof dot?.animate !== 'function') return undefined;
      // Dot k shows from step k of the three to the end of the cycle.
      const from = (i + 1) / 3;
      return dot.animate([{ opacity: 0 }, { opacity: 0, offset: from }, { opacity: 1, offset: from }, { opacity: 1 }], {
        duration: 3 * DOT_MS,
        iterations: Infinity,
      });
    });
    return () => {
      for (const a of animations) a?.cancel();
    };
  }, [animate]);
  return (
    <View style={styles.row} testID="loading-dots">
      <Text style={styles.dots}>Recherche de demandes de passagers</Text>
      {[0, 1, 2].map((k) => (
        <Text
          key={k}
          ref={(node) => {
            dots.current[k] = node as unknown as HTMLElement | null;
          }}
          style={styles.dots}
        >
          .
        </Text>
      ))}
    </View>
  );
}
