/*
 * Shows a bottom sheet in a portal and turns vertical drags on its handle into a height. The drag
 * handlers keep two copies of that height: `height`, which drives the view, and `current`, a plain
 * number they can read back. A grant records the starting height, moves update both copies, and
 * the release either closes the sheet or settles it between the limits.
 */
import React, { useMemo, useRef } from 'react';
import { Animated, PanResponder, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Portal } from 'react-native-paper';

import { colors, radii, space } from '@/ui/theme';

/**
 * A modal sheet from the bottom whose height follows the drag of its handle, between `min` and
 * `max` shares of the screen; dropped well below `min` it closes. A tap outside closes it too.
 */
export function DraggableSheet({
  onClose,
  children,
  initial = 0.6,
  min = 0.4,
  max = 0.85,
  testID,
}: {
  onClose: () => void;
  children: React.ReactNode;
  initial?: number;
  min?: number;
  max?: number;
  testID?: string;
}) {
  const { height: screen } = useWindowDimensions();
  const height = useRef(new Animated.Value(screen * initial)).current;
  const current = useRef(screen * initial);
  const startHeight = useRef(current.current);
  // The memoised responder does not depend on `onClose`, so it calls through this ref, refreshed
  // on each render; capturing the prop directly would leave it with an old callback.
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;

  const responder = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dy) > 4,
        onPanResponderGrant: () => {
          startHeight.current = current.current;
        },
        onPanResponderMove: (_e, g) => {
          // `dy` is negative upwards, hence the subtraction: from 480, a drag up by 100 gives 580.
          // The floor is 0, not `min`, so the sheet can shrink far enough to be dismissed.
          const next = Math.min(screen * max, Math.max(0, startHeight.current - g.dy));
          current.current = next;
          height.setValue(next);
        },
        onPanResponderRelease: () => {
          // On an 800-point screen with `min` 0.4 the sheet closes below 240; released at 280 it
          // settles back at 320.
          if (current.current < screen * min * 0.75) {
            onCloseRef.current();
            return;
          }
          const settled = Math.min(screen * max, Math.max(screen * min, current.current));
          current.current = settled;
          // Height is a layout property, which the native driver cannot animate.
          Animated.timing(height, { toValue: settled, duration: 150, useNativeDriver: false }).start();
        },
      }),
    [height, max, min, screen],
  );

  return (
    <Portal>
      <View style={StyleSheet.absoluteFill} testID={testID}>
        <Pressable
          style={[StyleSheet.absoluteFill, styles.scrim]}
          onPress={onClose}
          accessibilityLabel="Fermer"
          testID={testID ? `${testID}-scrim` : undefined}
        />
        <Animated.View style={[styles.sheet, { height }]}>
          <View style={styles.handleArea} {...responder.panHandlers} testID={testID ? `${testID}-handle` : undefined}>
            <View style={styles.handle} />
          </View>
          {children}
        </Animated.View>
      </View>
    </Portal>
  );
}

const styles = StyleSheet.create({
  scrim: { backgroundColor: colors.black33 },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.white,
    borderTopLeftRadius: radii.sheet,
    borderTopRightRadius: radii.sheet,
    overflow: 'hidden',
  },
  handleArea: { alignItems: 'center', paddingVertical: space[2.5] },
  handle: { width: 40, height: 4, borderRadius: 2, backgroundColor: colors.cool300 },
});
