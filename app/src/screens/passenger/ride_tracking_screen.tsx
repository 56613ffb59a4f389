/*
 * Shows a ride to the passenger on a live map with a status card, a panel and a cancel dialog. A
 * _RideTrackingScreenState built here from the providers holds the data, and the components read
 * its fields while rendering. Several subscriptions split the redraws: the pin listens to camera
 * movement, the map to its version number, and the screen to the ride and the accepted offer. User
 * actions go back into the state object, which navigates, shows messages and asks for confirmation
 * through the callbacks it was given. The cancel confirmation crosses that border as a promise
 * that the dialog settles.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect, useImperativeHandle, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FixedCenterPin } from '@/components/fixed_center_pin';
import { MapView } from '@/components/map/map_view';
import type { MapController } from '@/components/map/types';
import { RideSafetyBar } from '@/components/ride_safety/ride_safety_bar';
import type { Ride } from '@/models/ride';
import { mapsServiceProvider } from '@/providers/maps_provider';
import {
  drawingProvider,
  locationServiceProvider,
  socketConnectorProvider,
  urlLauncherProvider,
} from '@/providers/platform_providers';
import { rideProvider } from '@/providers/ride_provider';
import { apiServiceProvider } from '@/providers/service_providers';
import { useRead, useWatchSelect } from '@/providers/state_notifier';
import { openChatUntilBack } from '@/screens/ride_session/chat_until_back';
import { pickupOf } from '@/screens/ride_session/ride_session';
import { navigatorKey, popToFirst, push, replaceAboveFirst } from '@/ui/navigation';
import type { RootStackParamList } from '@/ui/routes';
import { showSnackBar } from '@/ui/snack_bar';
import { useScreenController } from '@/ui/use_screen_controller';

import { _RideTrackingScreenState, TRACKING_ZOOM } from './tracking/ride_tracking_state';
import {
  ArrivedPanel,
  CancelRideDialog,
  LoadFailedView,
  LoadingView,
  NormalPanel,
  StatusCard,
} from './tracking/tracking_panels';

/** Room kept at the bottom of the map for the panel. */
const PANEL_ROOM = 220;
/**
 * Taken off the centre of the free map area, because the pin is placed by its top edge.
 */
const PIN_HALF_HEIGHT = 64;
/** Under the status card (16 px margin, 64 px tall) with a small gap. */
const SAFETY_BAR_TOP = 16 + 64 + 10;

type Props = NativeStackScreenProps<RootStackParamList, 'RideTracking'> & {
  /**
   * The ref hands out the state object itself, not a view.
   */
  ref?: React.Ref<_RideTrackingScreenState>;
};

/** The centre pin, lifted while the camera moves: a camera move redraws it alone. */
function TrackingPin({ state, top }: { state: _RideTrackingScreenState; top: number }) {
  // React compares the boolean before and after each notification, so the pin renders only when
  // the value flips. The third argument repeats the snapshot for server rendering.
  const moving = useSyncExternalStore(
    state.subscribeMoving,
    () => state._isMapMoving,
    () => state._isMapMoving,
  );
  return (
    <View style={[styles.pin, { top }]} pointerEvents="none">
      <FixedCenterPin isMoving={moving} />
    </View>
  );
}

/** The map and its centre pin, redrawn when the markers or routes change; a glide moves the car alone. */
function TrackingMap({
  state,
  ride,
  pinTop,
  bottomPadding,
}: {
  state: _RideTrackingScreenState;
  ride: Ride;
  pinTop: number;
  bottomPadding: number;
}) {
  // The returned number is not used: its change is what triggers the render. Markers and polylines
  // are read from the mutable state object below, so a change to them that leaves mapVersion alone
  // would not be drawn by this subscription.
  useSyncExternalStore(
    state.subscribeMap,
    () => state.mapVersion,
    () => state.mapVersion,
  );
  // The first ride shown places the camera; later moves are the screen's own.
  const [initialCamera] = useState(() => ({
    target: pickupOf(ride),
    zoom: TRACKING_ZOOM,
    bearing: 0,
    tilt: 0,
  }));
  // Keeps the same object while the number is the same, so a redraw for new markers does not hand
  // the map a new padding.
  const padding = useMemo(() => ({ bottom: bottomPadding }), [bottomPadding]);
  // Built once per state object, so the map gets the same three functions on every redraw.
  const callbacks = useMemo(
    () => ({
      onMapCreated: (controller: MapController) => state._onMapCreated(controller),
      onCameraMoveStarted: () => state.setMapMoving(true),
      onCameraIdle: () => state.setMapMoving(false),
    }),
    [state],
  );
  return (
    <>
      <MapView
        testID="tracking-map"
        initialCamera={initialCamera}
        markers={state._markers}
        motion={state._motion}
        polylines={state._polylines}
        padding={padding}
        showsMyLocation
        myLocationButtonEnabled={false}
        compassEnabled
        zoomControlsEnabled={false}
        mapToolbarEnabled={false}
        gesturesEnabled
        {...callbacks}
      />
      <TrackingPin state={state} top={pinTop} />
    </>
  );
}

/** The passenger follows an accepted ride: the car on the map, the driver, the waiting time, the end. */
export function RideTrackingScreen({ route, navigation, ref }: Props) {
  const { rideId } = route.params;
  const rides = useRead(rideProvider);
  const api = useRead(apiServiceProvider);
  const location = useRead(locationServiceProvider);
  const maps = useRead(mapsServiceProvider);
  const drawing = useRead(drawingProvider);
  const connectSocket = useRead(socketConnectorProvider);
  const urls = useRead(urlLauncherProvider);
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  // Visibility of the cancel dialog; the waiting answer is kept apart in answerCancel, since
  // changing that must not render.
  const [cancelAsked, setCancelAsked] = useState(false);
  // The resolver of the open confirmation, or undefined when no question is pending.
  const answerCancel = useRef<((yes: boolean) => void) | undefined>(undefined);

  const state = useScreenController(
    () =>
      new _RideTrackingScreenState({
        rideId,
        rides,
        api,
        location,
        maps,
        drawing,
        connectSocket,
        urls,
        showMessage: (text, color, durationMs) => showSnackBar(text, { color, durationMs }),
        // Opens the dialog and leaves the promise pending until onCancelAnswer, or the unmount
        // cleanup below, settles it. Without that cleanup, code awaiting the answer would hang
        // once the screen is gone.
        confirmCancel: () =>
          new Promise<boolean>((resolve) => {
            answerCancel.current = resolve;
            setCancelAsked(true);
          }),
        navigator: {
          rateRide: (params) => replaceAboveFirst('RateRide', params),
          popToFirst: () => popToFirst(),
          pop: () => {
            // Checks both that the navigator is ready and that there is a screen to return to
            // before going back.
            if (navigatorKey.isReady() && navigatorKey.canGoBack()) navigatorKey.goBack();
          },
          openDriverProfile: (params) => push('DriverProfile', params),
          openChat: (params) => openChatUntilBack(navigation, params),
        },
      }),
  );
  // A holder of the ref can call the state's methods directly; the handle is renewed only if the
  // state object changes.
  useImperativeHandle(ref, () => state, [state]);
  // What this screen shows of the ride state: a poll that reads them unchanged renders nothing.
  useWatchSelect(rideProvider, (s) => s.currentRide);
  // The selected value is dropped here as well; the call serves to render again when the offer
  // changes, after which the panels read it through the state.
  useWatchSelect(rideProvider, (s) => s.acceptedOffer);
  // A confirmation still open when the screen leaves answers "no".
  useEffect(() => () => answerCancel.current?.(false), []);

  const onCancelAnswer = (yes: boolean) => {
    // The dialog closes whichever answer is given. The resolver is then taken out of the ref
    // before it is called, so the unmount cleanup finds nothing left to answer.
    setCancelAsked(false);
    const resolve = answerCancel.current;
    answerCancel.current = undefined;
    resolve?.(yes);
  };

  const ride = state.ride;
  // The failure view needs both a failed load and no ride. Once a ride is held, a failed read
  // leaves the map on screen.
  if (!ride && state._loadFailed) {
    return <LoadFailedView onRetry={() => void state._refreshRideData()} onClose={() => state.close()} />;
  }
  if (!ride) return <LoadingView />;
  // Centres the pin in the map area above the panel. With a height of 800 and a bottom inset of
  // 20, (800 - 20 - 220) / 2 is 280, and less 64 the pin's top is at 216.
  const pinTop = (height - insets.bottom - PANEL_ROOM) / 2 - PIN_HALF_HEIGHT;

  return (
    <View style={styles.page} testID="ride-tracking-screen">
      <TrackingMap state={state} ride={ride} pinTop={pinTop} bottomPadding={insets.bottom + PANEL_ROOM} />
      <StatusCard state={state} top={insets.top} />
      {ride.status === 'accepted' || ride.status === 'in_progress' ? (
        <RideSafetyBar rideId={rideId} top={insets.top + SAFETY_BAR_TOP} />
      ) : null}
      {state._showArrivedPanel ? (
        <ArrivedPanel state={state} bottom={insets.bottom} />
      ) : (
        <NormalPanel state={state} bottom={insets.bottom} />
      )}
      <CancelRideDialog visible={cancelAsked} onAnswer={onCancelAnswer} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  pin: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
});
