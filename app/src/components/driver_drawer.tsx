/*
 * Draws the driver's side menu and carries out what its entries ask for. A press first closes the
 * drawer through the parent, then pushes a screen, hands over to the parent's vehicle callback,
 * starts passenger mode or raises the logout dialog. The header shows the watched account, which
 * is read again each time the drawer opens. The dialog and the passenger-mode guard live in the
 * component, outside the sliding frame, so they outlast the closing of the drawer.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { User } from '@/models/user';
import { authProvider } from '@/providers/auth_provider';
import { preferencesProvider } from '@/providers/platform_providers';
import { apiServiceProvider } from '@/providers/service_providers';
import { useRead, useWatch } from '@/providers/state_notifier';
import { _enterPassengerMode, foregroundServiceControlProvider, signOutDriver } from '@/screens/driver/passenger_mode';
import { push, pushAndWaitUntilClosed } from '@/ui/navigation';
import { colors, fontSizes, space } from '@/ui/theme';
import { useMounted } from '@/ui/use_mounted';

import { ConfirmDialog, DialogIconBadge } from './confirm_dialog';
import {
  type _DriverMenuItem,
  drawerRatingText,
  drawerStarFills,
  DRIVER_MENU_ITEMS,
  PASSENGER_MODE_LABEL,
} from './driver_drawer_model';
import { RatingStars } from './rating_stars';
import { SideDrawerFrame } from './side_drawer_frame';

/**
 * The parent owns the open state: the drawer never hides itself but calls `onClose` and waits for
 * `visible` to change.
 */
export interface DriverDrawerProps {
  visible: boolean;
  onClose: () => void;
  /** The driver's account, vehicle and vehicle approval all hold. */
  approved: boolean;
  /** Opens the vehicle screen; the home re-reads the vehicle's state when it comes back. */
  openVehicleScreen: () => void;
}

/**
 * Builds a plain ASCII test id from a French label. NFD splits "é" into "e" and a combining
 * accent, which the first replace drops; each run of characters outside a–z then becomes one
 * hyphen. "Mon Véhicule" gives "driver-drawer-mon-vehicule". A digit would also turn into a
 * hyphen, so labels that differ only by digits would share an id.
 */
const testIdOf = (label: string) =>
  `driver-drawer-${label
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z]+/g, '-')}`;

/**
 * Works without an account: a missing or empty name falls back to "Conducteur", a missing photo to
 * an icon, and a missing rating to empty stars and a dash. The top inset is added to the padding,
 * not set as a margin, so the gradient also fills the area behind the status bar.
 */
function _buildDrawerHeader(user: User | null | undefined, onPress: () => void, top: number) {
  const photo = user?.fullPhotoUrl;
  return (
    <Pressable onPress={onPress} accessibilityRole="button" testID="driver-drawer-header">
      <LinearGradient
        colors={[colors.brandDeep, colors.brand]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={[styles.header, { paddingTop: top + 20 }]}
      >
        <View style={styles.avatar}>
          {photo ? (
            <Image source={{ uri: photo }} style={styles.avatarImage} testID="driver-drawer-photo" />
          ) : (
            <MaterialCommunityIcons name="account" size={44} color={colors.white} />
          )}
        </View>
        <View style={styles.headerTexts}>
          <Text style={styles.name} numberOfLines={1} testID="driver-drawer-name">
            {user?.name || 'Conducteur'}
          </Text>
          <View style={styles.ratingRow}>
            <RatingStars
              fills={drawerStarFills(user?.averageRating ?? 0)}
              size={16}
              color={colors.gold}
              testID="driver-drawer-stars"
            />
            <Text style={styles.ratingText} testID="driver-drawer-rating">
              {drawerRatingText(user)}
            </Text>
          </View>
        </View>
        <MaterialCommunityIcons name="chevron-right" size={24} color={colors.white} />
      </LinearGradient>
    </Pressable>
  );
}

/**
 * A plain function, not a component, so the `key` set here lands directly on the element the list
 * maps. The label serves as key, as test id and as the value that picks the action, so labels must
 * be unique.
 */
function _buildDrawerItem(item: _DriverMenuItem, onPress: (label: string) => void) {
  return (
    <Pressable
      key={item.label}
      style={({ pressed }) => [styles.item, pressed && styles.pressed]}
      onPress={() => onPress(item.label)}
      accessibilityRole="button"
      testID={testIdOf(item.label)}
    >
      <MaterialCommunityIcons name={item.icon} size={24} color={colors.grey800} />
      <Text style={styles.itemText}>{item.label}</Text>
    </Pressable>
  );
}

/**
 * Both answers come back through the single `onAnswer`: true from the confirm button, false from
 * cancel.
 */
function LogoutDialog({ visible, onAnswer }: { visible: boolean; onAnswer: (yes: boolean) => void }) {
  return (
    <ConfirmDialog
      visible={visible}
      card
      centred
      icon={
        <DialogIconBadge>
          <MaterialCommunityIcons name="logout" size={28} color={colors.error} />
        </DialogIconBadge>
      }
      title="Déconnexion"
      message="Voulez-vous vraiment vous déconnecter ?"
      cancel={{ label: 'Annuler', outlined: true, testID: 'logout-cancel' }}
      confirm={{ label: 'Se déconnecter', filled: true, color: colors.error, testID: 'logout-confirm' }}
      wideButtons
      onAnswer={onAnswer}
      testID="driver-logout-dialog"
    />
  );
}

/** The driver home's side drawer, sliding in from the end side over a scrim. */
export function DriverDrawer({ visible, onClose, approved, openVehicleScreen }: DriverDrawerProps) {
  // `user` comes from the watched state and feeds the header, while `auth` is the notifier itself,
  // needed for `refreshUser` and `logout`.
  const { user } = useWatch(authProvider);
  const auth = useRead(authProvider);
  const api = useRead(apiServiceProvider);
  const preferences = useRead(preferencesProvider);
  const foreground = useRead(foregroundServiceControlProvider);
  const mounted = useMounted();
  const insets = useSafeAreaInsets();
  const [confirming, setConfirming] = useState(false);
  // A ref rather than state: it changes at once, so a second tap arriving before the next render
  // already sees it, and nothing on screen depends on it.
  const switching = useRef(false);
  // The rating may have changed since sign-in (a ride rated meanwhile): read the account again.
  useEffect(() => {
    // Runs on opening, not on closing. The header shows the account already held until the new one
    // arrives, so opening does not wait for the network.
    if (visible) void auth.refreshUser();
  }, [visible, auth]);

  const enterPassengerMode = async () => {
    // One passenger home at a time, whatever the number of taps.
    if (switching.current) return;
    switching.current = true;
    try {
      // The promise stays pending while the passenger screen is open, because `openPassengerHome`
      // waits until that screen is closed. `switching` therefore stays true for the whole visit,
      // not just during the transition.
      await _enterPassengerMode(approved, {
        preferences,
        api,
        foreground,
        openPassengerHome: () => pushAndWaitUntilClosed('PassengerMode'),
        // Passed as a function so that the ref is read when the answer is needed; a plain value
        // would be the one from before the visit.
        isMounted: () => mounted.current,
      });
    } finally {
      // In a finally block, so a failed switch does not leave the entry dead until the drawer is
      // mounted again.
      switching.current = false;
    }
  };

  const _navigateFromDrawer = (label: string) => {
    onClose();
    // The cases compare against the visible labels, accents included. Renaming an entry in
    // `DRIVER_MENU_ITEMS` without its case here sends it to the default branch; passenger mode
    // avoids this by sharing a constant.
    switch (label) {
      case 'Mon Profil':
        push('ProfileEdit');
        break;
      case 'Mon Véhicule':
        // Left to the parent rather than pushed here, because the home must refresh the vehicle's
        // state on return.
        openVehicleScreen();
        break;
      case 'Mes Revenus':
        push('DriverEarnings');
        break;
      case 'Historique des trajets':
        push('DriverTripHistory');
        break;
      case PASSENGER_MODE_LABEL:
        void enterPassengerMode();
        break;
      case 'Paramètres':
        push('DriverSettings');
        break;
      default:
        push('DriverMenu', { title: label, content: '' });
    }
  };

  const _confirmLogout = (yes: boolean) => {
    setConfirming(false);
    // `logout` is passed as a callback, not called here, so that `signOutDriver` decides when it
    // runs relative to its work on the foreground service.
    if (yes) void signOutDriver(foreground, () => auth.logout());
  };

  return (
    <>
      <SideDrawerFrame
        visible={visible}
        onClose={onClose}
        side="right"
        testID="driver-drawer"
        scrimTestID="driver-drawer-scrim"
      >
        {_buildDrawerHeader(
          user,
          () => {
            onClose();
            push('ProfileEdit');
          },
          insets.top,
        )}
        <View style={styles.items}>
          {DRIVER_MENU_ITEMS.map((item, i) =>
            item ? _buildDrawerItem(item, _navigateFromDrawer) : <View key={`divider-${i}`} style={styles.divider} />,
          )}
        </View>
        <View style={styles.spacer} />
        <View style={styles.divider} />
        <Pressable
          style={({ pressed }) => [styles.item, pressed && styles.pressed, { marginBottom: insets.bottom }]}
          onPress={() => {
            onClose();
            // The dialog is rendered beside the frame, not within it, so closing the drawer in the
            // same press does not take the dialog away.
            setConfirming(true);
          }}
          accessibilityRole="button"
          testID="logout-button"
        >
          <MaterialCommunityIcons name="logout" size={24} color={colors.error} />
          <Text style={[styles.itemText, { color: colors.error }]}>Se déconnecter</Text>
        </Pressable>
      </SideDrawerFrame>
      <LogoutDialog visible={confirming} onAnswer={_confirmLogout} />
    </>
  );
}

/**
 * The avatar's radius is half its 76-point side, which makes it a circle, and `overflow: 'hidden'`
 * clips the square photo to it. The `spacer` takes the free height and so pushes the logout entry
 * to the bottom.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[3.5],
    paddingHorizontal: space[5],
    paddingBottom: space[5],
  },
  avatar: {
    width: 76,
    height: 76,
    borderRadius: 38,
    backgroundColor: colors.white20,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  avatarImage: { width: 76, height: 76 },
  headerTexts: { flex: 1, gap: space[1.5] },
  name: { fontSize: fontSizes.title, fontWeight: 'bold', color: colors.white },
  ratingRow: { flexDirection: 'row', alignItems: 'center', gap: space[1.5] },
  ratingText: { fontSize: fontSizes.small, color: colors.white },
  items: { paddingVertical: space[2] },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[4.5],
    paddingHorizontal: space[6],
    paddingVertical: space[3.5],
  },
  pressed: { backgroundColor: colors.cool100 },
  itemText: { fontSize: fontSizes.subtitle, color: colors.ink },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.grey300, marginVertical: space[1] },
  spacer: { flex: 1 },
});
