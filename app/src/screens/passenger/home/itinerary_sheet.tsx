import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Platform, Pressable, StyleSheet, Text, type TextStyle, View } from 'react-native';

import { BottomSheetScrollView } from '@/components/bottom_sheet/bottom_sheet';
import type { _PlaceSuggestion } from '@/services/maps_service';
import { colors, fontSizes, radii, space } from '@/ui/theme';

import type { _PassengerHomeScreenState } from './home_controller';
import { SheetTextInput } from './sheet_text_input';

/** What the sheet's text fields are. */
export type SheetInput = React.ComponentRef<typeof SheetTextInput>;

// The field's own border shows the focus: no second outline in the browser.
const NO_OUTLINE = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : undefined;

function RouteField({
  value,
  hint,
  highlighted,
  inputRef,
  onChangeText,
  onFocus,
  onClear,
  testID,
}: {
  value: string;
  hint: string;
  highlighted: boolean;
  inputRef?: React.Ref<SheetInput>;
  onChangeText: (text: string) => void;
  onFocus: () => void;
  onClear: () => void;
  testID: string;
}) {
  return (
    <View style={[styles.field, highlighted && styles.fieldHighlighted]}>
      <SheetTextInput
        value={value}
        placeholder={hint}
        placeholderTextColor={colors.grey500}
        ref={inputRef}
        autoCorrect={false}
        numberOfLines={1}
        onChangeText={onChangeText}
        onFocus={onFocus}
        accessibilityLabel={hint}
        testID={testID}
        style={[styles.input, NO_OUTLINE]}
      />
      {value !== '' ? (
        <Pressable
          onPress={onClear}
          accessibilityRole="button"
          accessibilityLabel="Effacer"
          testID={`${testID}-clear`}
          hitSlop={8}
          style={styles.clear}
        >
          <MaterialIcons name="close" size={14} color={colors.white} />
        </Pressable>
      ) : null}
    </View>
  );
}

function SuggestionRow({
  suggestion,
  onPress,
}: {
  suggestion: _PlaceSuggestion;
  onPress: (s: _PlaceSuggestion) => void;
}) {
  return (
    <Pressable
      onPress={() => onPress(suggestion)}
      accessibilityRole="button"
      testID={`suggestion-${suggestion.placeId}`}
      style={({ pressed }) => [styles.suggestion, pressed && styles.pressed]}
    >
      <MaterialIcons name="location-on" size={22} color={colors.grey600} />
      <Text style={styles.suggestionText} numberOfLines={2}>
        {suggestion.description}
      </Text>
    </Pressable>
  );
}

/** The content of the itinerary sheet: both fields, the map picker button and the suggestions. */
export function ItinerarySheetContent({
  home,
  dropoffRef,
}: {
  home: _PassengerHomeScreenState;
  /** Focused by the sheet once it has risen (focusing earlier would scroll the page under it). */
  dropoffRef?: React.Ref<SheetInput>;
}) {
  const sheet = home.sheet;
  if (!sheet) return null;
  const suggestions = home.suggestions;
  const choose = (s: _PlaceSuggestion) => void home.chooseSuggestion(s);
  return (
    <View style={styles.page} testID="itinerary-sheet">
      <View style={styles.header}>
        <Pressable
          onPress={() => home.closeItinerarySheet()}
          accessibilityRole="button"
          accessibilityLabel="Retour"
          testID="itinerary-back"
          style={styles.back}
        >
          <MaterialIcons name="arrow-back" size={24} color={colors.ink} />
        </Pressable>
        <Text style={styles.title}>Votre itinéraire</Text>
      </View>

      <View style={styles.routeBox}>
        <View style={styles.icons}>
          {sheet.pickupHighlighted ? (
            <MaterialIcons name="search" size={20} color={colors.ink} testID="pickup-icon-search" />
          ) : (
            <MaterialIcons name="radio-button-checked" size={20} color={colors.success} testID="pickup-icon-origin" />
          )}
          <View style={styles.iconLine} />
          {sheet.dropoffHighlighted ? (
            <MaterialIcons name="search" size={20} color={colors.ink} testID="dropoff-icon-search" />
          ) : (
            <MaterialIcons name="location-on" size={20} color={colors.error} testID="dropoff-icon-pin" />
          )}
        </View>
        <View style={styles.fields}>
          <RouteField
            value={sheet.pickup.text}
            hint="Point de départ"
            highlighted={sheet.pickupHighlighted}
            onChangeText={home.onSheetPickupChanged}
            onFocus={home.onSheetPickupFocus}
            onClear={home.clearSheetPickup}
            testID="itinerary-pickup"
          />
          <RouteField
            value={sheet.dropoff.text}
            hint="Où allez-vous ?"
            highlighted={sheet.dropoffHighlighted}
            inputRef={dropoffRef}
            onChangeText={home.onSheetDropoffChanged}
            onFocus={home.onSheetDropoffFocus}
            onClear={home.clearSheetDropoff}
            testID="itinerary-dropoff"
          />
        </View>
      </View>

      <Pressable
        onPress={() => home._showMapPreview()}
        accessibilityRole="button"
        testID="choose-on-map"
        style={({ pressed }) => [styles.mapButton, pressed && styles.pressed]}
      >
        <MaterialIcons name="place" size={20} color={colors.brand} />
        <Text style={styles.mapButtonText}>Choisir sur la carte</Text>
      </Pressable>

      {suggestions.length > 0 ? (
        <BottomSheetScrollView keyboardShouldPersistTaps="handled" testID="suggestions">
          {suggestions.map((s, i) => (
            <View key={`${s.placeId}-${i}`}>
              {i > 0 ? <View style={styles.divider} /> : null}
              <SuggestionRow suggestion={s} onPress={choose} />
            </View>
          ))}
        </BottomSheetScrollView>
      ) : (
        <View style={styles.empty} testID="suggestions-empty">
          <MaterialIcons name="search" size={64} color={colors.grey300} />
          <Text style={styles.emptyTitle}>Recherchez une adresse</Text>
          <Text style={styles.emptyText}>Tapez pour voir les suggestions</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: colors.white,
    paddingHorizontal: space[4],
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
  },
  header: { flexDirection: 'row', alignItems: 'center', paddingVertical: space[1] },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: fontSizes.heading, fontWeight: 'bold', color: colors.ink, marginLeft: space[1] },
  routeBox: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.lightGrey,
    borderRadius: radii.panel,
    padding: space[2.5],
    marginTop: space[2],
  },
  icons: { alignItems: 'center', width: 28, marginRight: space[2] },
  iconLine: { width: 2, height: 22, backgroundColor: colors.stroke, marginVertical: space[1] },
  fields: { flex: 1, gap: space[2] },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: radii.card,
    borderWidth: 2,
    borderColor: 'transparent',
    paddingHorizontal: space[3],
    height: 48,
  },
  fieldHighlighted: { borderColor: colors.black },
  // The field's own border shows the focus; no second outline in the browser.
  input: {
    flex: 1,
    fontSize: fontSizes.callout,
    color: colors.ink,
    paddingVertical: 0,
    ...Platform.select({ web: { outlineWidth: 0 } }),
  },
  clear: {
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: colors.grey400,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: space[2],
  },
  mapButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[2],
    alignSelf: 'flex-start',
    backgroundColor: colors.blueTint,
    borderRadius: radii.sheet,
    paddingHorizontal: space[3.5],
    paddingVertical: space[2.5],
    marginVertical: space[3.5],
  },
  mapButtonText: { color: colors.brand, fontSize: fontSizes.body, fontWeight: '600' },
  suggestion: { flexDirection: 'row', alignItems: 'center', gap: space[3], paddingVertical: space[3.5] },
  suggestionText: { flex: 1, fontSize: fontSizes.callout, color: colors.ink },
  divider: { height: 1, backgroundColor: colors.grey200 },
  pressed: { opacity: 0.7 },
  empty: { alignItems: 'center', paddingTop: space[12], gap: space[1.5] },
  emptyTitle: { fontSize: fontSizes.large, fontWeight: '600', color: colors.grey700 },
  emptyText: { fontSize: fontSizes.body, color: colors.grey500 },
});
