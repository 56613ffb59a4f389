import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, radii, space } from '@/ui/theme';

/** The bar on a home that brings back the request or the ride still going on. */
export function RideUnderWayBar({ text, onPress }: { text: string; onPress: () => void }) {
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
      <MaterialIcons name="chevron-right" size={22} color={colors.white} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.brand,
    borderRadius: radii.tile,
    paddingHorizontal: space[3.5],
    paddingVertical: space[3],
    marginBottom: space[3],
  },
  pressed: { opacity: 0.85 },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.white, marginRight: space[2.5] },
  text: { flex: 1, color: colors.white, fontSize: fontSizes.callout, fontWeight: 'bold' },
});
