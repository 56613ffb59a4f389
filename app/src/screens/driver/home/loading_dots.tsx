import React, { useEffect, useRef } from 'react';
import { Animated, Text, View } from 'react-native';

import { useReducedMotion } from '@/ui/reduced_motion';

import { DOT_MS, dotStyles as styles } from './loading_dots_look';
import { useShown } from './radar/radar_clock';

/**
 * "Recherche de demandes de passagers" and three dots that fill in turn; hidden dots stay in
 * place (transparent) so the text never changes width. The dots' opacity runs on the UI thread,
 * with no render per step; with reduced motion the three stand still.
 */
export function LoadingDots() {
  const shown = useShown();
  const reduced = useReducedMotion();
  const animate = shown && reduced === false;
  const opacities = useRef([0, 1, 2].map(() => new Animated.Value(1))).current;
  useEffect(() => {
    if (!animate) {
      for (const o of opacities) o.setValue(1);
      return;
    }
    const set = (value: Animated.Value, to: number, delay: number) =>
      Animated.timing(value, { toValue: to, duration: 0, delay, useNativeDriver: true });
    // Dot k shows from step k of the three to the end of the cycle; the steps run natively, and
    // the loop comes back to script once a cycle to start again.
    const loops = opacities.slice(1).map((o, i) => {
      o.setValue(0);
      return Animated.loop(Animated.sequence([set(o, 1, (i + 1) * DOT_MS), set(o, 0, (2 - i) * DOT_MS)]));
    });
    for (const loop of loops) loop.start();
    return () => {
      for (const loop of loops) loop.stop();
    };
  }, [animate, opacities]);
  return (
    <View style={styles.row} testID="loading-dots">
      <Text style={styles.dots}>Recherche de demandes de passagers</Text>
      {opacities.map((opacity, k) => (
        <Animated.Text key={k} style={[styles.dots, { opacity }]}>
          .
        </Animated.Text>
      ))}
    </View>
  );
}
