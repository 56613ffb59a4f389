/*
 * Shows the two vehicle choices as a radio group and reports presses. It keeps no selection of its
 * own: the caller passes `value`, a press calls `onChange` with that card's type, and the
 * highlight moves once the caller renders again with the new value. Pressing the card already
 * chosen calls `onChange` too.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/ui/theme';

import type { VehicleType } from './home_controller';

/**
 * The array order is the order on screen. `type` also serves as the React key and the end of the
 * test id, for example `vehicle-moto`, so it has to stay unique.
 */
const CATEGORIES: readonly { type: VehicleType; label: string; icon: 'directions-car' | 'two-wheeler' }[] = [
  { type: 'car', label: 'Course', icon: 'directions-car' },
  { type: 'moto', label: 'Moto', icon: 'two-wheeler' },
];

const BRAND_TINT = 'rgba(58, 160, 156, 0.1)';
const GREY = '#757575';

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
            <MaterialIcons name={icon} size={28} color={selected ? colors.brand : GREY} />
            <Text style={[styles.label, selected ? styles.selectedLabel : styles.idleLabel]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The idle card's 1 px border plus 1 px margin takes the same 2 px as the selected border, so the
 * cards don't shift when the choice changes.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 12 },
  card: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    paddingVertical: 10,
    borderRadius: 14,
  },
  selectedCard: { borderWidth: 2, borderColor: colors.brand, backgroundColor: BRAND_TINT },
  idleCard: { borderWidth: 1, borderColor: '#E0E0E0', backgroundColor: '#FFFFFF', margin: 1 },
  label: { fontSize: 14 },
  selectedLabel: { color: colors.brand, fontWeight: 'bold' },
  idleLabel: { color: GREY, fontWeight: '500' },
});
