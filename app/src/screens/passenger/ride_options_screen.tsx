/*
 * Edits the price and the payment method of a ride request as a local draft, then hands both to
 * the caller at once. The price lives as text while it is typed or stepped, and becomes a number
 * only when confirmPrice's counterpart, confirmedPrice, reads it on confirmation. Payment rows
 * share one selected id, so choosing one deselects the other. The back button closes without
 * calling onConfirm, which drops the draft; the search button confirms first and closes after.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { PrimaryButton } from '@/components/primary_button';
import { RouteDisplayCard } from '@/components/route_display_card';
import { colors } from '@/ui/theme';
import { MIN_PRICE, priceFieldText, stepPriceText } from '@/utils/price';

import { PriceStepper } from './home/route_panel';
import { type PaymentMethodId, PaymentOptionRow, RIDE_OPTIONS_PAYMENT_METHODS } from './payment_methods';

/** The price confirmed by "Chercher des offres": whole Ariary, never below the minimum. */
export function confirmedPrice(priceText: string): number {
  // The whole text must be digits: " 15000 " gives 15000, while an empty field, "12.5" or "-3"
  // gives 0. That 0 stands for "no usable price" and goes on to the comparison with the minimum,
  // so NaN never reaches the caller.
  const trimmed = priceText.trim();
  const p = /^\d+$/.test(trimmed) ? Number(trimmed) : 0;
  // A price equal to MIN_PRICE passes unchanged; a lower one is replaced by the minimum, not
  // refused, so confirming needs no error message.
  return p < MIN_PRICE ? MIN_PRICE : p;
}

/** "Modifier la course": the price and the payment method, published in one step. */
export function RideOptionsScreen({
  pickupAddress,
  dropoffAddress,
  initialPrice,
  initialPaymentMethod,
  onConfirm,
  onClose,
}: {
  pickupAddress: string;
  dropoffAddress: string;
  initialPrice: number;
  initialPaymentMethod: PaymentMethodId;
  onConfirm: (price: number, paymentMethod: PaymentMethodId) => void;
  /** Closes the screen (back button, or after confirming). */
  onClose: () => void;
}) {
  const insets = useSafeAreaInsets();
  // Read from initialPrice on the first render only; a later change of that prop does not
  // overwrite what the passenger has typed. The stepper buttons update it from the previous text,
  // so two quick presses count as two steps.
  const [priceText, setPriceText] = useState(() => String(initialPrice));
  // Also seeded once from its prop. It holds the method's id, and each row compares its own id
  // with it.
  const [selectedPaymentMethod, setSelectedPaymentMethod] = useState(initialPaymentMethod);

  const confirm = () => {
    const p = confirmedPrice(priceText);
    // Writes the corrected price back, so that the field agrees with the number handed over if the
    // screen stays up after onClose.
    setPriceText(String(p));
    // The caller receives the values before the screen is told to close; the back button goes to
    // onClose without this call.
    onConfirm(p, selectedPaymentMethod);
    onClose();
  };

  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="ride-options-screen">
      <View style={styles.header}>
        <Pressable
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Retour"
          testID="ride-options-back"
          style={styles.back}
        >
          <MaterialIcons name="arrow-back" size={24} color="#1A1A1A" />
        </Pressable>
        <Text style={styles.title}>Modifier la course</Text>
      </View>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Text style={styles.section}>Votre prix</Text>
        <PriceStepper
          priceText={priceText}
          onChangeText={(text) => setPriceText(priceFieldText(text))}
          onMinus={() => setPriceText((t) => stepPriceText(t, -1))}
          onPlus={() => setPriceText((t) => stepPriceText(t, 1))}
          testID="options-price"
        />
        <Text style={styles.section}>Mode de paiement</Text>
        {RIDE_OPTIONS_PAYMENT_METHODS.map((method) => (
          <PaymentOptionRow
            key={method.id}
            method={method}
            selected={method.id === selectedPaymentMethod}
            onPress={setSelectedPaymentMethod}
          />
        ))}
        <View style={styles.route}>
          <RouteDisplayCard
            pickupText={pickupAddress}
            dropoffText={dropoffAddress}
            showEdit={false}
            testID="ride-options-route"
          />
        </View>
      </ScrollView>
      <View style={[styles.footer, { paddingBottom: insets.bottom + 16 }]}>
        <PrimaryButton
          label="Chercher des offres"
          icon="search"
          color={colors.brand}
          height={56}
          fontSize={18}
          fontWeight="600"
          onPressed={confirm}
          testID="ride-options-confirm"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingVertical: 8 },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 20, fontWeight: 'bold', color: '#1A1A1A', marginLeft: 4 },
  body: { paddingHorizontal: 20, paddingBottom: 24, width: '100%', maxWidth: 560, alignSelf: 'center' },
  section: { fontSize: 16, fontWeight: '600', color: '#1A1A1A', marginTop: 16 },
  route: { marginTop: 12 },
  footer: { paddingHorizontal: 20, paddingTop: 12, width: '100%', maxWidth: 560, alignSelf: 'center' },
});
