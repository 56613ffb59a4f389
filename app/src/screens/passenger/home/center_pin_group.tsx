/*
 * Draws the address bubble and, below it, the pin, at a vertical position chosen by the caller.
 * While the map moves the bubble fades out and is hidden from screen readers, and the same flag
 * goes on to the pin. The address text and its loading state come from outside; nothing is looked
 * up here.
 */
import React, { useEffect, useRef } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';

import { FixedCenterPin } from '@/components/fixed_center_pin';

export const BUBBLE_FADE_MS = 200;
// Tall enough for two lines, so the pin does not jump when the address wraps.
const BUBBLE_SLOT_HEIGHT = 44;

/** The address bubble over the centre pin; touches go through to the map. */
export const CenterPinGroup = React.memo(function CenterPinGroup({
  top,
  address,
  isLoading,
  isMoving,
  testID = 'center-address',
}: {
  /**
   * The top of the bubble's slot, not of the pin: the slot's 44 and the gap's 6 put the pin
   * component 50 lower.
   */
  top: number;
  address: string;
  /**
   * Only changes the text colour; the caller supplies the waiting text as `address`.
   */
  isLoading: boolean;
  isMoving: boolean;
  testID?: string;
}) {
  // Starts at its final value, so there is no fade on the first render.
  const opacity = useRef(new Animated.Value(isMoving ? 0 : 1)).current;

  useEffect(() => {
    const animation = Animated.timing(opacity, {
      toValue: isMoving ? 0 : 1,
      duration: BUBBLE_FADE_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    });
    animation.start();
    // Stopping first lets a fade that is reversed midway continue from the opacity reached.
    return () => animation.stop();
  }, [isMoving, opacity]);

  return (
    <View style={[styles.group, { top }]} pointerEvents="none">
      <View style={styles.slot}>
        <Animated.View
          style={[styles.bubble, { opacity }]}
          testID="center-bubble"
          accessibilityElementsHidden={isMoving}
          importantForAccessibility={isMoving ? 'no-hide-descendants' : 'auto'}
        >
          <Text
            style={[styles.text, isLoading ? styles.loading : styles.resolved]}
            numberOfLines={2}
            ellipsizeMode="tail"
            accessibilityLiveRegion="polite"
            testID={testID}
          >
            {address}
          </Text>
        </Animated.View>
      </View>
      <View style={styles.gap} />
      <FixedCenterPin isMoving={isMoving} />
    </View>
  );
});

/**
 * The slot aligns the bubble to its bottom, so a one-line address still sits right above the pin.
 */
const styles = StyleSheet.create({
  group: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  slot: { height: BUBBLE_SLOT_HEIGHT, justifyContent: 'flex-end', alignItems: 'center' },
  bubble: {
    maxWidth: 240,
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 6,
    boxShadow: '0px 2px 8px 0px rgba(0, 0, 0, 0.15)',
  },
  text: { fontSize: 12, fontWeight: '600', textAlign: 'center' },
  loading: { color: '#8A8A8A' },
  resolved: { color: '#1A1A1A' },
  gap: { height: 6 },
});
