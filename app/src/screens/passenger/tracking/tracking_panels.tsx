/*
 * Draws the pieces laid over a ride being tracked: a status card at the top, one of two bottom
 * panels, a cancel dialog, and full-screen loading and failure views. The cards and panels read
 * everything from the state object they are given and send taps back to its methods, while the
 * dialog and the failure view know only their callbacks. Apart from the avatar's failed-photo flag
 * nothing is stored here, so a change shows up only when the caller renders again. The ETA line is
 * the exception, as it subscribes to the state by itself. Which panel is shown, and when, is up to
 * the caller.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { ChatIconWithBadge } from '@/components/chat_icon_with_badge';
import { colors } from '@/ui/theme';
import { frenchDecimal } from '@/utils/french_numbers';
import { mediaUrl } from '@/utils/media_url';

import {
  _formatCountdown,
  type _RideTrackingScreenState,
  type StatusLook,
  type TrackedDriver,
} from './ride_tracking_state';

/**
 * Background of the "Je suis en route" button once the notice has been sent.
 */
const GREY = '#888888';
/**
 * Keyed by the icon names a StatusLook may carry, so adding a name to that type without a glyph
 * here fails to compile, and the value type rejects glyphs the icon set doesn't have.
 */
const ICONS: Record<StatusLook['icon'], React.ComponentProps<typeof MaterialCommunityIcons>['name']> = {
  location: 'map-marker',
  car: 'car',
  navigation: 'navigation',
  check: 'check-circle-outline',
  hourglass: 'timer-sand',
};

/** The driver's round picture in a brand ring; a person icon without a photo or when it fails. */
function DriverAvatar({ driver, radius, onPress }: { driver: TrackedDriver; radius: number; onPress: () => void }) {
  // Set by the image's onError and kept while this avatar stays mounted, so a picture that failed
  // isn't requested again on each redraw.
  const [failed, setFailed] = useState(false);
  const url = mediaUrl(driver.driverPhotoUrl);
  // The pressable is 5 wider than the picture because the 2.5 border lies inside its width on both
  // sides. Radius 26 gives a 52 picture in a 57 box with corner radius 28.5. Changing borderWidth
  // in styles.avatar means changing these offsets too.
  const size = radius * 2;
  // Photo and fallback have the same size and rounding, so swapping one for the other after a load
  // error doesn't shift the row.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Profil du conducteur"
      style={[styles.avatar, { width: size + 5, height: size + 5, borderRadius: radius + 2.5 }]}
      testID="tracking-driver-avatar"
    >
      {url && !failed ? (
        <Image
          source={{ uri: url }}
          style={{ width: size, height: size, borderRadius: radius }}
          onError={() => setFailed(true)}
        />
      ) : (
        <View style={[styles.avatarFallback, { width: size, height: size, borderRadius: radius }]}>
          <MaterialIcons name="person" size={radius} color="#FFFFFF" />
        </View>
      )}
    </Pressable>
  );
}

/**
 * Shared by both bottom panels. It knows nothing of the number; the panel passes a handler that
 * already holds the driver's phone.
 */
function PhoneButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      style={styles.phone}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Appeler le conducteur"
      testID="tracking-call"
    >
      <MaterialIcons name="phone" size={22} color="#FFFFFF" />
    </Pressable>
  );
}

/** Minutes and kilometres to the pickup: redrawn when the text changes as the car glides. */
function EtaLine({ state }: { state: _RideTrackingScreenState }) {
  // Only the re-render matters here, so the returned version is dropped. React compares etaVersion
  // after each notification and redraws this line alone when it differs, sparing the rest of the
  // card. The state must therefore change etaVersion whenever the ETA text changes, or the old
  // text stays. React calls subscribeEta as a bare function, so it can't rely on being called on
  // the state object.
  useSyncExternalStore(
    state.subscribeEta,
    () => state.etaVersion,
    () => state.etaVersion,
  );
  // Read during render, after the subscription, so the text matches the state at that moment. An
  // empty or absent text draws nothing and leaves the status text alone in the card.
  const eta = state.etaLine();
  return eta ? (
    <Text style={styles.eta} testID="tracking-eta">
      {eta}
    </Text>
  ) : null;
}

/**
 * `top` is the space to keep clear above the card, to which 16 is added: 24 puts the card at 40.
 */
export function StatusCard({ state, top }: { state: _RideTrackingScreenState; top: number }) {
  // Text, colour and icon come from one call, so the three agree with each other. The colour must
  // be in the #RRGGBB form, since the icon's background appends two hex digits of alpha to it: 22
  // is 34 of 255, about 13% opacity.
  const look = state.statusLook();
  // Undefined while there is no ride, which hides the chat button just like any status other than
  // accepted or in_progress. The close button is there in every case.
  const status = state.ride?.status;
  return (
    <View style={[styles.card, styles.statusCard, { top: top + 16 }]} testID="tracking-status-card">
      <View style={[styles.statusIcon, { backgroundColor: `${look.color}22` }]}>
        <MaterialCommunityIcons name={ICONS[look.icon]} size={22} color={look.color} />
      </View>
      <View style={styles.grow}>
        <Text style={styles.statusText} testID="tracking-status-text">
          {look.text}
        </Text>
        <EtaLine state={state} />
      </View>
      {status === 'accepted' || status === 'in_progress' ? (
        <ChatIconWithBadge
          unreadCount={state._unreadCount}
          onPressed={() => void state._openChat()}
          color={colors.brand}
          icon="chat"
          testID="tracking-chat"
        />
      ) : null}
      <Pressable
        onPress={() => state.close()}
        accessibilityRole="button"
        accessibilityLabel="Fermer"
        style={styles.close}
        testID="tracking-close"
      >
        <MaterialIcons name="close" size={22} color="#555555" />
      </Pressable>
    </View>
  );
}

/**
 * Driver row and cancel button are independent: without a driver the row is left out, and the
 * button can still be used.
 */
export function NormalPanel({ state, bottom }: { state: _RideTrackingScreenState; bottom: number }) {
  // Held in a const so that the null check below also counts inside the press callbacks;
  // TypeScript would not keep that narrowing for state.driver.
  const driver = state.driver;
  // False as well when no ride is loaded, so the cancel button is hidden only for a ride known to
  // be completed.
  const completed = state.ride?.status === 'completed';
  // While _cancelling is set the button both spins and ignores taps, which stops a second
  // _cancelRide from starting here.
  return (
    <View style={[styles.card, styles.bottomCard, { bottom: bottom + 16 }]} testID="tracking-normal-panel">
      {driver ? (
        <View style={styles.row} testID="tracking-driver-row">
          <DriverAvatar driver={driver} radius={26} onPress={() => state._openDriverProfile(driver)} />
          <View style={styles.grow}>
            <Text style={styles.name} testID="tracking-driver-name">
              {driver.driverName}
            </Text>
            <Text numberOfLines={1} style={styles.detail} testID="tracking-driver-detail">
              {`★ ${frenchDecimal(driver.driverRating, 1)} · ${driver.vehicleBrand} ${driver.vehicleModel}`}
            </Text>
          </View>
          <PhoneButton onPress={() => void state._callDriver(driver.driverPhone)} />
        </View>
      ) : null}
      {completed ? null : (
        <Button
          mode="outlined"
          onPress={() => void state._cancelRide()}
          disabled={state._cancelling}
          loading={state._cancelling}
          textColor={colors.error}
          style={styles.cancel}
          testID="tracking-cancel"
        >
          Annuler la course
        </Button>
      )}
    </View>
  );
}

/**
 * Unlike the other cards this one is a sheet fixed to the screen's bottom edge. The bottom space
 * goes into its padding, not its position, so the white background reaches the edge while the
 * content stays above.
 */
export function ArrivedPanel({ state, bottom }: { state: _RideTrackingScreenState; bottom: number }) {
  const driver = state.driver;
  const left = state._waitingSecondsLeft;
  // Flips below one second: at 1 the passenger is still told to wait, at 0 or less the free-cancel
  // text and the error colour appear. The countdown badge stays visible either way.
  const over = left < 1;
  // One flag turns the button grey, changes its text and disables it, so the notice can't be sent
  // again from here once the state records it as sent.
  const sent = state._onWayNotified;
  // styles.sheet must come after styles.card, since it overrides the card's 16 side margins and
  // lower corner radii with 0.
  return (
    <View style={[styles.card, styles.sheet, { paddingBottom: bottom + 16 }]} testID="tracking-arrived-panel">
      <View style={styles.handle} />
      <View style={styles.row}>
        <MaterialIcons name="location-on" size={32} color={colors.success} />
        <View style={styles.grow}>
          <Text style={styles.name}>Conducteur arrivé !</Text>
          <Text style={over ? styles.freeCancel : styles.detail} testID="tracking-waiting-text">
            {over ? 'Vous pouvez annuler gratuitement' : "Temps d'attente restant"}
          </Text>
        </View>
        <View style={[styles.badge, { backgroundColor: over ? colors.error : colors.brand }]}>
          <Text style={styles.badgeText} testID="tracking-countdown">
            {_formatCountdown(left)}
          </Text>
        </View>
      </View>
      {driver ? (
        <View style={[styles.row, styles.greyBox]}>
          <DriverAvatar driver={driver} radius={22} onPress={() => state._openDriverProfile(driver)} />
          <View style={styles.grow}>
            <Text style={styles.name}>{driver.driverName}</Text>
            <Text style={styles.detail}>{`★ ${frenchDecimal(driver.driverRating, 1)}`}</Text>
          </View>
          <PhoneButton onPress={() => void state._callDriver(driver.driverPhone)} />
        </View>
      ) : null}
      <Pressable
        style={[styles.onWay, { backgroundColor: sent ? GREY : colors.brand }]}
        onPress={() => void state._sendPassengerOnWay()}
        disabled={sent}
        accessibilityRole="button"
        accessibilityState={{ disabled: sent }}
        testID="tracking-on-way"
      >
        <MaterialIcons name="directions-walk" size={20} color="#FFFFFF" />
        <Text style={styles.onWayText}>{sent ? 'Notification envoyée ✓' : 'Je suis en route'}</Text>
      </Pressable>
    </View>
  );
}

/** "Annuler la course ?": only its buttons close it. */
export function CancelRideDialog({ visible, onAnswer }: { visible: boolean; onAnswer: (yes: boolean) => void }) {
  // The dialog doesn't hide itself: each button only reports its answer, and the caller has to set
  // `visible` to false. "Annuler" means yes, cancel the ride, while "Retour" answers false and
  // keeps it. The Portal draws it above the panels, whatever their place in the tree.
  return (
    <Portal>
      <Dialog visible={visible} dismissable={false} testID="tracking-cancel-dialog">
        <Dialog.Title>Annuler la course ?</Dialog.Title>
        <Dialog.Content>
          <Text>Êtes-vous sûr ? Des frais peuvent s'appliquer.</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => onAnswer(false)} testID="tracking-cancel-no">
            Retour
          </Button>
          <Button textColor={colors.error} onPress={() => onAnswer(true)} testID="tracking-cancel-yes">
            Annuler
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * Holds no state: retrying and leaving are both the caller's work, including switching back to the
 * loading view.
 */
export function LoadFailedView({ onRetry, onClose }: { onRetry: () => void; onClose: () => void }) {
  return (
    <View style={styles.centre} testID="tracking-load-failed">
      <MaterialIcons name="error-outline" size={56} color={colors.error} />
      <Text style={styles.failedText}>Impossible de charger cette course</Text>
      <View style={styles.row}>
        <Button mode="outlined" onPress={onClose} testID="tracking-failed-close">
          Fermer
        </Button>
        <Button mode="contained" buttonColor={colors.brand} onPress={onRetry} testID="tracking-retry">
          Réessayer
        </Button>
      </View>
    </View>
  );
}

export function LoadingView() {
  return (
    <View style={styles.centre} testID="tracking-loading">
      <ActivityIndicator size="large" color={colors.brand} />
    </View>
  );
}

const shadow = { boxShadow: '0px 2px 10px 0px rgba(0, 0, 0, 0.12)' } as const;

/**
 * styles.card is the absolutely positioned base of the cards and panels. Status and normal cards
 * get their `top` or `bottom` inline, whereas the sheet carries its own zero offsets.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF', gap: 16 },
  failedText: { fontSize: 16, color: '#1F2933', textAlign: 'center' },
  card: { position: 'absolute', left: 16, right: 16, backgroundColor: '#FFFFFF', borderRadius: 16, ...shadow },
  statusCard: { flexDirection: 'row', alignItems: 'center', padding: 12, gap: 12 },
  statusIcon: { width: 40, height: 40, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  statusText: { fontSize: 16, fontWeight: '700', color: '#1F2933' },
  eta: { color: '#555555', marginTop: 2 },
  grow: { flex: 1 },
  close: { padding: 6 },
  bottomCard: { padding: 16, gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  avatar: { borderWidth: 2.5, borderColor: colors.brand, alignItems: 'center', justifyContent: 'center' },
  avatarFallback: { backgroundColor: '#BDBDBD', alignItems: 'center', justifyContent: 'center' },
  name: { fontSize: 16, fontWeight: '700', color: '#1F2933' },
  detail: { color: '#757575' },
  phone: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.success,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancel: { borderColor: colors.error, borderRadius: 12 },
  sheet: { left: 0, right: 0, bottom: 0, borderBottomLeftRadius: 0, borderBottomRightRadius: 0, padding: 16, gap: 14 },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: '#DDDDDD' },
  freeCancel: { color: colors.error, fontWeight: '600' },
  badge: { paddingHorizontal: 12, paddingVertical: 6, borderRadius: 12 },
  badgeText: { color: '#FFFFFF', fontWeight: '700', fontSize: 18 },
  greyBox: { backgroundColor: '#F5F5F5', borderRadius: 12, padding: 12 },
  onWay: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    height: 50,
    borderRadius: 12,
  },
  onWayText: { color: '#FFFFFF', fontWeight: '700', fontSize: 16 },
});
