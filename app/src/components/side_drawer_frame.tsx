/*
 * Shows its children in a side panel that slides in while the scrim fades in with it. One animated
 * value from 0 to 1 drives both, restarted by an effect when the drawer opens. The parent owns
 * visibility: a scrim tap or Back calls onClose, and the frame leaves the tree at once when
 * visible turns false, without sliding out.
 */
import React, { useEffect, useRef } from 'react';
import { Animated, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { onHardwareBack } from '@/ui/hardware_back';

const SLIDE_MS = 250;

/**
 * A drawer's frame: slides in from one side over a darkened scrim; a tap on the scrim or the
 * system's Back closes it.
 */
export function SideDrawerFrame({
  visible,
  onClose,
  side,
  testID,
  scrimTestID,
  children,
}: {
  visible: boolean;
  /**
   * Keep the same function between renders while open: a new one reruns the effect, which starts
   * the slide again from 0.
   */
  onClose: () => void;
  side: 'left' | 'right';
  testID: string;
  scrimTestID: string;
  children: React.ReactNode;
}) {
  const { width } = useWindowDimensions();
  // On a 360-wide window this gives 295.2; on a 400-wide one, 328 is capped to 320.
  const drawerWidth = Math.min(320, width * 0.82);
  const offset = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    if (!visible) return;
    offset.setValue(0);
    const animation = Animated.timing(offset, { toValue: 1, duration: SLIDE_MS, useNativeDriver: false });
    animation.start();
    // Registered only while open, so a closed drawer leaves Back to the screen; returning true
    // marks the press as handled.
    const removeBack = onHardwareBack(() => {
      onClose();
      return true;
    });
    return () => {
      animation.stop();
      removeBack();
    };
  }, [visible, offset, onClose]);

  if (!visible) return null;
  // Starts one panel width outside its own edge: for a 320 panel, -320 on the left and 320 on the
  // right, moving to 0.
  const hidden = side === 'left' ? -drawerWidth : drawerWidth;
  const translateX = offset.interpolate({ inputRange: [0, 1], outputRange: [hidden, 0] });
  return (
    <View style={StyleSheet.absoluteFill} testID={testID}>
      <Animated.View style={[StyleSheet.absoluteFill, styles.scrim, { opacity: offset }]}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          accessibilityLabel="Fermer le menu"
          testID={scrimTestID}
        />
      </Animated.View>
      <Animated.View style={[styles.panel, { [side]: 0, width: drawerWidth, transform: [{ translateX }] }]}>
        {children}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  scrim: { backgroundColor: '#00000066' },
  panel: { position: 'absolute', top: 0, bottom: 0, backgroundColor: '#FFFFFF' },
});
