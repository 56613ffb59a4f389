/*
 * Shows the driver's home: the app bar, banners, and below them either a gate notice or the nearby
 * requests. DriverHomeScreen decides whether the home is alive; DriverHomeContent creates the
 * controller, which holds the logic, and the parts below read it and pass presses back. Requests
 * flow from the driver state through controller.requestCards and ShownRides to the list, while
 * each badge follows its own countdown, so a one-second tick does not redraw the cards. That
 * saving rests on ride objects and tap handlers keeping their identity between polls.
 */
import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { ActivityIndicator, AppState, FlatList, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DriverDrawer } from '@/components/driver_drawer';
import { OfflineBanner } from '@/components/offline_banner';
import { _ExpirationBadge, _getTimeAgo, RideRequestCardFrame } from '@/components/ride_request_card';
import { RideUnderWayBar } from '@/components/ride_under_way_bar';
import type { Ride } from '@/models/ride';
import { driverProvider, REQUEST_LIFETIME_SECONDS } from '@/providers/driver_provider';
import { locationServiceProvider, preferencesProvider } from '@/providers/platform_providers';
import { apiServiceProvider } from '@/providers/service_providers';
import { useRead } from '@/providers/state_notifier';
import { useDriverValue } from '@/screens/driver/use_driver_value';
import { HomeDialogs } from '@/screens/passenger/home/home_dialogs';
import { NotificationService } from '@/services/notification_service';
import { offerWatches } from '@/services/offer_watches';
import { push, replaceAboveFirst } from '@/ui/navigation';
import { showSnackBar } from '@/ui/snack_bar';
import { colors } from '@/ui/theme';
import { useScreenController } from '@/ui/use_screen_controller';

import { driverAlertsProvider } from './driver_alerts';
import { _DriverHomeScreenState, newWindowLeft, type RequestCardModel } from './driver_home_controller';
import { AlertPermissionBanner, GateNotice, IconButton, OnlinePill, PrimaryAction } from './driver_home_parts';
import { AccountRefusedNotice, VehicleRefusedNotice } from './gate_refusal';
import { LoadingDots } from './loading_dots';
import { RadarNetwork } from './radar/radar_network';

/**
 * Wires the providers into one controller and ties it to the screen's focus and the app's
 * lifecycle. onReplaced must keep its identity, because the navigator object captures it when the
 * controller is created.
 */
function useDriverHomeController(onReplaced: () => void): _DriverHomeScreenState {
  const location = useRead(locationServiceProvider);
  const api = useRead(apiServiceProvider);
  const driver = useRead(driverProvider);
  const preferences = useRead(preferencesProvider);
  const alerts = useRead(driverAlertsProvider);
  const controller = useScreenController(
    () =>
      new _DriverHomeScreenState({
        location,
        api,
        driver,
        preferences,
        alerts,
        navigator: {
          // VehicleManagement takes no params, so they are dropped for it. The cast to never
          // satisfies push's per-route typing and checks nothing at run time, so the controller
          // must pass params that fit the route.
          push: (route: 'MakeOffer' | 'ActiveRide' | 'VehicleManagement', params?: unknown) =>
            route === 'VehicleManagement' ? push(route) : push(route, params as never),
          // Two outcomes. With an offer waiting, a stack of Home and MakeOffer r1 becomes Home,
          // MakeOffer r1, MakeOffer r8, and the early return skips onReplaced, so the home below
          // stays alive. Otherwise the screens above the first give way to the new route and the
          // home is told to stop.
          replace: (route: 'MakeOffer' | 'ActiveRide', params: unknown) => {
            // Only the pending ride's hand-off replaces the home by a request: the alert is answered.
            if (route === 'MakeOffer') NotificationService.newRideAnswered();
            // A screen waiting for the answer to a sent offer stays below the new request.
            if (route === 'MakeOffer' && offerWatches.active()) {
              push(route, params as never);
              return;
            }
            // Navigate first, then report: if the home still had the focus when replaced turned
            // true, the focus effect in DriverHomeScreen would run at once and bring the home back
            // while the ride opens.
            replaceAboveFirst(route, params as never);
            onReplaced();
          },
        },
        showMessage: (text, options) => showSnackBar(text, options),
      }),
  );
  // Runs on first focus and on each return to the screen. Without useCallback the effect would get
  // a new function on every render and run again each time.
  useFocusEffect(useCallback(() => controller.onFocused(), [controller]));
  useEffect(() => {
    const lifecycle = AppState.addEventListener('change', (state) => {
      if (state === 'active') controller.onAppResumed();
    });
    // Removing the listener matters because the home can be unmounted and recreated while the app
    // runs; an old controller would otherwise still be told of each resume.
    return () => lifecycle.remove();
  }, [controller]);
  return controller;
}

/** Stable tap handlers per ride, so that a card re-renders only when what it shows changes. */
function useTapHandlers(onTap: (ride: Ride) => void) {
  // An entry is reused while the ride object is the same one, which ShownRides sees to. It also
  // keeps the onTap it was created with, so callers must pass a function that does not change.
  const handlers = useRef(new Map<string, { ride: Ride; tap: () => void }>());
  return (ride: Ride) => {
    let entry = handlers.current.get(ride.id);
    if (!entry || entry.ride !== ride) {
      entry = { ride, tap: () => onTap(ride) };
      handlers.current.set(ride.id, entry);
    }
    return entry.tap;
  };
}

/** What a card shows of a request: a poll that brings the same again changes nothing on screen. */
const fieldsOf = new WeakMap<Ride, string>();
/**
 * The text is computed once per Ride object and reused, as the list's selector asks for it again
 * and again. A Ride must therefore not be altered after its first use here. The weak keys let
 * dropped rides be collected.
 */
function shownFields(ride: Ride): string {
  let fields = fieldsOf.get(ride);
  if (fields === undefined) {
    fields = readShownFields(ride);
    fieldsOf.set(ride, fields);
  }
  return fields;
}

/**
 * Keep this in step with what the card draws: a field drawn but not listed here would not refresh
 * when it changes. A tap also hands on the kept record, so fields outside this list are those of
 * the first record. JSON quoting keeps neighbouring texts from running together, and the date goes
 * in as a number.
 */
function readShownFields(ride: Ride): string {
  return JSON.stringify([
    ride.id,
    ride.passengerProposedPrice,
    ride.passengerName,
    ride.passengerRating,
    ride.passengerPhotoUrl,
    ride.pickupAddress,
    ride.dropoffAddress,
    ride.pickupLatitude,
    ride.pickupLongitude,
    ride.createdAt.getTime(),
  ]);
}

/**
 * Keeps, per ride id, the first record of what the card shows; later records that show the same
 * are replaced by it, so the list and its cards render again only for a real change.
 */
class ShownRides {
  /**
   * After each call of stable this holds exactly the ids of the cards passed in.
   */
  private readonly _byId = new Map<string, { fields: string; ride: Ride }>();

  /**
   * Takes the current cards and returns them in the same order, with the kept ride object wherever
   * nothing visible changed. For example, a second poll with the same r1 at another distance gives
   * a card with the new distanceKm and the old ride object.
   */
  stable(cards: RequestCardModel[]): RequestCardModel[] {
    const seen = new Set<string>();
    const out = cards.map((card) => {
      const id = card.ride.id;
      seen.add(id);
      const fields = shownFields(card.ride);
      const kept = this._byId.get(id);
      // The card is copied rather than altered, and only when its ride is a different object.
      if (kept && kept.fields === fields) return kept.ride === card.ride ? card : { ...card, ride: kept.ride };
      // Reached for a new id or for changed content; from here on this record is the one kept.
      this._byId.set(id, { fields, ride: card.ride });
      return card;
    });
    // Forgets requests that have left the list, so the map does not grow, and a request that comes
    // back starts with its new record. An empty list clears it.
    for (const id of [...this._byId.keys()]) if (!seen.has(id)) this._byId.delete(id);
    return out;
  }
}

/** A request's countdown, following its own counter in the driver state. */
function LiveBadge({ rideId }: { rideId: string }) {
  // Until the state has a counter for this ride, the full lifetime is shown. Both numbers on the
  // badge come from this one value, so they cannot drift apart.
  const secondsLeft = useDriverValue((state) => state.rideTimers.get(rideId) ?? REQUEST_LIFETIME_SECONDS);
  return <_ExpirationBadge secondsLeft={secondsLeft} newSecondsLeft={newWindowLeft(secondsLeft)} />;
}

/** A card whose badge follows its own countdown, so a tick renders the badges and not the list. */
const LiveRequestCard = React.memo(
  function LiveRequestCard({ card, onTap, now }: { card: RequestCardModel; onTap: () => void; now: Date }) {
    // The comparison below returns true to skip a render. Since now is a new Date on each list
    // render, it is compared through the age text it leads to: 20 s more with the same text draws
    // nothing. A skipped card's badge still ticks, because LiveBadge has its own subscription.
    return (
      <RideRequestCardFrame
        ride={card.ride}
        onTap={onTap}
        distanceKm={card.distanceKm}
        now={now}
        badge={<LiveBadge rideId={card.ride.id} />}
      />
    );
  },
  (a, b) =>
    a.card.ride === b.card.ride &&
    a.card.distanceKm === b.card.distanceKm &&
    a.onTap === b.onTap &&
    _getTimeAgo(a.card.ride.createdAt, a.now) === _getTimeAgo(b.card.ride.createdAt, b.now),
);

function RequestList({ controller }: { controller: _DriverHomeScreenState }) {
  // The initialiser form creates one ShownRides for the life of the list; a new one per render
  // would have no kept records to compare with.
  const [shown] = useState(() => new ShownRides());
  // What changes the list itself (a poll with news, a request leaving, an age text moving on),
  // not the countdowns.
  useDriverValue(() => {
    // The value is a string, so it compares by content even though the cards are built anew each
    // time. The age goes in as whole minutes: 119 s gives 1 and 120 s gives 2, so the list renders
    // again as a minute passes.
    const now = Date.now();
    return controller
      .requestCards(now)
      .map((c) => `${shownFields(c.ride)}:${Math.trunc((now - c.ride.createdAt.getTime()) / 60_000)}`)
      .join(',');
  });
  const now = Date.now();
  const cards = shown.stable(controller.requestCards(now));
  // useCallback is needed here, since the handlers hold on to the function they were first given.
  const tapFor = useTapHandlers(useCallback((ride: Ride) => controller._showRideDetails(ride), [controller]));
  const nowDate = new Date(now);

  // This return has to stay below the hooks above, which must run in the same order whether or not
  // there are requests. The dots lie over the animation and let touches through.
  if (cards.length === 0) {
    return (
      <View style={styles.empty} testID="driver-requests-empty">
        <RadarNetwork />
        <View style={styles.dots} pointerEvents="none">
          <LoadingDots />
        </View>
      </View>
    );
  }
  return (
    <FlatList
      testID="driver-requests"
      data={cards}
      keyExtractor={(card: RequestCardModel) => card.ride.id}
      contentContainerStyle={styles.list}
      // A few screens' worth of cards: their badges are what every tick renders.
      windowSize={5}
      initialNumToRender={8}
      renderItem={({ item }) => <LiveRequestCard card={item} onTap={tapFor(item.ride)} now={nowDate} />}
    />
  );
}

function MainArea({ controller }: { controller: _DriverHomeScreenState }) {
  // The refused notices get the whole controller rather than texts, as they also act through it:
  // one sends a corrected licence, the other leads to the vehicle screen.
  switch (controller.gate) {
    case 'loading':
      return (
        <View style={styles.centred} testID="driver-gate-loading">
          <ActivityIndicator size="large" color={colors.brand} />
        </View>
      );
    case 'accountPending':
      return (
        <GateNotice
          icon="clock-outline"
          title="Compte en attente"
          text={
            "Votre compte est en cours d'examen par l'administrateur.\nVous recevrez une notification dès qu'il sera validé."
          }
          testID="driver-gate-account"
        />
      );
    case 'accountRefused':
      return <AccountRefusedNotice controller={controller} />;
    case 'vehicleRefused':
      return <VehicleRefusedNotice controller={controller} />;
    case 'noVehicle':
      return (
        <GateNotice
          icon="car"
          title="Compte validé !"
          text={
            "Félicitations ! Votre compte a été approuvé par l'administrateur.\nAjoutez votre véhicule pour commencer à accepter des courses."
          }
          testID="driver-gate-vehicle"
        >
          <PrimaryAction
            icon="add"
            label="Ajouter mon véhicule"
            testID="driver-add-vehicle"
            onPress={() => controller.openVehicleScreen()}
          />
        </GateNotice>
      );
    case 'vehiclePending':
      return (
        <GateNotice
          icon="car-outline"
          title="Véhicule en vérification"
          text={
            "Votre véhicule est en cours d'examen par l'administrateur.\nVous recevrez une notification dès qu'il sera approuvé."
          }
          testID="driver-gate-vehicle-pending"
        />
      );
    // Every gate value without its own case ends up at the request list, so a new blocking gate
    // must get a case above or its drivers would see requests.
    default:
      return <RequestList controller={controller} />;
  }
}

type HomeProps = { ref?: React.Ref<_DriverHomeScreenState> };

/**
 * The driver's home: the gate, then the nearby requests or the search animation. When it hands
 * over to a ride or an offer in its place, it stops altogether (no polls, no alerts) and comes
 * back as a fresh home once the driver returns to it.
 */
export function DriverHomeScreen({ ref }: HomeProps) {
  // The two states work as a cycle: generation 0 runs, a hand-over sets replaced and unmounts the
  // content, and the next focus clears replaced and starts generation 1.
  const [generation, setGeneration] = useState(0);
  const [replaced, setReplaced] = useState(false);
  useFocusEffect(
    useCallback(() => {
      // An ordinary return, say from the vehicle screen, ends here, so the same controller goes
      // on. The effect depends on replaced, otherwise it would keep seeing the value of an earlier
      // render.
      if (!replaced) return;
      setReplaced(false);
      setGeneration((g) => g + 1);
    }, [replaced]),
  );
  const onReplaced = useCallback(() => setReplaced(true), []);
  // Rendering a bare page unmounts DriverHomeContent, and with it its controller hook and
  // listeners. It comes after the hooks, as the focus effect must stay registered to bring the
  // home back.
  if (replaced) return <View style={styles.page} testID="driver-home-replaced" />;
  // A changed key forces a new instance, so no state of the old home, such as an open drawer,
  // carries over.
  return <DriverHomeContent key={generation} ref={ref} onReplaced={onReplaced} />;
}

function DriverHomeContent({ ref, onReplaced }: HomeProps & { onReplaced: () => void }) {
  const controller = useDriverHomeController(onReplaced);
  // Gives the holder of the ref the controller itself. While the home is replaced the content is
  // unmounted and the ref is empty; the fresh home then supplies a different controller, so it
  // should not be stored elsewhere.
  useImperativeHandle(ref, () => controller, [controller]);
  const insets = useSafeAreaInsets();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);

  // The strips take their own height and the main area fills what is left, so showing one shrinks
  // the main area instead of covering it. The top inset is padded here because the screen draws
  // its own app bar.
  return (
    <OfflineBanner>
      <View style={[styles.page, { paddingTop: insets.top }]} testID="driver-home">
        <View style={styles.appBar}>
          <IconButton
            icon="settings"
            label="Paramètres"
            onPress={() => push('DriverSettings')}
            testID="driver-settings-button"
          />
          <View style={styles.title}>
            <OnlinePill approved={controller.isFullyApproved} />
          </View>
          <IconButton
            icon="notifications"
            label="Test notification"
            onPress={() => void controller.sendTestNotification()}
            testID="driver-test-notification"
          />
          <IconButton icon="menu" label="Menu" onPress={() => setDrawerOpen(true)} testID="driver-menu-button" />
        </View>
        {controller.showAlertBanner ? (
          <AlertPermissionBanner
            message={controller.alertBannerMessage}
            onPress={() => void controller.onAlertBannerTap()}
          />
        ) : null}
        {controller.activeRideId ? (
          <View style={styles.rideBar}>
            <RideUnderWayBar text="Course en cours" onPress={() => controller.openActiveRide()} />
          </View>
        ) : null}
        <View style={styles.main}>
          <MainArea controller={controller} />
        </View>
        <HomeDialogs dialog={controller.dialog} onAnswer={(ok) => controller.answerDialog(ok)} />
        <DriverDrawer
          visible={drawerOpen}
          onClose={closeDrawer}
          approved={controller.isFullyApproved}
          openVehicleScreen={() => controller.openVehicleScreen()}
        />
      </View>
    </OfflineBanner>
  );
}

/**
 * The empty area clips what the animation draws beyond its edges. The dots are positioned over it,
 * spanning the width, 100 above the bottom, so they take no space from the animation.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  appBar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
    backgroundColor: '#FFFFFF',
  },
  title: { flex: 1, alignItems: 'center' },
  main: { flex: 1, backgroundColor: '#F5F7F6' },
  rideBar: { paddingHorizontal: 16, paddingTop: 8, backgroundColor: '#F5F7F6' },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  empty: { flex: 1, overflow: 'hidden' },
  dots: { position: 'absolute', left: 0, right: 0, bottom: 100, alignItems: 'center' },
  list: { paddingVertical: 8 },
});
