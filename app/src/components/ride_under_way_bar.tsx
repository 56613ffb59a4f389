/*
 * Draws a one-line pressable banner with a white dot, the given text and a chevron, and leaves to
 * the caller both when to show it and where a press leads.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/ui/theme';

/** The bar on a home that brings back the request or the ride still going on. */
export function RideUnderWayBar({ text, onPress }: { text: string; onPress: () => void }) {
  // The label repeats the full text for screen readers, while the visible line is cut to one line
  // when it is too long.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={text}
      style={({ pressed }) => [styles.bar, pressed && styles.pressed]}
      testID="ride-under-way-bar"
    >
      <View style={styles.dot} />
      <Text style={styles.text} numberOfLines={1}>
        {text}
      </Text>
      <MaterialIcons name="chevron-right" size={22} color="#FFFFFF" />
    </Pressable>
  );
}

/**
 * The text's flex of 1 takes the width left over, which pushes the chevron to the right edge.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.brand,
    borderRadius: 14,
    paddingHorizontal: 14,
    paddingVertical: 12,
    marginBottom: 12,
  },
  pressed: { opacity: 0.85 },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: '#FFFFFF', marginRight: 10 },
  text: { flex: 1, color: '#FFFFFF', fontSize: 15, fontWeight: 'bold' },
});
