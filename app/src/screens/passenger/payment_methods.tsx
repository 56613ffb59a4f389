/*
 * Defines the payment methods a passenger can choose from, in the two orders the app lists them,
 * and draws one of them as a radio row. Both lists refer to the same METHODS objects, so a name or
 * colour changed there changes in both. The row holds no state: the caller says whether it is
 * selected and gets the method's id back on a press, so keeping a single row selected is up to the
 * caller.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/ui/theme';

export type PaymentMethodId = 'cash' | 'mvola' | 'airtel' | 'orange';
export type PaymentIcon = 'money' | 'phone';

export interface PaymentMethod {
  id: PaymentMethodId;
  name: string;
  icon: PaymentIcon;
  /**
   * Must be in the six-digit #RRGGBB form: the row appends 1A as alpha for the icon's background,
   * turning #4CAF50 into #4CAF501A, about 10 % opaque.
   */
  color: string;
}

/**
 * The Record type makes a new id without an entry here a compile error; the two ordered lists have
 * no such check and need the addition by hand.
 */
const METHODS: Record<PaymentMethodId, PaymentMethod> = {
  cash: { id: 'cash', name: 'Espèces', icon: 'money', color: '#4CAF50' },
  mvola: { id: 'mvola', name: 'MVola', icon: 'phone', color: '#2196F3' },
  airtel: { id: 'airtel', name: 'Airtel Money', icon: 'phone', color: '#E53935' },
  orange: { id: 'orange', name: 'Orange Money', icon: 'phone', color: '#FF9800' },
};

/** The home's payment sheet order. */
export const HOME_PAYMENT_METHODS: readonly PaymentMethod[] = [
  METHODS.cash,
  METHODS.mvola,
  METHODS.airtel,
  METHODS.orange,
];
/** The full-screen edit's order. */
export const RIDE_OPTIONS_PAYMENT_METHODS: readonly PaymentMethod[] = [
  METHODS.cash,
  METHODS.airtel,
  METHODS.orange,
  METHODS.mvola,
];

export const paymentIconName = (icon: PaymentIcon) => (icon === 'money' ? 'payments' : 'phone-android');

/** One payment method: icon in a tinted square, label, radio mark; the chosen one framed in the brand colour. */
export function PaymentOptionRow({
  method,
  selected,
  onPress,
}: {
  method: PaymentMethod;
  selected: boolean;
  /**
   * Also called when the row is already selected.
   */
  onPress: (id: PaymentMethodId) => void;
}) {
  return (
    <Pressable
      onPress={() => onPress(method.id)}
      accessibilityRole="radio"
      accessibilityState={{ selected, checked: selected }}
      aria-checked={selected}
      accessibilityLabel={method.name}
      testID={`payment-${method.id}`}
      style={[styles.row, selected ? styles.selectedRow : styles.idleRow]}
    >
      <View style={[styles.iconBox, { backgroundColor: `${method.color}1A` }]}>
        <MaterialIcons name={paymentIconName(method.icon)} size={22} color={method.color} />
      </View>
      <Text style={styles.label}>{method.name}</Text>
      <MaterialIcons
        name={selected ? 'radio-button-checked' : 'radio-button-unchecked'}
        size={22}
        color={selected ? colors.brand : '#BDBDBD'}
      />
    </Pressable>
  );
}

/**
 * The idle row's border of 1 plus margin of 1 equals the selected row's border of 2, so the
 * content does not shift sideways when the selection changes.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderRadius: 14,
    marginBottom: 10,
  },
  selectedRow: { borderWidth: 2, borderColor: colors.brand, backgroundColor: 'rgba(58, 160, 156, 0.08)' },
  idleRow: { borderWidth: 1, borderColor: '#EEEEEE', backgroundColor: '#FFFFFF', margin: 1 },
  iconBox: { width: 40, height: 40, borderRadius: 10, alignItems: 'center', justifyContent: 'center', marginRight: 12 },
  label: { flex: 1, fontSize: 15, fontWeight: '500', color: '#1A1A1A' },
});
