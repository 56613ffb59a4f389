/*
 * Drives the whole splash from one progress value that runs linearly from 0 to 1 over the splash
 * duration. Each scale, opacity and offset is interpolated from it through a table sampled from
 * the shared timeline, so the easing lives in the tables. useSplashStart starts and stops the run,
 * and its answer about reduced motion picks between this moving tree and the still one.
 */
import React, { useMemo, useRef } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import {
  _Background,
  LOGO_SPACING,
  LogoImage,
  rippleStyle,
  StillSplash,
  styles,
  Tagline,
  useLogoSize,
} from './splash_parts';
import { SPLASH_DURATION_MS, SPLASH_TWEENS as T, type SplashValueName, tweenTable } from './splash_timeline';
import { useSplashStart } from './use_splash_start';

// The web build keeps the animation library out of its first screen: React Native's own Animated,
// driven by the same timeline through sampled tables.
function useTweens(progress: Animated.Value) {
  // progress keeps its identity across renders, so the interpolations are built once per mount.
  return useMemo(() => {
    // logoOpacity runs from 0.1 to 0.25, so its table has 49 sampled points plus one at 0 and one
    // at 1, which hold it flat outside.
    const at = (name: SplashValueName) =>
      progress.interpolate({ ...tweenTable(T[name]), extrapolate: 'clamp' }) as Animated.AnimatedInterpolation<number>;
    return {
      ripple1Scale: at('ripple1Scale'),
      ripple1Opacity: at('ripple1Opacity'),
      ripple2Scale: at('ripple2Scale'),
      ripple2Opacity: at('ripple2Opacity'),
      logoOpacity: at('logoOpacity'),
      logoScale: at('logoScale'),
      logoTranslateY: at('logoTranslateY'),
      baselineOpacity: at('baselineOpacity'),
      exitOpacity: at('exitOpacity'),
    };
  }, [progress]);
}

function Ripple({
  size,
  scale,
  opacity,
  testID,
}: {
  size: number;
  scale: Animated.AnimatedInterpolation<number>;
  opacity: Animated.AnimatedInterpolation<number>;
  testID: string;
}) {
  // Each ripple fills the stack and centres its circle, so both grow from the same centre behind
  // the logo.
  return (
    <View style={[StyleSheet.absoluteFill, styles.stack]} pointerEvents="none">
      <Animated.View style={[rippleStyle(size), { opacity, transform: [{ scale }] }]} testID={testID} />
    </View>
  );
}

/** The brand animation shown at start: two ripples, the logo springing in, the tagline, a fade-out. */
export function AnimatedSplashScreen({ onComplete, onSettled }: { onComplete: () => void; onSettled?: () => void }) {
  const logoSize = useLogoSize();
  const progress = useRef(new Animated.Value(0)).current;
  const v = useTweens(progress);
  const reduceMotion = useSplashStart(
    onComplete,
    (done) => {
      // Linear on purpose: the tables already hold the curves, and a second easing would shift
      // every interval.
      const animation = Animated.timing(progress, {
        toValue: 1,
        duration: SPLASH_DURATION_MS,
        easing: Easing.linear,
        useNativeDriver: false,
      });
      animation.start(({ finished }) => {
        // A stopped animation also calls back, with finished false, and must not count as
        // completed.
        if (finished) done();
      });
      return () => animation.stop();
    },
    onSettled,
  );

  // While the setting is still null the animated tree is drawn, resting at progress 0.
  if (reduceMotion) return <StillSplash logoSize={logoSize} />;
  return (
    <Animated.View style={[styles.fill, { opacity: v.exitOpacity }]} testID="splash-screen" accessibilityLabel="Zaravo">
      <_Background>
        <View style={styles.stack} testID="splash-animated">
          <Ripple size={logoSize} scale={v.ripple2Scale} opacity={v.ripple2Opacity} testID="splash-ripple-2" />
          <Ripple size={logoSize * 0.78} scale={v.ripple1Scale} opacity={v.ripple1Opacity} testID="splash-ripple-1" />
          <View style={styles.column}>
            <Animated.View
              style={{
                opacity: v.logoOpacity,
                transform: [{ translateY: v.logoTranslateY }, { scale: v.logoScale }],
              }}
            >
              <LogoImage size={logoSize} />
            </Animated.View>
            <View style={{ height: LOGO_SPACING }} />
            <Animated.View style={{ opacity: v.baselineOpacity }}>
              <Tagline />
            </Animated.View>
          </View>
        </View>
      </_Background>
    </Animated.View>
  );
}
