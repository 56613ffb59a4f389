/*
 * Draws the bottom panel a passenger sees with a route: a loading row, a tappable ride card, a
 * price field between two step buttons, payment and options buttons, an auto-accept switch and the
 * publish button. Neither component holds state. Values come down as props and touches or typed
 * text go back up through callbacks, so what is shown changes when the parent passes new props.
 * The panel hands its price props straight to the stepper, which can also be placed on its own.
 * Both are memoised, which saves a re-render only while the parent keeps passing the same values
 * and callback references.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Switch, Text, TextInput, View } from 'react-native';

import { PrimaryButton } from '@/components/primary_button';
import { paymentIconName, type PaymentMethodId } from '@/screens/passenger/payment_methods';
import { colors } from '@/ui/theme';
import { groupAriaryText } from '@/utils/french_numbers';

/**
 * A tint at one tenth opacity: the card's background shows through it behind the car icon, so the
 * box also darkens slightly while the card is pressed.
 */
const BRAND_TINT = 'rgba(58, 160, 156, 0.1)';

/** The "−", the price field and the "+"; shared by the home and the full-screen edit. */
export const PriceStepper = React.memo(function PriceStepper({
  priceText,
  onChangeText,
  onMinus,
  onPlus,
  testID = 'price',
}: {
  /**
   * Shown in the field exactly as given, without digit grouping; an empty string lets the grey "0"
   * placeholder appear.
   */
  priceText: string;
  /**
   * Receives the whole new text, not a difference. The numeric keyboard does not stop pasted text
   * from holding other characters, so any filtering is up to the handler.
   */
  onChangeText: (text: string) => void;
  /**
   * The handler does the arithmetic and applies any lower limit; nothing here disables the button.
   * The 500 Ar step is written only in the spoken labels, so a different step means changing those
   * labels too.
   */
  onMinus: () => void;
  onPlus: () => void;
  /**
   * Prefix for the three test ids: the default gives price-minus, price-field and price-plus. A
   * second stepper mounted at the same time needs its own prefix to be told apart.
   */
  testID?: string;
}) {
  // The input is controlled, so typed text lasts only if the parent feeds it back through
  // priceText. The suffix is a separate Text, which keeps " Ar" out of the edited value.
  return (
    <View style={styles.priceRow}>
      <Pressable
        onPress={onMinus}
        accessibilityRole="button"
        accessibilityLabel="Baisser le prix de 500 Ar"
        testID={`${testID}-minus`}
        style={({ pressed }) => [styles.stepButton, pressed && styles.pressed]}
      >
        <MaterialIcons name="remove" size={24} color={colors.brand} />
      </Pressable>
      <View style={styles.priceField}>
        <TextInput
          value={priceText}
          onChangeText={onChangeText}
          keyboardType="number-pad"
          inputMode="numeric"
          numberOfLines={1}
          placeholder="0"
          placeholderTextColor="#BDBDBD"
          accessibilityLabel="Votre prix en Ariary"
          testID={`${testID}-field`}
          style={styles.priceInput}
        />
        <Text style={styles.priceSuffix} numberOfLines={1}>
          {' Ar'}
        </Text>
      </View>
      <Pressable
        onPress={onPlus}
        accessibilityRole="button"
        accessibilityLabel="Augmenter le prix de 500 Ar"
        testID={`${testID}-plus`}
        style={({ pressed }) => [styles.stepButton, pressed && styles.pressed]}
      >
        <MaterialIcons name="add" size={24} color={colors.brand} />
      </Pressable>
    </View>
  );
});

/** Route mode's bottom panel: the ride card, price, payment, options, auto-accept and publish. */
export const RoutePanelContent = React.memo(function RoutePanelContent({
  isRouteLoading,
  distanceKm,
  priceText,
  paymentMethod,
  autoAccept,
  isPublishing,
  onRideCard,
  onPriceChange,
  onMinus,
  onPlus,
  onPayment,
  onOptions,
  onAutoAccept,
  onPublish,
}: {
  /**
   * While true, a spinner row sits above the ride card and the distance is hidden, so the length
   * of an earlier route is not taken for the new one. The buttons stay active.
   */
  isRouteLoading: boolean;
  /**
   * Kilometres; 0 hides the text. Shown with one decimal and a French comma: 12.34 becomes "12.3",
   * then "12,3 km".
   */
  distanceKm: number;
  /**
   * Used twice: raw in the editable field, and grouped by groupAriaryText in the auto-accept
   * sentence, so the two always show the same amount.
   */
  priceText: string;
  /**
   * Only 'cash' gets the 'money' icon; any other method id falls to 'phone', including one added
   * later.
   */
  paymentMethod: PaymentMethodId;
  /**
   * The switch shows this value, so it springs back after a touch unless the parent updates it
   * from onAutoAccept. The sentence beside it stays visible in both positions.
   */
  autoAccept: boolean;
  /**
   * Passed only to the publish button; the price, payment and options controls do not react to it.
   */
  isPublishing: boolean;
  onRideCard: () => void;
  onPriceChange: (text: string) => void;
  onMinus: () => void;
  onPlus: () => void;
  onPayment: () => void;
  onOptions: () => void;
  onAutoAccept: (value: boolean) => void;
  onPublish: () => void;
}) {
  // The stepper gets no testID here, so its parts are found under the default "price" prefix.
  return (
    <View testID="route-panel">
      {isRouteLoading ? (
        <View style={styles.loading} testID="route-loading">
          <ActivityIndicator size="small" color={colors.brand} />
          <Text style={styles.loadingText}>Calcul du trajet...</Text>
        </View>
      ) : null}
      <Pressable
        onPress={onRideCard}
        accessibilityRole="button"
        accessibilityLabel="Modifier la course"
        testID="ride-card"
        style={({ pressed }) => [styles.rideCard, pressed && styles.pressedCard]}
      >
        <View style={styles.carBox}>
          <MaterialIcons name="directions-car" size={26} color={colors.brand} />
        </View>
        <View style={styles.rideTexts}>
          <View style={styles.rideTitleRow}>
            <Text style={styles.rideTitle}>Course</Text>
            <MaterialIcons name="info-outline" size={14} color="#9E9E9E" />
            <MaterialIcons name="person" size={16} color="#616161" style={styles.personIcon} />
            <Text style={styles.rideSeats}>4</Text>
          </View>
          <Text style={styles.rideSubtitle}>Prix abordables</Text>
        </View>
        {distanceKm > 0 && !isRouteLoading ? (
          <Text style={styles.distance} testID="route-distance">
            {`${distanceKm.toFixed(1).replace('.', ',')} km`}
          </Text>
        ) : null}
        <MaterialIcons name="edit" size={20} color={colors.brand} />
      </Pressable>

      <PriceStepper priceText={priceText} onChangeText={onPriceChange} onMinus={onMinus} onPlus={onPlus} />

      <View style={styles.choiceRow}>
        <Pressable
          onPress={onPayment}
          accessibilityRole="button"
          accessibilityLabel="Mode de paiement"
          testID="payment-button"
          style={({ pressed }) => [styles.choice, pressed && styles.pressedCard]}
        >
          <MaterialIcons
            name={paymentIconName(paymentMethod === 'cash' ? 'money' : 'phone')}
            size={22}
            color={colors.brand}
          />
        </Pressable>
        <Pressable
          onPress={onOptions}
          accessibilityRole="button"
          accessibilityLabel="Options"
          testID="options-button"
          style={({ pressed }) => [styles.choice, pressed && styles.pressedCard]}
        >
          <MaterialIcons name="tune" size={22} color={colors.brand} />
        </Pressable>
      </View>

      <View style={styles.autoRow}>
        <MaterialIcons name="bolt" size={22} color={colors.warning} />
        <Text
          style={styles.autoText}
          testID="auto-accept-text"
        >{`Accepter l'offre de ${groupAriaryText(priceText)} Ar`}</Text>
        <Switch
          value={autoAccept}
          onValueChange={onAutoAccept}
          trackColor={{ true: colors.brand, false: '#E0E0E0' }}
          thumbColor="#FFFFFF"
          accessibilityLabel="Accepter automatiquement"
          testID="auto-accept-switch"
        />
      </View>

      <PrimaryButton
        label="Chercher des offres"
        icon="search"
        color={colors.brand}
        height={52}
        fontSize={16}
        fontWeight="600"
        isLoading={isPublishing}
        onPressed={onPublish}
        testID="request-ride"
      />
    </View>
  );
});

/**
 * In the price field the input may shrink and the suffix may not, so a long amount gives up width
 * before " Ar" does. rideTexts takes the free width of the card, which pushes the distance and the
 * edit icon to the right edge. In the style arrays above, the pressed styles come last because
 * later entries win: pressedCard can then replace the white background.
 */
const styles = StyleSheet.create({
  loading: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: '#F5F5F5',
    borderRadius: 12,
    padding: 10,
    marginBottom: 10,
  },
  loadingText: { fontSize: 13, color: '#616161' },
  rideCard: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    borderWidth: 1,
    borderColor: '#EEEEEE',
    padding: 12,
    gap: 12,
  },
  pressedCard: { backgroundColor: '#F5F5F5' },
  carBox: {
    width: 44,
    height: 44,
    borderRadius: 12,
    backgroundColor: BRAND_TINT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rideTexts: { flex: 1 },
  rideTitleRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  rideTitle: { fontSize: 16, fontWeight: 'bold', color: '#1A1A1A' },
  personIcon: { marginLeft: 8 },
  rideSeats: { fontSize: 13, color: '#616161' },
  rideSubtitle: { fontSize: 13, color: '#757575', marginTop: 2 },
  distance: { fontSize: 14, fontWeight: '600', color: '#424242' },
  priceRow: { flexDirection: 'row', alignItems: 'center', gap: 12, marginVertical: 12 },
  stepButton: {
    width: 48,
    height: 48,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#FFFFFF',
  },
  pressed: { opacity: 0.7 },
  priceField: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 14,
    backgroundColor: '#F8F9FA',
    height: 52,
    paddingHorizontal: 12,
  },
  priceInput: {
    flexShrink: 1,
    minWidth: 40,
    fontSize: 24,
    lineHeight: 30,
    paddingVertical: 0,
    fontWeight: 'bold',
    color: '#1A1A1A',
    textAlign: 'center',
  },
  priceSuffix: { flexShrink: 0, fontSize: 24, lineHeight: 30, fontWeight: 'bold', color: '#1A1A1A' },
  choiceRow: { flexDirection: 'row', gap: 12 },
  choice: {
    flex: 1,
    height: 44,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#E0E0E0',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#FFFFFF',
  },
  autoRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginVertical: 10 },
  autoText: { flex: 1, fontSize: 14, color: '#424242' },
});
