import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect, useRef } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type ViewStyle } from 'react-native';

import { useReducedMotion } from '@/ui/reduced_motion';
import { colors } from '@/ui/theme';

import { PinRipple } from './pin_ripple';

export const LIFT_MS = 150;

// Offset, blur and colour of the head's shadow; the numbers interpolate as the head lifts.
const RESTING_SHADOW = '0px 2px 6px 0px rgba(0, 0, 0, 0.15)';
const LIFTED_SHADOW = '0px 6px 12px 0px rgba(0, 0, 0, 0.25)';

/** In a browser the lift is a CSS transition of the head's offset and shadow: no script per frame. */
const WEB_LIFT = Platform.OS === 'web';

/**
 * The pin drawn over the map centre: a head on a needle, with a ripple at its foot while the
 * map rests. The head lifts while the map is dragged.
 */
export function FixedCenterPin({ isMoving }: { isMoving: boolean }) {
  const reduceMotion = useReducedMotion();
  // 0 = resting, 1 = lifted.
  const lift = useRef(new Animated.Value(isMoving ? 1 : 0)).current;

  // Nothing moves before the system has said that motion is welcome.
  const showRipple = !isMoving && reduceMotion === false;

  useEffect(() => {
    if (WEB_LIFT) return;
    const animation = Animated.timing(lift, {
      toValue: isMoving ? 1 : 0,
      duration: LIFT_MS,
      easing: Easing.inOut(Easing.ease),
      // Margins and shadows are layout properties: the JS driver animates them.
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [isMoving, lift]);

  const headStyle = WEB_LIFT
    ? [webLift.head, isMoving ? webLift.lifted : webLift.resting]
    : {
        marginTop: lift.interpolate({ inputRange: [0, 1], outputRange: [4, 0] }),
        boxShadow: lift.interpolate({ inputRange: [0, 1], outputRange: [RESTING_SHADOW, LIFTED_SHADOW] }),
      };

  return (
    <View style={styles.box} pointerEvents="none" testID="center-pin">
      {showRipple ? (
        // Its own component: the loop runs off the JavaScript thread and never re-renders the pin.
        <PinRipple testID="center-pin-ripple" style={styles.ripple} />
      ) : null}
      <View style={styles.needle} />
      <Animated.View style={[styles.head, headStyle]} testID={isMoving ? 'center-pin-head-lifted' : 'center-pin-head'}>
        <MaterialIcons name="location-on" size={24} color="#FFFFFF" />
      </Animated.View>
    </View>
  );
}

// The browser's own transition styles, which React Native's types do not list.
const webLift = StyleSheet.create({
  head: {
    transitionProperty: 'transform, box-shadow',
    transitionDuration: `${LIFT_MS}ms`,
    transitionTimingFunction: 'ease-in-out',
  } as ViewStyle,
  resting: { transform: [{ translateY: 4 }], boxShadow: RESTING_SHADOW },
  lifted: { transform: [{ translateY: 0 }], boxShadow: LIFTED_SHADOW },
});

const styles = StyleSheet.create({
  box: { width: 60, height: 70, alignItems: 'center' },
  // The circle's own 40 % tint; the ripple's opacity fades it further.
  ripple: {
    position: 'absolute',
    bottom: 0,
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: 'rgba(58, 160, 156, 0.4)',
  },
  needle: {
    position: 'absolute',
    bottom: 6,
    width: 3,
    height: 16,
    borderRadius: 2,
    backgroundColor: colors.brand,
  },
  head: {
    width: 42,
    height: 42,
    borderRadius: 21,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
