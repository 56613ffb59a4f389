/*
 * Keeps a strip mounted above the wrapped content and moves it with one animated value that runs
 * from 0 to 1. A change of the watched online flag starts a timing towards one end, and
 * interpolation turns the value into a vertical offset based on the strip's measured height.
 * Because the strip stays mounted, it can be measured before it is first needed.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect, useRef, useState } from 'react';
import { Animated, Easing, type LayoutChangeEvent, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { connectivityProvider } from '@/providers/connectivity_provider';
import { useWatch } from '@/providers/state_notifier';

const SLIDE_MS = 300;
const BANNER_RED = '#B71C1C';
// The standard ease-out curve.
const EASE_OUT = Easing.bezier(0, 0, 0.58, 1);

/** Wraps a screen and slides a red strip in at the top while the device has no network link. */
export function OfflineBanner({ children }: { children: React.ReactNode }) {
  const online = useWatch(connectivityProvider);
  const insets = useSafeAreaInsets();
  // 0 = fully above its place, 1 = in place.
  const _controller = useRef(new Animated.Value(0)).current;
  // Remembers which way the last slide went. A ref is enough because nothing drawn depends on it,
  // so changing it costs no render.
  const _isShowing = useRef(false);
  // Until the strip is measured, an estimate keeps it out of sight.
  const [height, setHeight] = useState(insets.top + 8 + 10 + 24);

  useEffect(() => {
    let target: number | undefined;
    if (!online && !_isShowing.current) {
      _isShowing.current = true;
      target = 1;
    } else if (online && _isShowing.current) {
      _isShowing.current = false;
      target = 0;
    }
    // On a first render while online the strip is already out of place, so there is no slide to
    // start.
    if (target === undefined) return;
    const animation = Animated.timing(_controller, {
      toValue: target,
      duration: SLIDE_MS,
      easing: EASE_OUT,
      // One small strip: the JS driver is smooth enough and runs the same everywhere.
      useNativeDriver: false,
    });
    // Starting a timing on this value stops the one in progress and continues from the current
    // position, so a link that returns mid-slide turns the strip back without a jump.
    animation.start();
  }, [online, _controller]);

  // Kept apart from the effect above so that its cleanup runs on unmount, not on each change of
  // `online`.
  useEffect(() => () => _controller.stopAnimation(), [_controller]);

  // Replaces the estimate with the real height. With a top inset of 24 the estimate is 66. A
  // height of 0 is ignored, as it would put the hidden strip at offset 0, in view.
  const onLayout = (event: LayoutChangeEvent) => {
    const measured = event.nativeEvent.layout.height;
    if (measured > 0 && measured !== height) setHeight(measured);
  };

  // With a height of 60, a value of 0 gives -60, 0.5 gives -30 and 1 gives 0.
  const _slideAnimation = _controller.interpolate({ inputRange: [0, 1], outputRange: [-height, 0] });

  return (
    <View style={styles.fill}>
      {children}
      <Animated.View
        testID="offline-banner"
        accessibilityLiveRegion="polite"
        accessibilityElementsHidden={online}
        importantForAccessibility={online ? 'no-hide-descendants' : 'auto'}
        pointerEvents={online ? 'none' : 'auto'}
        onLayout={onLayout}
        style={[styles.strip, { paddingTop: insets.top + 8, transform: [{ translateY: _slideAnimation }] }]}
      >
        <View style={styles.content}>
          <MaterialIcons name="wifi-off" size={18} color="#FFFFFF" />
          <Text style={styles.text}>Pas de connexion internet</Text>
        </View>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  strip: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    backgroundColor: BANNER_RED,
    paddingHorizontal: 16,
    paddingBottom: 10,
  },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  text: { color: '#FFFFFF', fontSize: 13, fontWeight: '600' },
});
