import React, { useEffect, useImperativeHandle, useMemo, useState, useSyncExternalStore } from 'react';
import { StatusBar, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MapView } from '../../../components/map/map_view';
import { PIN_HUE, type CameraPosition, type MapMarker, type MapPolyline } from '../../../components/map/types';
import { OfflineBanner } from '../../../components/offline_banner';
import { openPassengerDrawer, PassengerDrawerHost } from '../../../components/passenger_drawer';
import { authProvider } from '../../../providers/auth_provider';
import { mapsServiceProvider } from '../../../providers/maps_provider';
import { locationServiceProvider } from '../../../providers/platform_providers';
import { rideProvider } from '../../../providers/ride_provider';
import { useRead, useWatch } from '../../../providers/state_notifier';
import { popToFirst, push } from '../../../ui/navigation';
import { showSnackBar } from '../../../ui/snack_bar';
import { colors } from '../../../ui/theme';
import { BottomPanel, IdlePanelContent } from './bottom_panel';
import { CenterPinGroup } from './center_pin_group';
import { FloatingButton } from './floating_button';
import { _PassengerHomeScreenState, DEFAULT_POSITION, DEFAULT_ZOOM } from './home_controller';
import { HomeDialogs } from './home_dialogs';
import { backButtonTop, centerPinGroupTop, controlsTop, EDGE, mapBottomPadding } from './layout';
import { MapControls } from './map_controls';

const INITIAL_CAMERA: CameraPosition = { target: DEFAULT_POSITION, zoom: DEFAULT_ZOOM, bearing: 0, tilt: 0 };
const SOON = 'Bientôt disponible';

const showSoon = () => showSnackBar(SOON, { color: 'orange' });

/** The screen's behaviour, created once per screen and released when it leaves. */
function useHomeController(): _PassengerHomeScreenState {
  const location = useRead(locationServiceProvider);
  const maps = useRead(mapsServiceProvider);
  const rides = useRead(rideProvider);
  const auth = useRead(authProvider);
  const [controller] = useState(
    () =>
      new _PassengerHomeScreenState({
        location,
        maps,
        fetchActiveRide: () => rides.fetchActiveRide(),
        logout: () => auth.logout(),
        setRouteCoordinates: (points) => rides.setRouteCoordinates(points),
        navigator: { push: (route, params) => push(route, params), popToFirst: () => popToFirst() },
        showMessage: (text, color) => showSnackBar(text, { color }),
      }),
  );
  useSyncExternalStore(
    controller.subscribe,
    () => controller.version,
    () => controller.version,
  );
  useEffect(() => {
    // Dark icons on the white strip. Set imperatively: the declarative status bar never settles
    // under jest's fake timers.
    StatusBar.setBarStyle('dark-content', true);
    controller.start();
    const frame = requestAnimationFrame(() => controller.afterFirstFrame());
    return () => {
      cancelAnimationFrame(frame);
      controller.dispose();
    };
  }, [controller]);
  return controller;
}

/**
 * The passenger's home: the map at the device's position, the address under the centre pin,
 * the floating controls and the bottom panel. `ref` hands the screen's state to its tests and
 * to the sheets that drive it.
 */
export function HomeScreen({ ref }: { ref?: React.Ref<_PassengerHomeScreenState> }) {
  const controller = useHomeController();
  useImperativeHandle(ref, () => controller, [controller]);
  const insets = useSafeAreaInsets();
  const { height: screenHeight } = useWindowDimensions();
  const { user } = useWatch(authProvider);

  const routeMode = controller.isRouteMode;
  const dropoff = controller.dropoffLatLng;
  const dropoffText = controller._dropoffController.text;
  const routePoints = controller._routePlanner.routePoints;

  const markers = useMemo<MapMarker[]>(
    () =>
      dropoff
        ? [
            {
              id: 'dropoff',
              position: dropoff,
              icon: { kind: 'pin', hue: PIN_HUE.red },
              anchor: { x: 0.5, y: 1 },
              infoWindow: { title: 'Destination', snippet: dropoffText || 'Lieu de dépose' },
            },
          ]
        : [],
    [dropoff, dropoffText],
  );
  const polylines = useMemo<MapPolyline[]>(
    () =>
      routePoints.length > 0
        ? [
            {
              id: 'route',
              points: routePoints,
              color: colors.brand,
              width: 5,
              geodesic: true,
              cap: 'round',
              join: 'round',
            },
          ]
        : [],
    [routePoints],
  );
  const bottomPadding = mapBottomPadding(routeMode, insets);
  const padding = useMemo(() => ({ bottom: bottomPadding }), [bottomPadding]);

  return (
    <OfflineBanner>
      <View style={styles.page} testID="passenger-home">
        <View style={StyleSheet.absoluteFill}>
          <MapView
            testID="passenger-map"
            initialCamera={INITIAL_CAMERA}
            markers={markers}
            polylines={polylines}
            padding={padding}
            showsMyLocation
            myLocationButtonEnabled={false}
            zoomControlsEnabled={false}
            mapToolbarEnabled={false}
            compassEnabled
            gesturesEnabled
            onMapCreated={controller._onMapCreated}
            onCameraMoveStarted={controller._onCameraMoveStarted}
            onCameraMove={controller._onCameraMove}
            onCameraIdle={controller._onCameraIdle}
            onTap={controller._onMapTapped}
          />
        </View>

        {routeMode ? null : (
          <CenterPinGroup
            top={centerPinGroupTop(screenHeight, insets)}
            address={controller.centerAddress}
            isLoading={controller.isCenterAddressLoading}
            isMoving={controller.isMapMoving}
          />
        )}

        <View style={[styles.statusStrip, { height: insets.top }]} testID="status-bar-strip" />

        {routeMode ? (
          <FloatingButton
            icon="arrow-back"
            label="Retour"
            onPress={() => controller.clearDropoff()}
            testID="route-back"
            round
            style={[styles.left, { top: backButtonTop(screenHeight, insets) }]}
          />
        ) : (
          <>
            <FloatingButton
              icon="menu"
              label="Menu"
              onPress={openPassengerDrawer}
              testID="menu-button"
              round
              style={[styles.left, { top: insets.top + EDGE }]}
            />
            <FloatingButton
              icon="logout"
              label="Se déconnecter"
              onPress={() => void controller._confirmLogout()}
              testID="logout-button"
              round
              style={[styles.right, { top: insets.top + EDGE }]}
            />
          </>
        )}

        <MapControls
          top={controlsTop(routeMode, insets)}
          onZoomIn={() => controller.zoomIn()}
          onZoomOut={() => controller.zoomOut()}
          onMyLocation={() => controller.goToMyLocation()}
        />

        {routeMode ? null : (
          <BottomPanel hidden={controller.isMapMoving} bottomInset={insets.bottom}>
            <IdlePanelContent
              userName={user?.name}
              vehicleType={controller.vehicleType}
              onVehicleType={(type) => controller.selectVehicleType(type)}
              onItinerary={showSoon}
            />
          </BottomPanel>
        )}

        <HomeDialogs dialog={controller.dialog} onAnswer={(ok) => controller.answerDialog(ok)} />
        <PassengerDrawerHost />
      </View>
    </OfflineBanner>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#E8ECEF', overflow: 'hidden' },
  statusStrip: { position: 'absolute', top: 0, left: 0, right: 0, backgroundColor: '#FFFFFF' },
  left: { position: 'absolute', left: EDGE },
  right: { position: 'absolute', right: EDGE },
});
