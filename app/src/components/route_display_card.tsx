/*
 * Shows a route as two stacked lines of text beside two dots joined by a fading line. The texts
 * come straight from the props, with French placeholders for empty ones, and the card keeps no
 * state. It is memoised, so it redraws when a prop changes by shallow comparison.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/ui/theme';

/** The pickup and the destination, one line each, with an optional pencil to change them. */
export const RouteDisplayCard = React.memo(function RouteDisplayCard({
  pickupText,
  dropoffText,
  onEdit,
  showEdit,
  testID = 'route-card',
}: {
  /**
   * An empty string is allowed here and shows 'Point de départ'; an empty dropoffText shows
   * 'Destination'.
   */
  pickupText: string;
  dropoffText: string;
  /**
   * The pencil needs both this handler and showEdit. Pass a stable function: a new one on each
   * parent render defeats the memoisation.
   */
  onEdit?: () => void;
  showEdit: boolean;
  /**
   * Also the prefix of the inner ids: the default gives route-card-pickup, route-card-dropoff and
   * route-card-edit.
   */
  testID?: string;
}) {
  // The gradient ends in the brand colour with 33 appended as hex alpha, 51 of 255 or 20% opacity,
  // so the brand colour must be written as six hex digits.
  return (
    <View style={styles.card} testID={testID}>
      <View style={styles.dots}>
        <View style={styles.dot} />
        <LinearGradient colors={[colors.brand, `${colors.brand}33`]} style={styles.line} />
        <View style={styles.dot} />
      </View>
      <View style={styles.texts}>
        <Text style={styles.text} numberOfLines={1} ellipsizeMode="tail" testID={`${testID}-pickup`}>
          {pickupText || 'Point de départ'}
        </Text>
        <View style={styles.separator} />
        <Text style={styles.text} numberOfLines={1} ellipsizeMode="tail" testID={`${testID}-dropoff`}>
          {dropoffText || 'Destination'}
        </Text>
      </View>
      {showEdit && onEdit ? (
        <Pressable
          onPress={onEdit}
          accessibilityRole="button"
          accessibilityLabel="Modifier l'itinéraire"
          testID={`${testID}-edit`}
          style={({ pressed }) => [styles.edit, pressed && styles.pressed]}
        >
          <MaterialIcons name="edit" size={20} color={colors.brand} />
        </Pressable>
      ) : null}
    </View>
  );
});

/**
 * The dot column is 42 high: two dots of 10, a line of 18 and its margins of 2 above and below.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 12,
    boxShadow: '0px 2px 10px 0px rgba(0, 0, 0, 0.12)',
  },
  dots: { alignItems: 'center', marginRight: 12 },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.brand },
  line: { width: 2, height: 18, marginVertical: 2 },
  texts: { flex: 1 },
  text: { fontSize: 14, color: '#1A1A1A', fontWeight: '500' },
  separator: { height: 1, backgroundColor: '#F0F0F0', marginVertical: 8 },
  edit: {
    marginLeft: 8,
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(58, 160, 156, 0.1)',
  },
  pressed: { opacity: 0.7 },
});
