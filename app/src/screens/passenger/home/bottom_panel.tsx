/*
 * Slides a bottom sheet in and out over the map and supplies the content it shows in idle mode.
 * The sheet animates a fraction between shown and hidden, and turns it into a distance using its
 * own measured height, so content of differing heights still leaves the view completely. The idle
 * content keeps no state: what it shows comes in through props and the user's choices go out
 * through callbacks.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect, useRef, useState } from 'react';
import { Animated, Easing, type LayoutChangeEvent, Pressable, StyleSheet, Text, View } from 'react-native';

import type { VehicleType } from './home_controller';
import { VehicleCategorySelector } from './vehicle_category_selector';

export const PANEL_SLIDE_MS = 250;
/** On a wide window the panel is as wide as the sign-in column (440) with its side padding. */
export const PANEL_MAX_WIDTH = 480;
// The standard ease-in-out curve.
const EASE_IN_OUT = Easing.bezier(0.42, 0, 0.58, 1);
// Until the panel is measured, an estimate of its height keeps it out of sight when hidden.
const ESTIMATED_HEIGHT = 320;
// Room for the shadow above the panel, so that none of it peeks out when hidden.
const SHADOW_ROOM = 16;

/** The white sheet at the bottom; it slides down out of view while the map moves. */
export const BottomPanel = React.memo(function BottomPanel({
  hidden,
  bottomInset,
  children,
}: {
  /**
   * Besides starting the slide, this cuts off touches and screen readers at once, without waiting
   * for the animation to end.
   */
  hidden: boolean;
  /**
   * Added to the fixed 16 of bottom padding: an inset of 34 gives 50.
   */
  bottomInset: number;
  children: React.ReactNode;
}) {
  // A fraction, 0 shown and 1 hidden, rather than a distance, so a new height needs no new
  // animation. It starts at its end, so the panel does not slide on its first render.
  const offset = useRef(new Animated.Value(hidden ? 1 : 0)).current;
  // State rather than a ref, because a new height has to render again to reach the interpolation
  // below.
  const [height, setHeight] = useState(ESTIMATED_HEIGHT);

  useEffect(() => {
    const animation = Animated.timing(offset, {
      toValue: hidden ? 1 : 0,
      duration: PANEL_SLIDE_MS,
      easing: EASE_IN_OUT,
      useNativeDriver: false,
    });
    animation.start();
    // When `hidden` flips during a slide, the panel turns round from where it is instead of
    // jumping to an end.
    return () => animation.stop();
  }, [hidden, offset]);

  const onLayout = (event: LayoutChangeEvent) => {
    const measured = event.nativeEvent.layout.height;
    // A zero height would leave the hidden panel in view, so the last good value is kept. The
    // slide is a transform and does not alter the layout height, so measuring does not feed back
    // on itself.
    if (measured > 0 && measured !== height) setHeight(measured);
  };

  // Before measuring, hidden means 320 + 16 = 336 down; a panel measured at 280 moves 296.
  const translateY = offset.interpolate({ inputRange: [0, 1], outputRange: [0, height + SHADOW_ROOM] });

  // The slot spans the full width, and `box-none` lets touches beside a narrower panel through to
  // what lies behind.
  return (
    <View style={styles.slot} pointerEvents="box-none">
      <Animated.View
        style={[styles.panel, { paddingBottom: bottomInset + 16, transform: [{ translateY }] }]}
        onLayout={onLayout}
        pointerEvents={hidden ? 'none' : 'auto'}
        accessibilityElementsHidden={hidden}
        importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
        testID="bottom-panel"
      >
        <View style={styles.handle} />
        {children}
      </Animated.View>
    </View>
  );
});

/** Idle mode's content: the greeting, the itinerary entry and the vehicle category. */
export const IdlePanelContent = React.memo(function IdlePanelContent({
  userName,
  vehicleType,
  onVehicleType,
  onItinerary,
}: {
  /**
   * When undefined, the greeting falls back to "User".
   */
  userName: string | undefined;
  /**
   * The selection belongs to the caller: a choice is only reported through `onVehicleType`, and
   * shows here once the new value is passed back.
   */
  vehicleType: VehicleType;
  onVehicleType: (type: VehicleType) => void;
  onItinerary: () => void;
}) {
  return (
    <View>
      <Text style={styles.greeting} testID="greeting">{`Bonjour, ${userName ?? 'User'}!`}</Text>
      <Text style={styles.question}>Où allez-vous et pour combien ?</Text>
      <Pressable
        onPress={onItinerary}
        accessibilityRole="button"
        testID="itinerary-entry"
        style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
      >
        <View style={styles.dots}>
          <View style={styles.dot} />
          <View style={styles.line} />
          <View style={styles.dot} />
        </View>
        <Text style={styles.entryText}>Ajouter votre itinéraire</Text>
        <MaterialIcons name="arrow-forward-ios" size={16} color="#9E9E9E" />
      </Pressable>
      <VehicleCategorySelector value={vehicleType} onChange={onVehicleType} />
    </View>
  );
});

/**
 * The slot centres the panel, which fills the width up to its maximum: in a window 600 wide it
 * takes 480 and leaves 60 on either side.
 */
const styles = StyleSheet.create({
  slot: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'center' },
  panel: {
    width: '100%',
    maxWidth: PANEL_MAX_WIDTH,
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingHorizontal: 20,
    paddingTop: 10,
    boxShadow: '0px -4px 16px 0px rgba(0, 0, 0, 0.10)',
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: '#E0E0E0',
    marginBottom: 14,
  },
  greeting: { fontSize: 20, fontWeight: 'bold', color: '#1A1A1A' },
  question: { fontSize: 14, color: '#757575', marginTop: 4 },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 16,
    marginBottom: 14,
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderRadius: 14,
    backgroundColor: '#FFFFFF',
    borderWidth: 1,
    borderColor: '#EEEEEE',
    boxShadow: '0px 1px 4px 0px rgba(0, 0, 0, 0.08)',
  },
  pressed: { backgroundColor: '#F5F5F5' },
  dots: { alignItems: 'center', marginRight: 14 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: '#9E9E9E' },
  line: { width: 2, height: 10, backgroundColor: '#D0D0D0', marginVertical: 2 },
  entryText: { flex: 1, fontSize: 15, color: '#424242', fontWeight: '500' },
});
