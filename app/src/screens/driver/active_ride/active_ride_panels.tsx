/*
 * Draws the two overlays of the driver's active ride: a status card near the top and an action
 * panel at the bottom. Both receive the same _ActiveRideScreenState, read its fields while
 * rendering and call its methods when something is pressed, keeping no state of their own. The
 * ride status, together with the arrival and waiting flags, decides the wording, the icons and the
 * buttons offered. The parent supplies the edge offsets and can measure both overlays through
 * onLayout.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { ActivityIndicator, type LayoutChangeEvent, Pressable, StyleSheet, Text, View } from 'react-native';

import { ChatIconWithBadge } from '@/components/chat_icon_with_badge';
import { PassengerRideSummaryCard } from '@/components/passenger_ride_summary_card';
import type { RideStatus } from '@/models/ride';
import { colors } from '@/ui/theme';
import { frenchDecimal } from '@/utils/french_numbers';
import { formatCountdown } from '@/utils/ride_card_format';

import type { _ActiveRideScreenState } from './active_ride_state';

const DARK_TEAL = '#1F5E5B';
const GREY = '#888888';
/**
 * Used by the countdown on the card and by the one in the panel's chip.
 */
const COUNTDOWN_RED = '#E53935';

/**
 * Taken from the icon component's own props, so a misspelt name returned by _getRideStatusIcon
 * fails type checking.
 */
type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * The result must be a #RRGGBB string, because StatusCard appends two alpha digits to it for the
 * icon's background: #888888 becomes #88888822, about 13 % opaque.
 */
export function _getRideStatusColor(status: RideStatus): string {
  if (status === 'accepted') return colors.brand;
  if (status === 'in_progress') return colors.success;
  if (status === 'completed') return DARK_TEAL;
  // Statuses not listed above end here. The icon and text functions below have the same branches
  // and a fallback of their own, so a new status needs a look at all three.
  return GREY;
}

export function _getRideStatusIcon(status: RideStatus, arrived: boolean): IconName {
  // Arrival has no status of its own here: the ride is still "accepted" while the driver waits,
  // and this flag tells waiting apart from driving to the pickup. It is ignored for the other
  // statuses.
  if (status === 'accepted') return arrived ? 'timer-sand' : 'car';
  if (status === 'in_progress') return 'navigation';
  if (status === 'completed') return 'check-circle';
  return 'timer-sand-empty';
}

export function _getRideStatusText(status: RideStatus, arrived: boolean): string {
  if (status === 'accepted') return arrived ? 'En attente du passager' : 'Course acceptée';
  if (status === 'in_progress') return 'Course en cours';
  if (status === 'completed') return 'Course terminée';
  // The general fallback, not to be confused with "En attente du passager", which needs an
  // accepted ride and an arrived driver.
  return 'En attente';
}

/** The white card over the map: the status, the waiting time or the way to the pickup, chat and navigation. */
export function StatusCard({
  state,
  top,
  onLayout,
}: {
  state: _ActiveRideScreenState;
  /**
   * The card sits 8 below this value, so 47 places it at 52 plus 3, that is 55.
   */
  top: number;
  onLayout?: (e: LayoutChangeEvent) => void;
}) {
  const status = state.status;
  const tint = _getRideStatusColor(status);
  const arrived = state._driverArrived;
  // At 60 seconds the line still looks normal, at 59 it turns red and bold. BottomPanel repeats
  // this limit for its chip, so change both together or the two countdowns will disagree.
  const late = state._waitingSecondsLeft <= 59;
  // Stays null when there is nothing to add, and React then renders no second line.
  let second: React.ReactNode = null;
  // Arrival is tested first, so the countdown replaces the ETA even if pickup figures are still
  // set.
  if (arrived) {
    second = (
      <Text style={[styles.second, late && styles.secondLate]} testID="status-waiting">
        Attente gratuite : {formatCountdown(state._waitingSecondsLeft)}
      </Text>
    );
  } else if (state._etaToPickupMinutes !== null && state._distanceToPickupKm !== null) {
    // Reached only when both figures are known. They are compared with null and not by truthiness,
    // so 0 minutes or 0 km is still displayed.
    second = (
      <Text style={styles.second} testID="status-eta">
        {`ETA: ${state._etaToPickupMinutes} min • ${frenchDecimal(state._distanceToPickupKm, 1)} km`}
      </Text>
    );
  }
  // The chat button appears only for accepted and in-progress rides, while the navigation button
  // has no such condition. Chat is opened with true here and with false from the passenger card,
  // so the state can tell the two entry points apart. The promises are discarded with void, so
  // failures have to be handled inside the state's methods.
  return (
    <View style={[styles.statusCard, { top: top + 8 }]} onLayout={onLayout} testID="status-card">
      <View style={[styles.statusIcon, { backgroundColor: `${tint}22` }]}>
        <MaterialCommunityIcons name={_getRideStatusIcon(status, arrived)} size={22} color={tint} />
      </View>
      <View style={styles.statusTexts}>
        <Text style={styles.statusText} testID="status-text">
          {_getRideStatusText(status, arrived)}
        </Text>
        {second}
      </View>
      {status === 'accepted' || status === 'in_progress' ? (
        <ChatIconWithBadge
          unreadCount={state._unreadCount}
          onPressed={() => void state._openChat(true)}
          tooltip="Chat"
          testID="active-ride-chat"
        />
      ) : null}
      <Pressable
        style={styles.navButton}
        onPress={() => void state._openNavigation()}
        accessibilityLabel="Ouvrir la navigation"
        testID="open-navigation"
      >
        <MaterialIcons name="navigation" size={22} color="#FFFFFF" />
      </Pressable>
    </View>
  );
}

/**
 * The panel's primary action. While busy it refuses presses and shows a spinner in place of icon
 * and label; the minimum height of 50 keeps the button from shrinking during that swap.
 */
function MainButton({
  label,
  icon,
  onPress,
  busy,
  testID,
}: {
  label: string;
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  onPress: () => void;
  busy: boolean;
  testID: string;
}) {
  return (
    <Pressable
      style={[styles.main, busy && styles.disabled]}
      onPress={onPress}
      disabled={busy}
      accessibilityRole="button"
      accessibilityState={{ disabled: busy, busy }}
      testID={testID}
    >
      {busy ? (
        <ActivityIndicator size="small" color="#FFFFFF" />
      ) : (
        <>
          <MaterialIcons name={icon} size={20} color="#FFFFFF" />
          <Text style={styles.mainText}>{label}</Text>
        </>
      )}
    </Pressable>
  );
}

/**
 * Cancelling goes through the same _updateRideStatus as starting and finishing, and the shared
 * _busy flag disables it along with the main button, though it shows no spinner. light only
 * changes the border to a paler grey.
 */
function CancelButton({ state, light }: { state: _ActiveRideScreenState; light: boolean }) {
  return (
    <Pressable
      style={[styles.cancel, light && styles.cancelLight]}
      onPress={() => void state._updateRideStatus('cancelled')}
      disabled={state._busy}
      accessibilityRole="button"
      testID="cancel-ride"
    >
      <MaterialIcons name="close" size={18} color="#333333" />
      <Text style={styles.cancelText}>Annuler la course</Text>
    </Pressable>
  );
}

/** The bottom panel: the passenger, the way to the map, and the next step of the ride. */
export function BottomPanel({
  state,
  bottom,
  onLayout,
}: {
  state: _ActiveRideScreenState;
  /**
   * Added to the base padding of 16: a value of 34 leaves 50 below the last button.
   */
  bottom: number;
  /**
   * The panel's height varies with the waiting header, the passenger card and the number of
   * buttons, so a parent that depends on it should measure it and not assume a constant.
   */
  onLayout?: (e: LayoutChangeEvent) => void;
}) {
  // May be empty. The passenger card is then left out, while the map button and the action buttons
  // are still drawn.
  const ride = state._ride;
  // Checked before the status when the buttons are chosen, so it takes precedence over it. It also
  // switches the panel's test id.
  const waiting = state.showsWaitingPanel;
  const status = state.status;
  // The same 59-second limit as in StatusCard; here it recolours the chip, its icon and its text.
  const late = state._waitingSecondsLeft <= 59;
  // The final price wins once it is set: 12000 against a proposed 10000 shows 12000. Because ??
  // skips only null and undefined, a final price of 0 would be kept. Without a ride this is
  // undefined, and the card receives null as its price text.
  const price = ride ? (ride.finalPrice ?? ride.passengerProposedPrice) : undefined;
  // The buttons follow three cases. Waiting offers start and cancel, a ride in progress offers
  // only finish, and otherwise the driver can announce the arrival or cancel. An in-progress ride
  // therefore has no cancel button here. The distance on the passenger card is the one to the
  // pickup, and it is passed as null until it is known.
  return (
    <View
      style={[styles.panel, { paddingBottom: bottom + 16 }]}
      onLayout={onLayout}
      testID={waiting ? 'waiting-panel' : 'ride-panel'}
    >
      {waiting ? (
        <>
          <View style={styles.handle} />
          <View style={styles.waitingHead}>
            <View style={styles.waitingTexts}>
              <Text style={styles.waitingTitle}>En attente du passager</Text>
              <Text style={styles.waitingText}>Vous êtes arrivé au point de récupération</Text>
            </View>
            <View style={[styles.chip, late && styles.chipLate]} testID="waiting-chip">
              <MaterialIcons name="timer" size={16} color={late ? COUNTDOWN_RED : colors.brand} />
              <Text
                style={[styles.chipText, { color: late ? COUNTDOWN_RED : colors.brand }]}
                testID="waiting-countdown"
              >
                {formatCountdown(state._waitingSecondsLeft)}
              </Text>
            </View>
          </View>
        </>
      ) : null}
      {ride ? (
        <PassengerRideSummaryCard
          passengerName={ride.passengerName}
          passengerRating={ride.passengerRating}
          photoUrl={ride.passengerPhotoUrl}
          timeAgo={PassengerRideSummaryCard.formatTimeAgo(ride.acceptedAt ?? null)}
          distanceText={
            state._distanceToPickupKm !== null
              ? PassengerRideSummaryCard.formatDistance(state._distanceToPickupKm)
              : null
          }
          priceText={price !== undefined ? PassengerRideSummaryCard.formatPrice(price) : null}
          pickupText={ride.pickupAddress}
          dropoffText={ride.dropoffAddress}
          onCall={() => void state._callPassenger()}
          onMessage={() => void state._openChat(false)}
        />
      ) : null}
      <Pressable style={styles.mapButton} onPress={() => void state._openNavigation()} testID="see-on-map">
        <MaterialIcons name="map" size={18} color={colors.brand} />
        <Text style={styles.mapButtonText}>Voir sur la map</Text>
      </Pressable>
      {waiting ? (
        <>
          <MainButton
            label="Démarrer la course"
            icon="play-arrow"
            onPress={() => void state._updateRideStatus('in_progress')}
            busy={state._busy}
            testID="start-ride"
          />
          <CancelButton state={state} light />
        </>
      ) : status === 'in_progress' ? (
        <MainButton
          label="Terminer la course"
          icon="check"
          onPress={() => void state._updateRideStatus('completed')}
          busy={state._busy}
          testID="finish-ride"
        />
      ) : (
        <>
          <MainButton
            label="Je suis là"
            icon="location-on"
            onPress={() => void state._notifyPassengerArrived()}
            busy={state._busy}
            testID="arrived"
          />
          <CancelButton state={state} light={false} />
        </>
      )}
    </View>
  );
}

/**
 * Both overlays are positioned absolutely, so they lie over their parent's content without taking
 * space from it. The shadow properties need elevation beside them, which is what draws the shadow
 * on Android. The late variants hold only what differs and must follow their base style in the
 * arrays, since later entries override earlier ones.
 */
const styles = StyleSheet.create({
  statusCard: {
    position: 'absolute',
    left: 12,
    right: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 10,
    borderRadius: 16,
    backgroundColor: '#FFFFFF',
    shadowColor: '#000000',
    shadowOpacity: 0.12,
    shadowRadius: 8,
    elevation: 4,
  },
  statusIcon: { width: 40, height: 40, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  statusTexts: { flex: 1 },
  statusText: { fontSize: 15, fontWeight: '700', color: '#1F2933' },
  second: { fontSize: 12, color: '#6B7280', marginTop: 2 },
  secondLate: { color: COUNTDOWN_RED, fontWeight: '700' },
  navButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.success,
    alignItems: 'center',
    justifyContent: 'center',
  },
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    padding: 16,
    gap: 10,
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    shadowColor: '#000000',
    shadowOpacity: 0.15,
    shadowRadius: 12,
    elevation: 12,
  },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: '#D0D4D9' },
  waitingHead: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  waitingTexts: { flex: 1 },
  waitingTitle: { fontSize: 17, fontWeight: '700', color: '#1F2933' },
  waitingText: { fontSize: 13, color: '#6B7280' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.brand,
    backgroundColor: '#E6F4F3',
  },
  chipLate: { borderColor: COUNTDOWN_RED, backgroundColor: '#FDECEA' },
  chipText: { fontWeight: '700', fontSize: 14 },
  mapButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingVertical: 10,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.brand,
    backgroundColor: '#E6F4F3',
  },
  mapButtonText: { color: colors.brand, fontWeight: '600' },
  main: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 50,
    borderRadius: 12,
    backgroundColor: colors.brand,
  },
  disabled: { opacity: 0.7 },
  mainText: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
  cancel: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    minHeight: 46,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#333333',
  },
  cancelLight: { borderColor: '#D0D4D9' },
  cancelText: { color: '#333333', fontWeight: '600' },
});
