import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, radii, shadows, space } from '@/ui/theme';

/** The pickup and the destination, one line each, with an optional pencil to change them. */
export const RouteDisplayCard = React.memo(function RouteDisplayCard({
  pickupText,
  dropoffText,
  onEdit,
  showEdit,
  testID = 'route-card',
}: {
  pickupText: string;
  dropoffText: string;
  onEdit?: () => void;
  showEdit: boolean;
  testID?: string;
}) {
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

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: radii.panel,
    paddingHorizontal: space[3.5],
    paddingVertical: space[3],
    boxShadow: shadows.card,
  },
  dots: { alignItems: 'center', marginRight: space[3] },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.brand },
  line: { width: 2, height: 18, marginVertical: space[0.5] },
  texts: { flex: 1 },
  text: { fontSize: fontSizes.body, color: colors.ink, fontWeight: '500' },
  separator: { height: 1, backgroundColor: colors.hairline, marginVertical: space[2] },
  edit: {
    marginLeft: space[2],
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.brand10,
  },
  pressed: { opacity: 0.7 },
});
