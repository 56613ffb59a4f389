import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, radii, space } from '@/ui/theme';

import type { VehicleType } from './home_controller';

const CATEGORIES: readonly { type: VehicleType; label: string; icon: 'directions-car' | 'two-wheeler' }[] = [
  { type: 'car', label: 'Course', icon: 'directions-car' },
  { type: 'moto', label: 'Moto', icon: 'two-wheeler' },
];

/** Two equal cards, car and two-wheeler; the chosen one in the brand colour. */
export function VehicleCategorySelector({
  value,
  onChange,
}: {
  value: VehicleType;
  onChange: (type: VehicleType) => void;
}) {
  return (
    <View style={styles.row} accessibilityRole="radiogroup" accessibilityLabel="Catégorie de véhicule">
      {CATEGORIES.map(({ type, label, icon }) => {
        const selected = type === value;
        return (
          <Pressable
            key={type}
            onPress={() => onChange(type)}
            accessibilityRole="radio"
            accessibilityState={{ selected, checked: selected }}
            // react-native-web reads aria-checked, not accessibilityState.
            aria-checked={selected}
            accessibilityLabel={label}
            testID={`vehicle-${type}`}
            style={[styles.card, selected ? styles.selectedCard : styles.idleCard]}
          >
            <MaterialIcons name={icon} size={28} color={selected ? colors.brand : colors.grey600} />
            <Text style={[styles.label, selected ? styles.selectedLabel : styles.idleLabel]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: space[3] },
  card: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: space[1],
    paddingVertical: space[2.5],
    borderRadius: radii.tile,
  },
  selectedCard: { borderWidth: 2, borderColor: colors.brand, backgroundColor: colors.brand10 },
  idleCard: { borderWidth: 1, borderColor: colors.grey300, backgroundColor: colors.white, margin: 1 },
  label: { fontSize: fontSizes.body },
  selectedLabel: { color: colors.brand, fontWeight: 'bold' },
  idleLabel: { color: colors.grey600, fontWeight: '500' },
});
