/*
 * Draws one opening of the map picker and holds no state of its own. Camera events go from the map
 * to the picker, which updates its label and flags; this view then reads them again for the pin
 * bubble, the card and the button. The picker is a mutable object, so a change shows only once a
 * render follows it. Going back and finishing are left to the home.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useMemo } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MapView } from '@/components/map/map_view';
import { type MapMarker, PIN_HUE } from '@/components/map/types';
import { colors } from '@/ui/theme';

import { CenterPinGroup } from './center_pin_group';
import { FloatingButton } from './floating_button';
import type { _PassengerHomeScreenState } from './home_controller';
import type { MapPicker } from './map_picker';

/**
 * Used for both the map's bottom padding and the pin's height. The two must agree, or the pin's
 * foot no longer marks the camera target that gets geocoded.
 */
const PICKER_PANEL_ROOM = 170;
const PICKER_ZOOM = 15;

/** "Choisir sur la carte": a map with the centre pin, the address under it and "Terminer". */
export function MapPickerView({ home, picker }: { home: _PassengerHomeScreenState; picker: MapPicker }) {
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const pickup = home.pickupLatLng;
  // The green preview pin helps to place a destination against the pickup, and goes once a
  // destination is set.
  const showPickup = pickup !== undefined && home.dropoffLatLng === undefined;
  const pickupText = home._pickupController.text;
  // The label changes with each camera move and renders this view again; the memo keeps the same
  // marker array through those renders.
  const markers = useMemo<MapMarker[]>(
    () =>
      showPickup && pickup
        ? [
            {
              id: 'pickup_preview',
              position: pickup,
              icon: { kind: 'pin', hue: PIN_HUE.green },
              anchor: { x: 0.5, y: 1 },
              infoWindow: { title: 'Point de départ', snippet: pickupText },
            },
          ]
        : [],
    [showPickup, pickup, pickupText],
  );
  // Tied to the picker, so one opening keeps one camera object and a new opening starts from its
  // own position.
  const initialCamera = useMemo(() => ({ target: picker.start, zoom: PICKER_ZOOM }), [picker]);
  const padding = useMemo(() => ({ bottom: insets.bottom + PICKER_PANEL_ROOM }), [insets.bottom]);
  // Read once, so that the handler, the disabled state and the colour agree within a render.
  const canFinish = picker.canFinish;

  // The pin group's top is half of the free height less 120. On a screen 800 high with a bottom
  // inset of 20, the free part is 800 - 20 - 170 = 610, its centre is at 305 and the group starts
  // at 185.
  return (
    <View style={styles.page} testID="map-picker">
      <MapView
        testID="picker-map"
        initialCamera={initialCamera}
        markers={markers}
        padding={padding}
        showsMyLocation
        mapToolbarEnabled
        zoomControlsEnabled={false}
        compassEnabled
        onMapCreated={picker.onMapCreated}
        onCameraMoveStarted={picker.onCameraMoveStarted}
        onCameraMove={picker.onCameraMove}
        onCameraIdle={picker.onCameraIdle}
      />
      <CenterPinGroup
        top={(height - insets.bottom - PICKER_PANEL_ROOM) / 2 - 120}
        address={picker.label}
        isLoading={picker.labelLoading}
        isMoving={picker.moving}
        testID="picker-address"
      />
      <FloatingButton
        icon="arrow-back"
        label="Retour"
        onPress={home.closeMapPicker}
        testID="picker-back"
        round
        style={[styles.back, { top: insets.top + 16 }]}
      />
      <View style={[styles.card, { bottom: insets.bottom + 90 }]}>
        <MaterialIcons name="location-on" size={24} color={colors.error} />
        <View style={styles.cardTexts}>
          <Text style={styles.cardTitle}>Destination sélectionnée</Text>
          <Text
            style={[styles.cardLabel, picker.labelLoading && styles.cardLabelLoading]}
            numberOfLines={2}
            testID="picker-label"
          >
            {picker.label}
          </Text>
        </View>
      </View>
      <Pressable
        onPress={canFinish ? home.finishMapPicker : undefined}
        disabled={!canFinish}
        accessibilityRole="button"
        accessibilityState={{ disabled: !canFinish }}
        testID="picker-finish"
        style={[styles.finish, { bottom: insets.bottom + 24 }, !canFinish && styles.finishDisabled]}
      >
        <MaterialIcons name="check" size={22} color="#FFFFFF" />
        <Text style={styles.finishText}>Terminer</Text>
      </Pressable>
    </View>
  );
}

/**
 * The offsets above the inset fit together: the button starts at 24 and is 52 high, so it ends at
 * 76, and the card at 90 leaves a gap of 14. Changing one height means checking the other offset.
 */
const styles = StyleSheet.create({
  page: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: '#E8ECEF' },
  back: { position: 'absolute', left: 16 },
  card: {
    position: 'absolute',
    left: 16,
    right: 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    padding: 14,
    boxShadow: '0px 2px 10px 0px rgba(0, 0, 0, 0.12)',
  },
  cardTexts: { flex: 1 },
  cardTitle: { fontSize: 12, color: '#757575' },
  cardLabel: { fontSize: 15, fontWeight: '600', color: '#1A1A1A', marginTop: 2 },
  cardLabelLoading: { color: '#9E9E9E' },
  finish: {
    position: 'absolute',
    left: 16,
    right: 16,
    height: 52,
    borderRadius: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    backgroundColor: colors.brand,
  },
  finishDisabled: { backgroundColor: '#BDBDBD' },
  finishText: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
});
