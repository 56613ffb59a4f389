/*
 * Draws the itinerary sheet from the home's state and sends what the passenger does back to it.
 * Texts, highlights and suggestions are read from home while rendering, and typing, focusing,
 * clearing or choosing calls a method of home. Nothing is kept or subscribed to here, so a change
 * becomes visible only when the parent renders again. The two fields share one component, and the
 * area below them shows either the suggestions or a hint to start typing.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Platform, Pressable, StyleSheet, Text, type TextStyle, View } from 'react-native';

import { BottomSheetScrollView } from '@/components/bottom_sheet/bottom_sheet';
import type { _PlaceSuggestion } from '@/services/maps_service';
import { colors } from '@/ui/theme';

import type { _PassengerHomeScreenState } from './home_controller';
import { SheetTextInput } from './sheet_text_input';

/** What the sheet's text fields are. */
export type SheetInput = React.ComponentRef<typeof SheetTextInput>;

// The field's own border shows the focus: no second outline in the browser.
const NO_OUTLINE = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : undefined;

/**
 * Marks the pickup icon and RED the destination pin; a highlighted field shows a dark search icon
 * in place of its coloured one.
 */
const GREEN = '#34A853';
const RED = '#EA4335';
const NEAR_BLACK = '#1A1A1A';

/**
 * One text field with its clear button. It is controlled: the text shown is the value passed in,
 * so a keystroke stays only if onChangeText leads to a render with the new text.
 */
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
  /**
   * Serves as placeholder and as accessibility label, so the field still has a spoken name once
   * text hides the placeholder.
   */
  hint: string;
  /**
   * Comes from the home's state and not from the input's own focus, so choosing a pickup can move
   * the highlight to the destination.
   */
  highlighted: boolean;
  /**
   * Only the destination field is given one, as it is the field focused when the sheet has risen.
   */
  inputRef?: React.Ref<SheetInput>;
  onChangeText: (text: string) => void;
  onFocus: () => void;
  onClear: () => void;
  /**
   * Also the stem for the clear button's id: 'itinerary-pickup' gives 'itinerary-pickup-clear'.
   */
  testID: string;
}) {
  // The clear button exists only while there is text. It is drawn 20 wide, and hitSlop adds 8 on
  // each side, so it reacts to touches over 36.
  return (
    <View style={[styles.field, highlighted && styles.fieldHighlighted]}>
      <SheetTextInput
        value={value}
        placeholder={hint}
        placeholderTextColor="#9E9E9E"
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
          <MaterialIcons name="close" size={14} color="#FFFFFF" />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * One suggestion as a pressable row. It hands the whole suggestion back, because the home needs
 * the description for the field's text and the placeId to look up the position.
 */
function SuggestionRow({
  suggestion,
  onPress,
}: {
  suggestion: _PlaceSuggestion;
  onPress: (s: _PlaceSuggestion) => void;
}) {
  // The description may take two lines and is cut after that, which keeps a long address from
  // stretching the row.
  return (
    <Pressable
      onPress={() => onPress(suggestion)}
      accessibilityRole="button"
      testID={`suggestion-${suggestion.placeId}`}
      style={({ pressed }) => [styles.suggestion, pressed && styles.pressed]}
    >
      <MaterialIcons name="location-on" size={22} color="#757575" />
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
  /**
   * The object is changed in place by its own methods; passing the same home again is normal, so
   * wrapping this component in a memo on its props would leave it showing old text.
   */
  home: _PassengerHomeScreenState;
  /** Focused by the sheet once it has risen (focusing earlier would scroll the page under it). */
  dropoffRef?: React.Ref<SheetInput>;
}) {
  // Undefined while the sheet is closed. Returning null here also lets the code below read
  // sheet.pickup and sheet.dropoff without further checks.
  const sheet = home.sheet;
  if (!sheet) return null;
  const suggestions = home.suggestions;
  // Choosing is asynchronous, since it waits for the place's position; void drops the promise, as
  // a press handler has no use for it.
  const choose = (s: _PlaceSuggestion) => void home.chooseSuggestion(s);
  // The field handlers are passed as bare references, so they must work without being called on
  // home; the back and map buttons use arrows instead. Taps on suggestions are handled while the
  // keyboard is up, so choosing one does not take a first tap to dismiss it. The index is part of
  // each row's key, which keeps keys distinct if a placeId occurs twice.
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
          <MaterialIcons name="arrow-back" size={24} color={NEAR_BLACK} />
        </Pressable>
        <Text style={styles.title}>Votre itinéraire</Text>
      </View>

      <View style={styles.routeBox}>
        <View style={styles.icons}>
          {sheet.pickupHighlighted ? (
            <MaterialIcons name="search" size={20} color={NEAR_BLACK} testID="pickup-icon-search" />
          ) : (
            <MaterialIcons name="radio-button-checked" size={20} color={GREEN} testID="pickup-icon-origin" />
          )}
          <View style={styles.iconLine} />
          {sheet.dropoffHighlighted ? (
            <MaterialIcons name="search" size={20} color={NEAR_BLACK} testID="dropoff-icon-search" />
          ) : (
            <MaterialIcons name="location-on" size={20} color={RED} testID="dropoff-icon-pin" />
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
          <MaterialIcons name="search" size={64} color="#E0E0E0" />
          <Text style={styles.emptyTitle}>Recherchez une adresse</Text>
          <Text style={styles.emptyText}>Tapez pour voir les suggestions</Text>
        </View>
      )}
    </View>
  );
}

/**
 * A field has a 2-wide transparent border even when idle; highlighting changes only its colour, so
 * the text does not shift. The page fills narrow screens and stops at 640, centred, on wide ones.
 * In the fields and suggestion rows the text has flex: 1, which leaves the icon or button beside
 * it its own width.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: '#FFFFFF',
    paddingHorizontal: 16,
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
  },
  header: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 20, fontWeight: 'bold', color: NEAR_BLACK, marginLeft: 4 },
  routeBox: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#F8F9FA',
    borderRadius: 16,
    padding: 10,
    marginTop: 8,
  },
  icons: { alignItems: 'center', width: 28, marginRight: 8 },
  iconLine: { width: 2, height: 22, backgroundColor: '#D0D0D0', marginVertical: 4 },
  fields: { flex: 1, gap: 8 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    borderWidth: 2,
    borderColor: 'transparent',
    paddingHorizontal: 12,
    height: 48,
  },
  fieldHighlighted: { borderColor: '#000000' },
  // The field's own border shows the focus; no second outline in the browser.
  input: {
    flex: 1,
    fontSize: 15,
    color: NEAR_BLACK,
    paddingVertical: 0,
    ...Platform.select({ web: { outlineWidth: 0 } }),
  },
  clear: {
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: '#BDBDBD',
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 8,
  },
  mapButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    alignSelf: 'flex-start',
    backgroundColor: '#E3F2FD',
    borderRadius: 20,
    paddingHorizontal: 14,
    paddingVertical: 10,
    marginVertical: 14,
  },
  mapButtonText: { color: colors.brand, fontSize: 14, fontWeight: '600' },
  suggestion: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 14 },
  suggestionText: { flex: 1, fontSize: 15, color: NEAR_BLACK },
  divider: { height: 1, backgroundColor: '#EEEEEE' },
  pressed: { opacity: 0.7 },
  empty: { alignItems: 'center', paddingTop: 48, gap: 6 },
  emptyTitle: { fontSize: 16, fontWeight: '600', color: '#616161' },
  emptyText: { fontSize: 14, color: '#9E9E9E' },
});
