/*
 * Plays the start animation from a single shared value that runs from 0 to 1. The ripples, the
 * logo, the tagline and the final fade each derive their style from that value through `tweenAt`,
 * so they cannot fall out of step. `useSplashStart` is given the function that launches the run,
 * and its result decides whether a still picture is shown instead.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  runOnJS,
  type SharedValue,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';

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
import { clamp01, SPLASH_DURATION_MS, SPLASH_TWEENS as T, tweenAt } from './splash_timeline';
import { useSplashStart } from './use_splash_start';

/**
 * The `inner` flag picks both the tween pair and the test id; the size comes from the caller.
 */
function Ripple({ size, progress, inner }: { size: number; progress: SharedValue<number>; inner: boolean }) {
  const animated = useAnimatedStyle(() => {
    const scale = tweenAt(inner ? T.ripple1Scale : T.ripple2Scale, progress.value);
    const opacity = tweenAt(inner ? T.ripple1Opacity : T.ripple2Opacity, progress.value);
    return { opacity: clamp01(opacity), transform: [{ scale }] };
  });
  return (
    <View style={[StyleSheet.absoluteFill, styles.stack]} pointerEvents="none">
      <Animated.View style={[rippleStyle(size), animated]} testID={inner ? 'splash-ripple-1' : 'splash-ripple-2'} />
    </View>
  );
}

function LogoAndBaseline({ logoSize, progress }: { logoSize: number; progress: SharedValue<number> }) {
  // Only the opacity is clamped to 0..1; the shift and the scale are used just as the tween gives
  // them.
  const logo = useAnimatedStyle(() => ({
    opacity: clamp01(tweenAt(T.logoOpacity, progress.value)),
    transform: [
      { translateY: tweenAt(T.logoTranslateY, progress.value) },
      { scale: tweenAt(T.logoScale, progress.value) },
    ],
  }));
  const baseline = useAnimatedStyle(() => ({ opacity: clamp01(tweenAt(T.baselineOpacity, progress.value)) }));
  return (
    <View style={styles.column}>
      <Animated.View style={logo}>
        <LogoImage size={logoSize} />
      </Animated.View>
      <View style={{ height: LOGO_SPACING }} />
      <Animated.View style={baseline}>
        <Tagline />
      </Animated.View>
    </View>
  );
}

/** The brand animation shown at start: two ripples, the logo springing in, the tagline, a fade-out. */
export function AnimatedSplashScreen({ onComplete, onSettled }: { onComplete: () => void; onSettled?: () => void }) {
  const logoSize = useLogoSize();
  const progress = useSharedValue(0);
  const reduceMotion = useSplashStart(
    onComplete,
    (done) => {
      // Linear, so `progress` is the elapsed share of the duration: 0.5 at half time. `finished`
      // is false when the run is cancelled, so `done` is not called then. The callback runs on the
      // UI thread, hence `runOnJS`.
      progress.value = withTiming(1, { duration: SPLASH_DURATION_MS, easing: Easing.linear }, (finished) => {
        if (finished) runOnJS(done)();
      });
      return () => cancelAnimation(progress);
    },
    onSettled,
  );
  const exit = useAnimatedStyle(() => ({ opacity: clamp01(tweenAt(T.exitOpacity, progress.value)) }));

  // Must stay below the hooks above, which have to run in the same order on every render.
  if (reduceMotion) return <StillSplash logoSize={logoSize} />;
  return (
    <Animated.View style={[styles.fill, exit]} testID="splash-screen" accessibilityLabel="Zaravo">
      <_Background>
        <View style={styles.stack} testID="splash-animated">
          <Ripple size={logoSize} progress={progress} inner={false} />
          <Ripple size={logoSize * 0.78} progress={progress} inner />
          <LogoAndBaseline logoSize={logoSize} progress={progress} />
        </View>
      </_Background>
    </Animated.View>
  );
}
