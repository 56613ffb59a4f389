/*
 * Draws the passenger's home from one long-lived controller object. The controller is built here
 * from the app's providers and fed with outside events: the link going up or down, a draft to book
 * again, the screen coming back into focus. Each render copies the controller's fields into
 * locals, derives markers, polylines and map padding from them, and hands its methods down as
 * callbacks, so a tap changes the controller and a later render shows the result. Its route mode
 * decides between the centre pin with the idle panel and the route card with the request composer.
 */
import { useFocusEffect, useIsFocused } from '@react-navigation/native';
import React, { useCallback, useEffect, useImperativeHandle, useMemo, useState } from 'react';
import { type LayoutChangeEvent, StatusBar, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MapView } from '@/components/map/map_view';
import { type CameraPosition, type MapMarker, type MapPolyline, PIN_HUE } from '@/components/map/types';
import { OfflineBanner } from '@/components/offline_banner';
import { openPassengerDrawer, PassengerDrawerHost } from '@/components/passenger_drawer';
import { RideUnderWayBar } from '@/components/ride_under_way_bar';
import { RouteDisplayCard } from '@/components/route_display_card';
import { authProvider } from '@/providers/auth_provider';
import { connectivityProvider } from '@/providers/connectivity_provider';
import { mapsServiceProvider } from '@/providers/maps_provider';
import { locationServiceProvider } from '@/providers/platform_providers';
import { rideProvider } from '@/providers/ride_provider';
import { useRead, useWatch, useWatchSelect } from '@/providers/state_notifier';
import { popToFirst, push } from '@/ui/navigation';
import { showSnackBar } from '@/ui/snack_bar';
import { colors } from '@/ui/theme';
import { useScreenController } from '@/ui/use_screen_controller';
import { log } from '@/utils/log';

import { BottomPanel, IdlePanelContent, PANEL_MAX_WIDTH } from './bottom_panel';
import { CenterPinGroup } from './center_pin_group';
import { FloatingButton } from './floating_button';
import {
  _PassengerHomeScreenState,
  DEFAULT_POSITION,
  DEFAULT_ZOOM,
  rideBarOf,
  type VehicleType,
} from './home_controller';
import { HomeDialogs } from './home_dialogs';
import { backButtonTop, centerPinGroupTop, controlsTop, EDGE, mapBottomPadding, mapTopPadding } from './layout';
import { loadHomeSheets } from './load_home_sheets';
import { MapControls } from './map_controls';
import { RoutePanelContent } from './route_panel';
import { useNearbyDriverMarkers } from './use_nearby_drivers';

/**
 * A type query is erased when compiled, so naming the module here does not load it. An ordinary
 * import of the component would bring the whole module in with the home and defeat the deferred
 * load below.
 */
type SheetsComponent = typeof import('./home_sheets').HomeSheets;

/** The sheets' module, loaded once the home is shown (it carries the bottom-sheet libraries). */
function useHomeSheets(): SheetsComponent | undefined {
  // Stays undefined until the module arrives, and the home renders no sheets meanwhile. A sheet
  // opened in the controller before that shows up once the component mounts, because it reads the
  // controller's current fields.
  const [sheets, setSheets] = useState<SheetsComponent | undefined>(undefined);
  useEffect(() => {
    // The load cannot be cancelled, so the cleanup lowers this flag instead and a module that
    // arrives after the screen has gone is ignored.
    let live = true;
    // The effect runs once per mount. A failed load is therefore logged and leaves the home usable
    // without its sheets until the screen is mounted again.
    loadHomeSheets()
      .then((module) => {
        // A state setter calls any function it receives and stores what comes back. The wrapper
        // makes sure the component itself is stored, whether it is a plain function or the object
        // that React.memo returns.
        if (live) setSheets(() => module.HomeSheets);
      })
      .catch((e: unknown) => log(`🔴 Home sheets could not be loaded: ${String(e)}`));
    return () => {
      live = false;
    };
  }, []);
  return sheets;
}

/**
 * Kept at module level so that every render passes the map the same object. It is just the
 * starting view, shown before anything moves the camera.
 */
const INITIAL_CAMERA: CameraPosition = { target: DEFAULT_POSITION, zoom: DEFAULT_ZOOM, bearing: 0, tilt: 0 };
/** The hue of the brand teal #3AA09C. */
const BRAND_HUE = 178;

/** The screen's behaviour, created once per screen and released when it leaves. */
function useHomeController(): _PassengerHomeScreenState {
  const location = useRead(locationServiceProvider);
  const maps = useRead(mapsServiceProvider);
  const rides = useRead(rideProvider);
  const auth = useRead(authProvider);
  // The factory's closures live as long as the controller does. Anything that can change later has
  // to be reached through a function that reads it when called; a value captured here would stay
  // as it was at creation.
  const controller = useScreenController(
    () =>
      new _PassengerHomeScreenState({
        location,
        maps,
        fetchActiveRide: () => rides.fetchActiveRide(),
        logout: () => auth.logout(),
        setRouteCoordinates: (points) => rides.setRouteCoordinates(points),
        navigator: { push: (route, params) => push(route, params), popToFirst: () => popToFirst() },
        showMessage: (text, color, durationMs) => showSnackBar(text, { color, durationMs }),
        // The provider takes positional arguments, so the order carries the meaning: pickup before
        // drop-off, latitude before longitude, each address after its coordinates, the price last.
        // The type checker cannot notice two swapped numbers.
        createRide: (r) =>
          rides.createRide(
            r.pickupLatitude,
            r.pickupLongitude,
            r.pickupAddress,
            r.dropoffLatitude,
            r.dropoffLongitude,
            r.dropoffAddress,
            r.passengerProposedPrice,
          ),
        // Reads the provider's state at the moment of the call, so a call made after createRide
        // has finished sees the ride or error as it stands then.
        rideOutcome: () => ({ currentRideId: rides.state.currentRide?.id, error: rides.state.error }),
        currentRide: () => rides.state.currentRide,
      }),
  );
  useEffect(() => {
    // Dark icons on the white strip. Set imperatively: the declarative status bar never settles
    // under jest's fake timers.
    StatusBar.setBarStyle('dark-content', true);
  }, []);
  // A centre address lost to an outage is looked up again when the link comes back.
  const online = useWatch(connectivityProvider);
  // Also runs after the first render, so the controller learns the link's state from the start and
  // not only when it changes.
  useEffect(() => controller.setOnline(online), [controller, online]);
  // A request that ended without a ride comes back ready to publish again.
  const rebook = useWatchSelect(rideProvider, (s) => s.rebook);
  // The watched value serves only as a signal. The draft itself comes from takeRebook, and when
  // that gives nothing the form stays as it is.
  useEffect(() => {
    if (!rebook) return;
    const draft = rides.takeRebook();
    if (draft) controller.restoreDraft(draft);
  }, [controller, rides, rebook]);
  // Back on the home: the bar's ride is read again, so it shows what the ride is now.
  useFocusEffect(
    useCallback(() => {
      // The ride is read inside the callback and deliberately left out of its dependencies. Listed
      // there, each fetched ride would make a new callback, which would run again while the home
      // is in front and fetch once more, in a loop. The non-null assertion rests on the check
      // before it: the id is read only when there is a bar to show.
      const ride = rides.state.currentRide;
      if (rideBarOf(ride)) void rides.fetchRide(ride!.id);
    }, [rides]),
  );
  return controller;
}

/**
 * The passenger's home: the map at the device's position, the address under the centre pin,
 * the floating controls and the bottom panel; in route mode the route card and the request
 * composer. `ref` hands the screen's state to its tests. Children are memoised and get stable
 * callbacks, so a drag of the map re-renders only what the drag changes.
 */
export function HomeScreen({ ref }: { ref?: React.Ref<_PassengerHomeScreenState> }) {
  const controller = useHomeController();
  // The handle is the controller itself, so whoever holds the ref works on the same object that
  // the screen renders from.
  useImperativeHandle(ref, () => controller, [controller]);
  const Sheets = useHomeSheets();
  const insets = useSafeAreaInsets();
  const { height: screenHeight } = useWindowDimensions();
  const { user } = useWatch(authProvider);
  // Only what the home shows: the ride polled by a screen above it renders nothing here while it stays the same,
  // and the busy flag that screen's polls raise and lower counts only while the home is in front.
  const focused = useIsFocused();
  useEffect(() => controller.setShown(focused), [controller, focused]);
  // While the home is covered the selector gives false whatever isLoading is: a poll that takes
  // the flag through true, false and true again leaves the selected value unchanged. Coming back
  // into focus brings the real flag in again.
  const isPublishing = useWatchSelect(rideProvider, (s) => focused && s.isLoading);
  const rideBar = rideBarOf(useWatchSelect(rideProvider, (s) => s.currentRide));
  // The route card's foot: in route mode the camera fits the route below it.
  const [routeCardBottom, setRouteCardBottom] = useState(0);
  // The slot is a direct child of the page and the map fills that page, so y + height is the
  // card's foot in the map's own coordinates: a slot at y 40 with height 120 gives 160. The number
  // is kept after route mode ends, which is why mapTopPadding is given the mode along with it.
  const onRouteCardLayout = useCallback((e: LayoutChangeEvent) => {
    const { y, height } = e.nativeEvent.layout;
    setRouteCardBottom(y + height);
  }, []);

  // Copied into locals so that the memos below can depend on them. The controller's identity never
  // changes during the screen's life, so a memo that listed only the controller would keep its
  // first result.
  const routeMode = controller.isRouteMode;
  const dropoff = controller.dropoffLatLng;
  const pickupText = controller._pickupController.text;
  const dropoffText = controller._dropoffController.text;
  const planner = controller._routePlanner;
  const routePoints = planner.routePoints;

  const pickup = controller.pickupLatLng;
  const { markers: nearbyMarkers, motion: nearbyMotion } = useNearbyDriverMarkers(controller);
  // The driver markers come first and the route's ends are added behind them. Without a drop-off
  // the list stops at the drivers, even when a pickup is already known.
  const markers = useMemo<MapMarker[]>(() => {
    // A copy, because the pushes below would otherwise land in the hook's own array and pile up
    // there with each recomputation.
    const list: MapMarker[] = [...nearbyMarkers];
    if (!dropoff) return list;
    // The start of the route, in the brand's hue, until the lettered pins replace both.
    if (pickup) {
      // The anchor is a fraction of the icon's size: x 0.5 and y 1 put the middle of its bottom
      // edge, the pin's tip, on the coordinate. An empty address falls back to the generic label,
      // since || treats an empty string as missing.
      list.push({
        id: 'pickup',
        position: pickup,
        icon: { kind: 'pin', hue: BRAND_HUE },
        anchor: { x: 0.5, y: 1 },
        infoWindow: { title: 'Point de départ', snippet: pickupText || 'Point de départ' },
      });
    }
    list.push({
      id: 'dropoff',
      position: dropoff,
      icon: { kind: 'pin', hue: PIN_HUE.red },
      anchor: { x: 0.5, y: 1 },
      infoWindow: { title: 'Destination', snippet: dropoffText || 'Lieu de dépose' },
    });
    return list;
  }, [nearbyMarkers, pickup, pickupText, dropoff, dropoffText]);
  // Recomputed when the array's identity changes, so a new route must arrive as a new array;
  // points pushed into the old one would not be drawn. An empty route gives no polyline at all.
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
  const topPadding = mapTopPadding(routeMode, routeCardBottom);
  // Memoised on the two numbers, because the effect below depends on this object: a fresh one per
  // render would fit the route again on every render and pull the camera away from the user.
  const padding = useMemo(
    () => (topPadding > 0 ? { top: topPadding, bottom: bottomPadding } : { bottom: bottomPadding }),
    [topPadding, bottomPadding],
  );
  // After the map view's own effects have handed it this padding: the route fits the free part.
  const routeFit = controller.routeFit;
  // Neither routeFit nor padding is passed on; they are listed to trigger the call. If a longer
  // address moves the card's foot from 160 to 184 and the top padding follows, a new padding
  // object appears and the route is fitted again.
  useEffect(() => controller.applyRouteFit(), [controller, routeFit, padding]);

  // These wrappers call the methods on the controller, which keeps `this` intact, and keep one
  // identity per controller for the memoised children. `void` drops the promise of the
  // asynchronous ones. Handlers passed bare in the markup, such as controller._onMapTapped, have
  // no such receiver and can use `this` only if the controller binds them.
  const openItinerary = useCallback(() => void controller._openItinerarySearch(), [controller]);
  const clearDropoff = useCallback(() => controller.clearDropoff(), [controller]);
  const confirmLogout = useCallback(() => void controller._confirmLogout(), [controller]);
  const zoomIn = useCallback(() => controller.zoomIn(), [controller]);
  const zoomOut = useCallback(() => controller.zoomOut(), [controller]);
  const myLocation = useCallback(() => controller.goToMyLocation(), [controller]);
  const selectVehicle = useCallback((type: VehicleType) => controller.selectVehicleType(type), [controller]);
  const publish = useCallback(() => void controller._requestRide(), [controller]);
  const answerDialog = useCallback((ok: boolean) => controller.answerDialog(ok), [controller]);
  const openRide = useCallback(() => void controller.openCurrentRide(), [controller]);

  // Sibling order is the stacking order: the map lies lowest, then the pin, the status strip, the
  // buttons and the panel, with sheets, dialogs and the drawer over them. Moving an element
  // changes what it covers. The route card's slot spans the width but takes no touches itself, so
  // the map can still be dragged beside the card. The ride bar sits in the panel in both modes.
  return (
    <OfflineBanner>
      <View style={styles.page} testID="passenger-home">
        <View style={StyleSheet.absoluteFill}>
          <MapView
            testID="passenger-map"
            initialCamera={INITIAL_CAMERA}
            markers={markers}
            motion={nearbyMotion}
            polylines={polylines}
            padding={padding}
            // The device's dot follows the device only while the home is in front.
            showsMyLocation={focused}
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
          <>
            <View
              style={[styles.routeCardSlot, { top: insets.top + EDGE }]}
              pointerEvents="box-none"
              onLayout={onRouteCardLayout}
              testID="route-card-slot"
            >
              <View style={styles.routeCard}>
                <RouteDisplayCard pickupText={pickupText} dropoffText={dropoffText} onEdit={openItinerary} showEdit />
              </View>
            </View>
            <FloatingButton
              icon="arrow-back"
              label="Retour"
              onPress={clearDropoff}
              testID="route-back"
              round
              style={[styles.left, { top: backButtonTop(screenHeight, insets) }]}
            />
          </>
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
              onPress={confirmLogout}
              testID="logout-button"
              round
              style={[styles.right, { top: insets.top + EDGE }]}
            />
          </>
        )}

        <MapControls
          top={controlsTop(routeMode, insets)}
          onZoomIn={zoomIn}
          onZoomOut={zoomOut}
          onMyLocation={myLocation}
        />

        <BottomPanel hidden={controller.isMapMoving} bottomInset={insets.bottom}>
          {rideBar ? <RideUnderWayBar text={rideBar.text} onPress={openRide} /> : null}
          {routeMode ? (
            <RoutePanelContent
              isRouteLoading={planner.isRouteLoading}
              distanceKm={planner.distanceKm}
              priceText={planner.priceText}
              paymentMethod={controller.selectedPaymentMethod}
              autoAccept={controller.autoAccept}
              isPublishing={isPublishing}
              onRideCard={controller.openRideOptions}
              onPriceChange={controller.onPriceChanged}
              onMinus={controller.decreasePrice}
              onPlus={controller.increasePrice}
              onPayment={controller._showPaymentMethodModal}
              onOptions={controller._showOptionsModal}
              onAutoAccept={controller.setAutoAccept}
              onPublish={publish}
            />
          ) : (
            <IdlePanelContent
              userName={user?.name}
              vehicleType={controller.vehicleType}
              onVehicleType={selectVehicle}
              onItinerary={openItinerary}
            />
          )}
        </BottomPanel>

        {Sheets ? <Sheets home={controller} /> : null}

        <HomeDialogs dialog={controller.dialog} onAnswer={answerDialog} />
        <PassengerDrawerHost />
      </View>
    </OfflineBanner>
  );
}

/**
 * The absolute styles fix only the horizontal place where the vertical one depends on insets or
 * window height; `top` and the strip's height are added inline at render. The card's slot centres
 * its child, so on a wide window the card stops at the panel's maximum width.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.cool150, overflow: 'hidden' },
  statusStrip: { position: 'absolute', top: 0, left: 0, right: 0, backgroundColor: colors.white },
  left: { position: 'absolute', left: EDGE },
  right: { position: 'absolute', right: EDGE },
  routeCardSlot: { position: 'absolute', left: EDGE, right: EDGE, alignItems: 'center' },
  routeCard: { width: '100%', maxWidth: PANEL_MAX_WIDTH },
});
