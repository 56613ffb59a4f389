/*
 * Shows one accepted ride on a map, with a status card above it and an action panel below. The
 * component holds almost no logic: it gathers the services, hands them to one controller made for
 * the screen, and draws what that controller exposes. Touches go back as calls on the controller,
 * and the controller leaves the screen through the navigator callbacks it was given. The only
 * state kept here is the camera's starting point and how much of the map is covered, measured from
 * the card and the panel after layout.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MapView } from '@/components/map/map_view';
import { RideSafetyBar } from '@/components/ride_safety/ride_safety_bar';
import { mapsServiceProvider } from '@/providers/maps_provider';
import {
  drawingProvider,
  locationServiceProvider,
  socketConnectorProvider,
  urlLauncherProvider,
} from '@/providers/platform_providers';
import { apiServiceProvider } from '@/providers/service_providers';
import { useRead } from '@/providers/state_notifier';
import { openChatUntilBack } from '@/screens/ride_session/chat_until_back';
import { popToFirst, replaceAboveFirst } from '@/ui/navigation';
import type { RootStackParamList } from '@/ui/routes';
import { showSnackBar } from '@/ui/snack_bar';
import { colors } from '@/ui/theme';
import { useScreenController } from '@/ui/use_screen_controller';

import { ActiveRideDialogs } from './active_ride/active_ride_dialogs';
import { BottomPanel, StatusCard } from './active_ride/active_ride_panels';
import { _ActiveRideScreenState, ACTIVE_RIDE_ZOOM } from './active_ride/active_ride_state';

/** The driver's conduct of one accepted ride, from the drive to the pickup to the end of the trip. */
export function ActiveRideScreen({ route, navigation }: NativeStackScreenProps<RootStackParamList, 'ActiveRide'>) {
  // The route carries only the id; the ride itself is loaded by the controller, so the first
  // renders may have no ride yet.
  const { rideId } = route.params;
  const api = useRead(apiServiceProvider);
  const location = useRead(locationServiceProvider);
  const maps = useRead(mapsServiceProvider);
  const drawing = useRead(drawingProvider);
  const connectSocket = useRead(socketConnectorProvider);
  const urls = useRead(urlLauncherProvider);
  const insets = useSafeAreaInsets();
  // The controller gets its services, messages and navigation through the constructor, so it needs
  // no React hook or navigation object of its own.
  const state = useScreenController(
    () =>
      new _ActiveRideScreenState({
        api,
        rideId,
        location,
        maps,
        drawing,
        connectSocket,
        urls,
        // Turns the controller's positional colour and duration into the options object that the
        // snack bar takes.
        showMessage: (text, color, durationMs) => showSnackBar(text, { color, durationMs }),
        navigator: {
          // Rating replaces what lies above the first route, so going back from it does not return
          // to this ride.
          rateRide: (params) => replaceAboveFirst('RateRide', params),
          popToFirst: () => popToFirst(),
          // The chat is the one destination opened with this screen's own navigation object.
          openChat: (params) => openChatUntilBack(navigation, params),
        },
      }),
  );
  // The lazy initializer runs on the first render only, so later renders keep the same camera
  // target even when the controller's answer would have changed.
  const [initialTarget] = useState(() => state.initialTarget());
  // The card and the panel cover the map's edges: fitted views land in the part that shows.
  const [covered, setCovered] = useState({ top: 0, bottom: 0 });

  // The error page needs both an error and no ride. Once a ride is loaded, a later error leaves
  // the map and its controls in place.
  if (state._errorMessage !== null && state._ride === null) {
    return (
      <View style={styles.page} testID="active-ride-screen">
        <Appbar.Header>
          <Appbar.BackAction onPress={() => navigation.goBack()} testID="active-ride-back" />
          <Appbar.Content title="Course active" />
        </Appbar.Header>
        <View style={styles.error} testID="active-ride-error">
          <MaterialIcons name="error-outline" size={56} color={colors.error} />
          <Text style={styles.errorTitle}>Erreur de chargement</Text>
          <Text style={styles.errorText}>{state._errorMessage}</Text>
          <Pressable style={styles.retry} onPress={() => void state._loadRideData()} testID="active-ride-retry">
            <MaterialIcons name="refresh" size={18} color="#FFFFFF" />
            <Text style={styles.retryText}>Réessayer</Text>
          </Pressable>
        </View>
      </View>
    );
  }

  // The safety bar waits for a measured card, since its position is 8 below the card's bottom
  // edge. It shows while the ride is still unknown, and afterwards only in the accepted and
  // in_progress statuses.
  return (
    <View style={styles.page} testID="active-ride-screen">
      <MapView
        initialCamera={{ target: initialTarget, zoom: ACTIVE_RIDE_ZOOM, tilt: 0, bearing: 0 }}
        markers={state._markers}
        polylines={state._polylines}
        compassEnabled
        gesturesEnabled
        mapToolbarEnabled={false}
        zoomControlsEnabled={false}
        padding={covered}
        onMapCreated={(controller) => state._onMapCreated(controller)}
        testID="active-ride-map"
      />
      <StatusCard
        state={state}
        top={insets.top}
        onLayout={(e) => {
          // The covered top is the card's lower edge, offset included: a card at y 50 with height
          // 120 covers 170.
          const bottom = e.nativeEvent.layout.y + e.nativeEvent.layout.height;
          // Returning the same object for an unchanged value lets React skip the update; a new
          // object at each layout event would cause needless renders. The spread keeps the bottom
          // measured by the panel.
          setCovered((c) => (c.top === bottom ? c : { ...c, top: bottom }));
        }}
      />
      {covered.top > 0 && (!state._ride || ['accepted', 'in_progress'].includes(state._ride.status)) ? (
        <RideSafetyBar rideId={rideId} top={covered.top + 8} />
      ) : null}
      <BottomPanel
        state={state}
        bottom={insets.bottom}
        onLayout={(e) => {
          // Only the height counts here, because this padding is measured up from the bottom edge
          // of the map.
          const height = e.nativeEvent.layout.height;
          setCovered((c) => (c.bottom === height ? c : { ...c, bottom: height }));
        }}
      />
      <ActiveRideDialogs dialog={state.dialog} onAnswer={(a) => state.answerDialog(a)} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  error: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  errorTitle: { fontSize: 18, fontWeight: '700', color: '#1F2933' },
  errorText: { color: '#6B7280', textAlign: 'center' },
  retry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 20,
    paddingVertical: 12,
    borderRadius: 12,
    backgroundColor: colors.brand,
  },
  retryText: { color: '#FFFFFF', fontWeight: '700' },
});
