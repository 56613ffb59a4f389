import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { StyleSheet, View } from 'react-native';

/** How much of each of the five stars is filled, 0 to 1, for a rating out of 5. */
export function proportionalFills(rating: number): number[] {
  const r = Number.isFinite(rating) ? rating : 0;
  return [0, 1, 2, 3, 4].map((i) => Math.min(1, Math.max(0, r - i)));
}

/** Full stars up to the whole part, a half star for any fraction above it, then empty stars. */
export function halfStarFills(rating: number): number[] {
  const r = Number.isFinite(rating) ? rating : 0;
  return [0, 1, 2, 3, 4].map((i) => (i < Math.floor(r) ? 1 : r > i ? 0.5 : 0));
}

/** Star i (1 to 5) filled when i ≤ rating, an outline otherwise. */
export function wholeStarFills(rating: number): number[] {
  const r = Number.isFinite(rating) ? Math.trunc(rating) : 0;
  return [1, 2, 3, 4, 5].map((i) => (i <= r ? 1 : 0));
}

/** Five stars, each filled by its share (a partly filled star is clipped). */
export function RatingStars({
  fills,
  size,
  color,
  testID,
}: {
  fills: number[];
  size: number;
  color: string;
  testID?: string;
}) {
  return (
    <View style={styles.row} testID={testID} accessibilityLabel={`stars ${fills.join(' ')}`}>
      {fills.map((fill, i) => (
        <View key={i} style={{ width: size, height: size }}>
          <MaterialIcons name="star-border" size={size} color={color} />
          {fill > 0 ? (
            <View style={[styles.clip, { width: size * fill, height: size }]}>
              <MaterialIcons name="star" size={size} color={color} />
            </View>
          ) : null}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  clip: { position: 'absolute', left: 0, top: 0, overflow: 'hidden' },
});
