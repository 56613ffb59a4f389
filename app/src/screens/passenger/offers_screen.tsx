/*
 * Shows one open ride request on a map while the passenger waits for offers, changes the price,
 * accepts or rejects an offer, or cancels. State and decisions sit in the _OffersScreenState
 * controller: the components here read its fields as they render and hand each tap back to its
 * methods, and the controller receives navigation and messages as functions. Until it has a ride,
 * only a spinner shows. After that the map stays in place with either the price panel or the offer
 * cards over it, and a sheet and two dialogs in a portal open and close from controller fields.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect, useImperativeHandle, useMemo, useRef } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { Button, Dialog, Modal, Portal, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ConfirmDialog, DialogIconBadge } from '@/components/confirm_dialog';
import { FixedCenterPin } from '@/components/fixed_center_pin';
import { MapView } from '@/components/map/map_view';
import { type MapMarker, type MapPolyline, PIN_HUE } from '@/components/map/types';
import { OfferCard } from '@/components/offer_card';
import { RideBottomPanel } from '@/components/ride_bottom_panel';
import type { OfferWithDetails } from '@/models/offer';
import { drawingProvider } from '@/providers/platform_providers';
import { rideProvider } from '@/providers/ride_provider';
import { useRead } from '@/providers/state_notifier';
import { navigatorKey, popToFirst, push, replace } from '@/ui/navigation';
import type { RootStackParamList } from '@/ui/routes';
import { showSnackBar } from '@/ui/snack_bar';
import { colors, fontSizes, radii, space } from '@/ui/theme';
import { useScreenController } from '@/ui/use_screen_controller';
import { groupAriary } from '@/utils/french_numbers';
import { mediaUrl } from '@/utils/media_url';

import { _OffersScreenState, PRICE_RAISES, PRICE_STEP } from './offers_controller';

/**
 * Height kept free at the bottom for the price panel. The map padding and the position of the
 * centre pin both use it and have to agree, or the pin would no longer stand over the middle of
 * the visible map.
 */
export const PANEL_ROOM = 270;
const ENTRY_MS = 350;
/**
 * Sets both the length of the slide and the range over which the card fades in.
 */
const ENTRY_OFFSET = 40;

/**
 * Defined once at module level, so the panel receives the same function on every render.
 */
export const _resolvePhotoUrl = (path: string | null | undefined) => mediaUrl(path);

/**
 * Gathers what the controller depends on and passes it in as plain objects and functions. The
 * useRead calls stay outside the factory because hooks must run during render, not inside a
 * callback.
 */
function useOffersController(rideId: string): _OffersScreenState {
  const rides = useRead(rideProvider);
  const drawing = useRead(drawingProvider);
  return useScreenController(
    () =>
      new _OffersScreenState(rideId, {
        rides,
        drawing,
        navigator: {
          // Replaces instead of pushing: the offers screen leaves the stack, so Back from tracking
          // does not return to a request that is already accepted.
          replaceWithTracking: (id) => replace('RideTracking', { rideId: id }),
          // A push keeps this screen mounted beneath the profile, so going back finds the offers
          // as they were.
          openDriverProfile: (params) => push('DriverProfile', params),
          pop: () => {
            // Does nothing when the navigator is not mounted yet or there is no screen to go back
            // to.
            if (navigatorKey.isReady() && navigatorKey.canGoBack()) navigatorKey.goBack();
          },
          popToFirst: () => popToFirst(),
        },
        showMessage: (text, color, durationMs) => showSnackBar(text, { color, durationMs }),
      }),
  );
}

/** Slides a card up from 40 px below its place while it fades in, once, when it first appears. */
function EnteringCard({ children }: { children: React.ReactNode }) {
  // The ref keeps the first Animated.Value for the life of the card, so the re-renders caused by
  // the countdown do not throw it back to the start.
  const offset = useRef(new Animated.Value(ENTRY_OFFSET)).current;
  useEffect(() => {
    const anim = Animated.timing(offset, {
      toValue: 0,
      duration: ENTRY_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    anim.start();
    // A card can be removed in the middle of its slide, when its offer is rejected or disappears;
    // the animation ends with it.
    return () => anim.stop();
  }, [offset]);
  // Opacity follows from the same value as the position, so the two cannot drift apart: at 40 px
  // the card is invisible, at 20 px half opaque, at 0 fully opaque.
  const opacity = offset.interpolate({ inputRange: [0, ENTRY_OFFSET], outputRange: [1, 0], extrapolate: 'clamp' });
  return <Animated.View style={{ opacity, transform: [{ translateY: offset }] }}>{children}</Animated.View>;
}

/**
 * The controller's sheet object is both the switch and the data: undefined hides the modal, and
 * otherwise its base is the price the raises are added to. With a base of 16 000, the +500 option
 * shows → 16 500 Ar. The content is checked separately from visible because base cannot be read
 * once sheet is undefined. Tapping outside and pressing the button both close it through the same
 * controller method, without choosing a raise.
 */
function SearchOffersSheet({ controller }: { controller: _OffersScreenState }) {
  const sheet = controller.sheet;
  const insets = useSafeAreaInsets();
  return (
    <Modal
      visible={sheet !== undefined}
      onDismiss={() => controller.closeSearchOffersPopup()}
      contentContainerStyle={[styles.sheet, { paddingBottom: insets.bottom + 16 }]}
      style={styles.sheetHost}
    >
      {sheet ? (
        <View testID="search-offers-sheet">
          <View style={styles.handle} />
          <Text style={styles.sheetTitle}>Augmenter votre prix</Text>
          <Text style={styles.sheetText}>Un prix plus élevé attire plus de conducteurs rapidement.</Text>
          {/* Two by two: each option keeps room for its whole amount, up to seven digits. */}
          <View style={styles.raises}>
            {PRICE_RAISES.map((raise) => (
              <Pressable
                key={raise}
                onPress={() => controller.chooseRaise(raise)}
                style={({ pressed }) => [styles.raise, pressed && styles.raisePressed]}
                accessibilityRole="button"
                testID={`raise-${raise}`}
              >
                <Text style={styles.raiseAmount}>{`+${groupAriary(raise)} Ar`}</Text>
                <Text style={styles.raiseTarget}>{`→ ${groupAriary(sheet.base + raise)} Ar`}</Text>
              </Pressable>
            ))}
          </View>
          <Button
            mode="outlined"
            onPress={() => controller.closeSearchOffersPopup()}
            textColor={colors.grey700}
            testID="raise-close"
          >
            Annuler
          </Button>
        </View>
      ) : null}
    </Modal>
  );
}

/**
 * Here "Annuler" is the answer that cancels the ride and "Non" the one that keeps it, whereas in
 * the raise sheet "Annuler" merely closes the sheet. The answer goes to the controller as a
 * boolean.
 */
function CancelDialog({ controller }: { controller: _OffersScreenState }) {
  return (
    <ConfirmDialog
      visible={controller.cancelDialogOpen}
      card
      centred
      backdrop={colors.black50}
      icon={
        <DialogIconBadge>
          <MaterialIcons name="cancel" size={32} color={colors.error} />
        </DialogIconBadge>
      }
      title="Annuler la course"
      titleStyle={styles.dialogTitle}
      message="Voulez-vous vraiment annuler cette course ?"
      cancel={{ label: 'Non', color: colors.grey700, testID: 'cancel-dialog-no' }}
      confirm={{ label: 'Annuler', filled: true, color: colors.error, testID: 'cancel-dialog-yes' }}
      onAnswer={(yes) => controller.answerCancelDialog(yes)}
      testID="cancel-dialog"
    />
  );
}

/**
 * Offers three ways out: 'stay' remains on this screen, 'keep' leaves with the request still open,
 * 'cancel' gives the request up. Tapping outside the dialog counts as 'stay', so closing it by
 * accident neither leaves nor cancels.
 */
function LeaveDialog({ controller }: { controller: _OffersScreenState }) {
  const stay = () => controller.answerLeaveDialog('stay');
  return (
    <Dialog visible={controller.leaveDialogOpen} onDismiss={stay} style={styles.dialog} testID="leave-dialog">
      <Dialog.Title style={styles.dialogTitle}>Quitter la demande ?</Dialog.Title>
      <Dialog.Content>
        <Text style={styles.dialogText}>
          Votre demande est toujours visible par les conducteurs. Voulez-vous l'annuler ou la garder ouverte ?
        </Text>
      </Dialog.Content>
      <Dialog.Actions style={styles.leaveActions}>
        <Button
          mode="contained"
          onPress={() => controller.answerLeaveDialog('keep')}
          buttonColor={colors.brand}
          textColor={colors.white}
          testID="leave-keep"
        >
          Garder la demande
        </Button>
        <Button
          mode="outlined"
          onPress={() => controller.answerLeaveDialog('cancel')}
          textColor={colors.error}
          testID="leave-cancel"
        >
          Annuler la demande
        </Button>
        <Button onPress={stay} textColor={colors.grey700} testID="leave-stay">
          Rester
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

export interface OffersViewProps {
  rideId: string;
  /**
   * Receives the controller itself, not a view, so whoever holds the ref can call its methods
   * directly.
   */
  ref?: React.Ref<_OffersScreenState>;
}

/** The offers of one open request: the trip map, the waiting panel or the offer cards. */
export function OffersView({ rideId, ref }: OffersViewProps) {
  const controller = useOffersController(rideId);
  useImperativeHandle(ref, () => controller, [controller]);
  const navigation = useNavigation();
  // Back (the system's, the browser's) with the request open asks what becomes of it. Read at
  // the moment of leaving: the screen's own moves (accepted, cancelled) go through unasked.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (e) => {
        // With nothing to guard, the event passes untouched and the screen is removed as usual.
        if (!controller.guardsLeaving) return;
        // Has to happen before the listener returns; by the time the passenger has answered, the
        // removal could no longer be stopped.
        e.preventDefault();
        // The blocked action is kept and dispatched again from the callback, so leaving ends up
        // wherever the passenger was heading, not simply one screen back.
        void controller.confirmLeave(() => navigation.dispatch(e.data.action));
      }),
    [navigation, controller],
  );
  const insets = useSafeAreaInsets();
  const { height: screenHeight } = useWindowDimensions();
  const ride = controller.ride;
  const offers = controller.offers;
  const carIcon = controller.carIcon;
  const routeCoordinates = controller.routeCoordinates;

  // Memoised so that the re-renders of the countdown do not hand the map a new marker list each
  // time. The dependencies are compared by identity, so the controller has to replace its offers
  // array when offers change; altering it in place would leave old markers on the map.
  const markers = useMemo<MapMarker[]>(() => {
    // Hooks run before the loading return further down, so this is also reached while there is no
    // ride.
    if (!ride) return [];
    const list: MapMarker[] = [
      {
        id: 'pickup',
        position: { latitude: ride.pickupLatitude, longitude: ride.pickupLongitude },
        icon: { kind: 'pin', hue: PIN_HUE.green },
        infoWindow: { title: 'Départ' },
      },
      {
        id: 'dropoff',
        position: { latitude: ride.dropoffLatitude, longitude: ride.dropoffLongitude },
        icon: { kind: 'pin', hue: PIN_HUE.red },
        infoWindow: { title: 'Arrivée' },
      },
    ];
    for (const o of offers) {
      // The prefix keeps offer ids apart from 'pickup' and 'dropoff'. Until the car image is ready
      // an azure pin takes its place, and carIcon among the dependencies rebuilds the list when it
      // arrives. The anchor puts the middle of the image on the driver's position.
      list.push({
        id: `driver_${o.id}`,
        position: { latitude: o.driverLatitude, longitude: o.driverLongitude },
        icon: carIcon ?? { kind: 'pin', hue: PIN_HUE.azure },
        anchor: { x: 0.5, y: 0.5 },
        infoWindow: { title: o.driverName, snippet: `${groupAriary(Math.round(o.offeredPrice))} Ar` },
      });
    }
    return list;
  }, [ride, offers, carIcon]);

  // Without route points the map gets an empty list, not a line with no points.
  const polylines = useMemo<MapPolyline[]>(
    () =>
      routeCoordinates.length === 0
        ? []
        : [
            {
              id: 'route',
              points: routeCoordinates,
              color: colors.brand,
              width: 5,
              cap: 'round',
              join: 'round',
              geodesic: true,
            },
          ],
    [routeCoordinates],
  );

  // Must stay below the last hook: returning earlier would change the number of hooks between the
  // loading render and the next one, which React does not allow.
  if (!ride) {
    return (
      <View style={styles.loading} testID="offers-screen">
        <ActivityIndicator color={colors.brand} size="large" testID="offers-loading" />
      </View>
    );
  }

  // Middle of the map area left above the panel, less a fixed 64. On a screen 800 high with no
  // bottom inset: (800 - 0 - 270) / 2 - 64 = 201. The map's bottom padding leaves out the same
  // strip, so its camera target sits at that same middle.
  const pinTop = (screenHeight - insets.bottom - PANEL_ROOM) / 2 - 64;
  // reverse works in place, so a copy is turned round and the controller's own array keeps its
  // order. The last offer received ends up on top.
  const cards = [...offers].reverse();
  // Cards are keyed by offer id: a poll that returns the same offer keeps its card mounted, and
  // only a new offer slides in. The panel returns as soon as the list is empty. The pin lets
  // touches through, so the map can be dragged beneath it. Promises from the controller's actions
  // are dropped with void, so their errors have to be handled inside the controller.
  return (
    <View style={styles.page} testID="offers-screen">
      <MapView
        initialCamera={{
          target: { latitude: ride.pickupLatitude, longitude: ride.pickupLongitude },
          zoom: 13,
          bearing: 0,
          tilt: 0,
        }}
        markers={markers}
        polylines={polylines}
        padding={{ bottom: insets.bottom + PANEL_ROOM }}
        showsMyLocation
        myLocationButtonEnabled={false}
        compassEnabled
        zoomControlsEnabled={false}
        mapToolbarEnabled={false}
        onCameraMoveStarted={controller.onCameraMoveStarted}
        onCameraIdle={controller.onCameraIdle}
        testID="offers-map"
      />
      <View style={[styles.pin, { top: pinTop }]} pointerEvents="none">
        <FixedCenterPin isMoving={controller.isMapMoving} />
      </View>
      {controller.pollFailing ? (
        <View style={[styles.pollWarning, { top: insets.top + 8 }]} testID="offers-poll-failing">
          <Text style={styles.pollWarningText}>Connexion au serveur difficile, nouvel essai…</Text>
        </View>
      ) : null}
      {cards.length > 0 ? (
        <ScrollView
          // As tall as its cards, so the map below stays usable.
          style={[styles.list, { maxHeight: screenHeight }]}
          contentContainerStyle={{ paddingTop: insets.top + 8, paddingBottom: space[4] }}
          testID="offer-list"
        >
          {cards.map((o: OfferWithDetails) => (
            <EnteringCard key={o.id}>
              <OfferCard
                offer={o}
                remainingFraction={controller._getRemainingFraction(o.id)}
                secondsLeft={controller.secondsLeft(o.id)}
                busy={controller.isOfferBusy(o.id)}
                onAccept={() => void controller._acceptOffer(o.id)}
                onReject={() => void controller._rejectOffer(o.id)}
                onDriverTap={() => controller._openDriverProfile(o)}
              />
            </EnteringCard>
          ))}
        </ScrollView>
      ) : (
        <View style={[styles.panel, { paddingBottom: insets.bottom }]}>
          <RideBottomPanel
            currentPrice={controller.priceText}
            viewers={controller.viewers}
            priceChanged={controller.priceChanged}
            isUpdatingPrice={controller.isUpdatingPrice}
            isCancelling={controller.isCancelling}
            resolvePhotoUrl={_resolvePhotoUrl}
            onDecrease={() => controller._adjustPrice(-PRICE_STEP)}
            onIncrease={() => controller._adjustPrice(PRICE_STEP)}
            onConfirmPrice={() => void controller._confirmPriceUpdate()}
            onCancel={() => void controller._cancelRide()}
          />
        </View>
      )}
      <Portal>
        <SearchOffersSheet controller={controller} />
        <CancelDialog controller={controller} />
        <LeaveDialog controller={controller} />
      </Portal>
    </View>
  );
}

/**
 * Turns route params into plain props, so OffersView can also be mounted with just a ride id and a
 * ref.
 */
export function OffersScreen({ route }: NativeStackScreenProps<RootStackParamList, 'Offers'>) {
  return <OffersView rideId={route.params.rideId} />;
}

/**
 * Two raises fit on a row because each takes 48.5 % of the width; the 3 % left over becomes the
 * gap through space-between, and anything above 50 % would drop to one per row. The pin's box
 * spans the full width only to centre its child. The leave dialog stacks its buttons in a column,
 * since three such long labels would not fit side by side.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.white },
  pin: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  list: { position: 'absolute', top: 0, left: 0, right: 0, flexGrow: 0 },
  panel: { position: 'absolute', left: 0, right: 0, bottom: 0, backgroundColor: colors.white },
  pollWarning: {
    position: 'absolute',
    alignSelf: 'center',
    backgroundColor: colors.warning,
    borderRadius: radii.panel,
    paddingHorizontal: space[3],
    paddingVertical: space[1.5],
  },
  pollWarningText: { color: colors.white, fontSize: fontSizes.small, fontWeight: 'bold' },
  sheetHost: { justifyContent: 'flex-end', margin: 0 },
  sheet: {
    backgroundColor: colors.white,
    borderTopLeftRadius: radii.sheet,
    borderTopRightRadius: radii.sheet,
    padding: space[5],
    marginTop: 'auto',
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: colors.grey300,
    marginBottom: space[4],
  },
  sheetTitle: { fontSize: fontSizes.heading, fontWeight: 'bold', color: colors.ink },
  sheetText: { fontSize: fontSizes.body, color: colors.grey700, marginTop: space[1.5], marginBottom: space[4] },
  raises: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    rowGap: space[2],
    marginBottom: space[4],
  },
  raise: {
    width: '48.5%',
    minHeight: 64,
    borderRadius: radii.card,
    borderWidth: 1,
    borderColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: space[2],
    paddingVertical: space[2],
  },
  raisePressed: { backgroundColor: colors.brand10 },
  raiseAmount: { color: colors.brand, fontSize: fontSizes.large, fontWeight: 'bold' },
  raiseTarget: { color: colors.grey700, fontSize: fontSizes.small, marginTop: space[0.5] },
  leaveActions: { flexDirection: 'column', alignItems: 'stretch', gap: space[2] },
  dialog: { backgroundColor: colors.white, borderRadius: radii.sheet },
  dialogTitle: { textAlign: 'center', fontWeight: 'bold' },
  dialogText: { textAlign: 'center', fontSize: fontSizes.callout, color: colors.grey800 },
});
