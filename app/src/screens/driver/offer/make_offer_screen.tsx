/*
 * Shows a driver one ride request on a map and lets them bid at the passenger's price, at a
 * suggested price or at one they type. The controller holds the offer's state and does the work;
 * the components here turn that state into views and pass presses back to it. Services and
 * navigation actions are handed to the controller when it is built, and those actions are tied to
 * this screen's own route, since several make-offer screens can be in the stack. The arrival sheet
 * opens when the controller has a request for it, while the price dialog's visibility is kept in
 * the view.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useImperativeHandle, useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MapView } from '@/components/map/map_view';
import type { CameraPosition, MapMarker, MapPolyline } from '@/components/map/types';
import { PassengerRideSummaryCard } from '@/components/passenger_ride_summary_card';
import { authProvider } from '@/providers/auth_provider';
import { driverProvider } from '@/providers/driver_provider';
import { mapsServiceProvider } from '@/providers/maps_provider';
import { drawingProvider } from '@/providers/platform_providers';
import { apiServiceProvider } from '@/providers/service_providers';
import { useRead } from '@/providers/state_notifier';
import { useDriverValue } from '@/screens/driver/use_driver_value';
import { driverRouteLines, driverRouteMarkers } from '@/screens/ride_session/driver_route_map';
import { dropoffOf, pickupOf } from '@/screens/ride_session/ride_session';
import { navigatorKey, popToFirst, replaceWithActiveRide } from '@/ui/navigation';
import type { RootStackParamList } from '@/ui/routes';
import { showSnackBar } from '@/ui/snack_bar';
import { colors } from '@/ui/theme';
import { useScreenController } from '@/ui/use_screen_controller';
import { groupPrice } from '@/utils/ride_card_format';

import { _MakeOfferScreenState } from './make_offer_controller';
import { CustomPriceDialog, EtaPickerSheet } from './offer_sheets';

type Props = NativeStackScreenProps<RootStackParamList, 'MakeOffer'>;

/**
 * The route key identifies this very screen. The route name could not, because a second MakeOffer
 * may lie above or below it in the stack.
 */
function useMakeOfferController(
  { ride, driverPosition }: RootStackParamList['MakeOffer'],
  navigation: Props['navigation'],
  routeKey: string,
) {
  const driver = useRead(driverProvider);
  const api = useRead(apiServiceProvider);
  const maps = useRead(mapsServiceProvider);
  const drawing = useRead(drawingProvider);
  const auth = useRead(authProvider);
  // The position of this route decides how backToFreshHome leaves. In Home, ActiveRide, MakeOffer
  // the index is 2, so one pop uncovers the ride. In Home, MakeOffer the index is 1 and popToFirst
  // runs instead. A key no longer in the stack gives -1 and also ends in popToFirst.
  return useScreenController(
    () =>
      new _MakeOfferScreenState({
        ride,
        driverPosition,
        driver,
        api,
        maps,
        drawing,
        // Through this screen's own navigation: another make-offer screen may be above or below it.
        navigator: {
          // This screen's route is replaced, not whichever is in front; a ride screen already
          // open for the ride stays the only one.
          replaceWithActiveRide: (rideId) => replaceWithActiveRide(routeKey, rideId),
          // Something between the home and this screen (another screen waiting for the answer to
          // its offer, or the ride that offer became) is gone back to, not swept away.
          backToFreshHome: () =>
            navigation.getState().routes.findIndex((r) => r.key === routeKey) > 1 ? navigation.pop() : popToFirst(),
          // goBack needs a screen to return to; when the navigator has none, popToFirst is the way
          // out.
          close: () => (navigatorKey.canGoBack() ? navigation.goBack() : popToFirst()),
        },
        showMessage: (text, options) => showSnackBar(text, options),
        // A function and not a value: the id is read from the auth state at the moment of asking,
        // and is undefined when there is no user.
        currentDriverId: () => auth.state.user?.id,
      }),
  );
}

/**
 * Turns the controller's state into map props. Each result is memoised, so a render caused by
 * something else, such as opening the price dialog, passes the map the same arrays and camera as
 * before.
 */
function useMapContent(controller: _MakeOfferScreenState) {
  const { ride, driverPosition } = controller;
  // The pictures and badges are taken out one by one so that the memo below compares each of them,
  // not the object that holds them. A picture that arrives later thus rebuilds the markers.
  const { car, pickup: pickupIcon, dropoff: dropoffIcon } = controller.icons;
  const { a: badgeA, b: badgeB } = controller.badges;
  // These lists are compared by reference further down. New points must come as a new array, as
  // changing one in place would leave the old line on the map.
  const toPickup = controller.toPickupPoints;
  const toDropoff = controller.toDropoffPoints;
  // Split into plain numbers so that a different ride object with the same coordinates keeps the
  // same pickup and dropoff objects, and with them the markers, lines and camera that depend on
  // them.
  const { pickupLatitude, pickupLongitude, dropoffLatitude, dropoffLongitude } = ride;
  const pickup = useMemo(() => pickupOf({ pickupLatitude, pickupLongitude }), [pickupLatitude, pickupLongitude]);
  const dropoff = useMemo(() => dropoffOf({ dropoffLatitude, dropoffLongitude }), [dropoffLatitude, dropoffLongitude]);
  const markers = useMemo<MapMarker[]>(
    () =>
      driverRouteMarkers(
        { driver: driverPosition, pickup, dropoff },
        { car, pickup: pickupIcon, dropoff: dropoffIcon },
        { a: badgeA, b: badgeB },
      ),
    [driverPosition, pickup, dropoff, car, pickupIcon, dropoffIcon, badgeA, badgeB],
  );
  // Both legs and the three places go in together, since without road points the line is drawn
  // from the places themselves, as a single dashed one.
  const polylines = useMemo<MapPolyline[]>(
    () => driverRouteLines({ driver: driverPosition, pickup, dropoff }, toPickup, toDropoff),
    [toPickup, toDropoff, driverPosition, pickup, dropoff],
  );
  // Centred on the pickup, not on the driver, and rebuilt only when the pickup's coordinates
  // change.
  const initialCamera = useMemo<CameraPosition>(() => ({ target: pickup, zoom: 13, tilt: 0, bearing: 0 }), [pickup]);
  return { markers, polylines, initialCamera };
}

/**
 * A round button of the price row. The disabled flag is used three times: to dim the chip, to
 * block the press and to tell assistive technology.
 */
function Chip({
  label,
  onPress,
  disabled,
  testID,
  icon,
}: {
  label?: string;
  /**
   * When an icon is given it is drawn in place of the label, so a chip shows one or the other.
   */
  icon?: 'edit';
  onPress: () => void;
  disabled: boolean;
  testID: string;
}) {
  return (
    <Pressable
      style={[styles.chip, disabled && styles.disabled]}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      testID={testID}
    >
      {icon ? <MaterialIcons name={icon} size={18} color="#FFFFFF" /> : <Text style={styles.chipText}>{label}</Text>}
    </Pressable>
  );
}

/** A driver's answer to one ride request: the map, the passenger, and the ways to bid. */
export function MakeOfferScreen({ route, navigation, ref }: Props & { ref?: React.Ref<_MakeOfferScreenState> }) {
  const controller = useMakeOfferController(route.params, navigation, route.key);
  // A ref to this screen yields the controller itself and not a view, so whoever holds it can call
  // the controller's methods directly.
  useImperativeHandle(ref, () => controller, [controller]);
  // isLoading of the driver state disables the controls while an offer is sent.
  useDriverValue((state) => state.isLoading);
  const insets = useSafeAreaInsets();
  // Only the view knows whether the price dialog is open. The arrival sheet differs: it follows
  // controller.etaRequest, because the controller waits for its answer.
  const [customOpen, setCustomOpen] = useState(false);
  const { markers, polylines, initialCamera } = useMapContent(controller);
  const { ride } = controller;
  // One flag rules the main button, the suggested prices and the custom price, so they are blocked
  // and released together. The two close buttons do not depend on it.
  const enabled = controller.canBid;
  // Bidding is blocked, yet no offer was sent and none existed before: what is left is work in
  // progress, so the main button shows a spinner. Once offerSent is true this turns false and the
  // label returns, as "Offre envoyée" does after a successful send. A ride with alreadyOffered
  // also keeps its label, on grey.
  const busy = !enabled && !controller.offerSent && !ride.alreadyOffered;

  // The status row appears only after an offer was sent, as waiting or as refused. A blocked main
  // button is grey, or red after a refusal. The addresses fall back with || and not ??, so an
  // empty string also gives "Départ" or "Destination". The calls marked void return promises that
  // the press handlers do not wait for. Suggested prices are keyed and given their testID by
  // position, so the first is offer-price-0 whatever its amount.
  return (
    <View style={styles.page} testID="make-offer-screen">
      <View style={[styles.appBar, { paddingTop: insets.top }]}>
        <Pressable
          onPress={() => controller.close()}
          accessibilityRole="button"
          accessibilityLabel="Fermer"
          style={styles.iconButton}
          testID="make-offer-back"
        >
          <MaterialIcons name="menu" size={26} color="#1A1A1A" />
        </Pressable>
        <View style={styles.pillFrame}>
          <LinearGradient
            colors={['#3AA09C', '#2C8783']}
            style={styles.pill}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 0 }}
          >
            <View style={styles.pillDot} />
            <Text style={styles.pillText}>En ligne</Text>
          </LinearGradient>
        </View>
        <Pressable
          onPress={() => showSnackBar('Paramètres à venir', { durationMs: 1000 })}
          accessibilityRole="button"
          accessibilityLabel="Paramètres"
          style={styles.iconButton}
          testID="make-offer-settings"
        >
          <MaterialIcons name="settings" size={26} color="#1A1A1A" />
        </Pressable>
      </View>

      <View style={styles.map}>
        <MapView
          testID="make-offer-map"
          initialCamera={initialCamera}
          markers={markers}
          polylines={polylines}
          compassEnabled
          mapToolbarEnabled
          zoomControlsEnabled={false}
          gesturesEnabled
          onMapCreated={controller._onMapCreated}
        />
      </View>

      <View style={[styles.panel, { paddingBottom: insets.bottom + 20 }]}>
        <PassengerRideSummaryCard
          passengerName={ride.passengerName}
          passengerRating={ride.passengerRating}
          photoUrl={ride.passengerPhotoUrl}
          timeAgo={PassengerRideSummaryCard.formatTimeAgo(ride.createdAt)}
          distanceText={PassengerRideSummaryCard.formatDistance(controller.distanceKm)}
          priceText={PassengerRideSummaryCard.formatPrice(ride.passengerProposedPrice)}
          pickupText={ride.pickupAddress || 'Départ'}
          dropoffText={ride.dropoffAddress || 'Destination'}
        />
        {controller.offerSent ? (
          controller.offerRejected ? (
            <View style={styles.status} testID="offer-status-refused">
              <MaterialIcons name="close" size={18} color={colors.error} />
              <Text style={[styles.statusText, { color: colors.error }]}>Offre refusée</Text>
            </View>
          ) : (
            <View style={styles.status} testID="offer-status-waiting">
              <ActivityIndicator size="small" color={colors.brand} />
              <Text style={[styles.statusText, { color: colors.brand }]}>En attente de réponse du passager...</Text>
            </View>
          )
        ) : null}
        <Pressable
          style={[
            styles.mainButton,
            !enabled && { backgroundColor: controller.offerRejected ? colors.error : '#BDBDBD' },
          ]}
          onPress={() => void controller.acceptPassengerPrice()}
          disabled={!enabled}
          accessibilityRole="button"
          accessibilityState={{ disabled: !enabled }}
          testID="offer-accept-price"
        >
          {busy ? (
            <ActivityIndicator size="small" color="#FFFFFF" />
          ) : (
            <Text style={styles.mainButtonText}>{controller.mainButtonLabel}</Text>
          )}
        </Pressable>
        <Text style={styles.caption}>Proposez votre prix</Text>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
          {controller.suggestedPrices.map((price, i) => (
            <Chip
              key={i}
              label={`${groupPrice(price)} Ar`}
              onPress={() => void controller.offerPrice(price)}
              disabled={!enabled}
              testID={`offer-price-${i}`}
            />
          ))}
          <Chip icon="edit" onPress={() => setCustomOpen(true)} disabled={!enabled} testID="offer-custom-price" />
        </ScrollView>
        <Pressable
          style={styles.closeButton}
          onPress={() => controller.close()}
          accessibilityRole="button"
          testID="make-offer-close"
        >
          <Text style={styles.closeText}>Fermer</Text>
        </Pressable>
      </View>

      <EtaPickerSheet request={controller.etaRequest} onAnswer={(m) => controller.answerEta(m)} />
      <CustomPriceDialog
        visible={customOpen}
        onClose={() => setCustomOpen(false)}
        onSubmit={(text) => {
          // The boolean serves two owners: here true hides the dialog, and the dialog itself uses
          // the returned value to empty its field. On false the dialog stays open with the text as
          // typed.
          const sent = controller.submitCustomPrice(text);
          if (sent) setCustomOpen(false);
          return sent;
        }}
      />
    </View>
  );
}

/**
 * The panel's marginTop of -20 matches its corner radius of 20, so the map reaches behind the
 * rounded corners; change both together. The shadow values draw the panel's edge on iOS and
 * elevation does so on Android. Safe-area insets are added inline in the component because they
 * are known only at render time.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  appBar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 4 },
  iconButton: { padding: 12 },
  pillFrame: { padding: 3, borderRadius: 24, backgroundColor: '#EEEEEE' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 20,
    paddingHorizontal: 14,
    paddingVertical: 6,
    gap: 6,
  },
  pillDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: 'rgba(255,255,255,0.7)' },
  pillText: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 14 },
  map: { flex: 1 },
  panel: {
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingHorizontal: 16,
    paddingTop: 12,
    marginTop: -20,
    shadowColor: '#000000',
    shadowOpacity: 0.12,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: -2 },
    elevation: 8,
  },
  status: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 8 },
  statusText: { fontSize: 14, fontWeight: '600' },
  mainButton: {
    height: 52,
    borderRadius: 14,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 12,
  },
  mainButtonText: { color: '#FFFFFF', fontSize: 16, fontWeight: 'bold' },
  caption: { fontSize: 14, color: '#616161', marginTop: 14, marginBottom: 8 },
  chips: { gap: 8, paddingBottom: 4 },
  chip: {
    height: 40,
    minWidth: 48,
    paddingHorizontal: 14,
    borderRadius: 20,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chipText: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 14 },
  disabled: { opacity: 0.45 },
  closeButton: {
    height: 48,
    borderRadius: 12,
    borderWidth: 1.5,
    borderColor: '#BDBDBD',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 12,
  },
  closeText: { color: '#424242', fontSize: 16, fontWeight: '600' },
});
