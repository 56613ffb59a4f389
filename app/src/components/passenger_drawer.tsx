/*
 * Draws the passenger's side menu and connects it to an opener that can be called from outside
 * React. `openPassengerDrawer` runs the listeners held in a module-level set; a mounted host adds
 * one that shows the frame and asks the auth notifier to read the account again. The host watches
 * the auth state, so a refreshed user flows into the open drawer. Leaving through an entry or the
 * driver button closes the drawer first and navigates second.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useCallback, useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { User } from '@/models/user';
import { authProvider } from '@/providers/auth_provider';
import { useRead, useWatch } from '@/providers/state_notifier';
import { navigatorKey, push, resetToHome } from '@/ui/navigation';
import { colors } from '@/ui/theme';

import { halfStarFills, RatingStars } from './rating_stars';
import { SideDrawerFrame } from './side_drawer_frame';

/**
 * Taken from the icon component's own props, so a misspelt icon name in the entries below fails
 * type checking.
 */
type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

const AMBER = '#FFC107';

/** "4,50 (12)": the average with two decimals and a comma, then the number of ratings. */
export function drawerRatingText(user: User | undefined): string {
  // Without a user both numbers fall back to 0, which gives "0,00 (0)".
  const average = user?.averageRating ?? 0;
  const total = user?.totalRatings ?? 0;
  // An average of 3 becomes "3.00", then "3,00". Replacing the first dot is enough because
  // `toFixed` writes a single one here.
  return `${average.toFixed(2).replace('.', ',')} (${total.toFixed(0)})`;
}

type DrawerRoute = 'ProfileEdit' | 'TripHistory' | 'Settings';

/**
 * Shown in this order. The route also serves as the React key, so two entries must not share one.
 */
const ENTRIES: readonly { icon: IconName; label: string; route: DrawerRoute; testID: string }[] = [
  { icon: 'person', label: 'Mon profil', route: 'ProfileEdit', testID: 'drawer-profile' },
  { icon: 'history', label: 'Historique des commandes', route: 'TripHistory', testID: 'drawer-history' },
  { icon: 'settings', label: 'Paramètres', route: 'Settings', testID: 'drawer-settings' },
];

/**
 * Back to the driver side. A driver reaches the passenger home by pushing it over the driver home,
 * which restores the driver's availability once it is popped; popping (rather than stacking a
 * second driver home) keeps one driver home running.
 */
function _backToDriverHome() {
  // Before the navigation container is ready there is no stack to act on, so the press does
  // nothing.
  if (!navigatorKey.isReady()) return;
  // Popping needs a screen below. When the current one is the root, the stack is reset to the home
  // instead.
  if (navigatorKey.canGoBack()) navigatorKey.goBack();
  else resetToHome();
}

/**
 * Called as a plain function, not rendered as a component, so a hook added here would count as one
 * of `PassengerDrawer`'s own.
 */
function _buildHeader(user: User | undefined, onPress: () => void) {
  // An undefined or empty address selects the placeholder icon, and no image is requested.
  const photo = user?.fullPhotoUrl;
  return (
    <Pressable style={styles.header} onPress={onPress} accessibilityRole="button" testID="drawer-header">
      <View style={styles.avatar}>
        {photo ? (
          <Image source={{ uri: photo }} style={styles.avatarImage} testID="drawer-avatar-image" />
        ) : (
          <MaterialIcons name="person" size={40} color="#FFFFFF" testID="drawer-avatar-placeholder" />
        )}
      </View>
      <View style={styles.headerTexts}>
        <Text style={styles.name} numberOfLines={1} testID="drawer-name">
          {user?.name ?? 'Mon Profil'}
        </Text>
        <View style={styles.ratingRow}>
          <RatingStars fills={halfStarFills(user?.averageRating ?? 0)} size={16} color={AMBER} testID="drawer-stars" />
          <Text style={styles.ratingText} testID="drawer-rating">
            {drawerRatingText(user)}
          </Text>
        </View>
      </View>
      <MaterialIcons name="chevron-right" size={24} color="#9E9E9E" />
    </Pressable>
  );
}

/** The passenger home's side drawer: who is signed in, the entries, and the way back to driving. */
export function PassengerDrawer({ user, onClose }: { user: User | undefined; onClose: () => void }) {
  const insets = useSafeAreaInsets();
  // Closing comes first because the home stays mounted under the pushed route; a drawer left open
  // would still be there on the way back.
  const open = (route: DrawerRoute) => {
    onClose();
    push(route);
  };
  return (
    <View style={[styles.drawer, { paddingTop: insets.top, paddingBottom: insets.bottom + 16 }]}>
      {_buildHeader(user, () => open('ProfileEdit'))}
      <View style={styles.divider} />
      {ENTRIES.map((entry) => (
        <Pressable
          key={entry.route}
          style={({ pressed }) => [styles.item, pressed && styles.pressed]}
          onPress={() => open(entry.route)}
          accessibilityRole="button"
          testID={entry.testID}
        >
          <MaterialIcons name={entry.icon} size={24} color="#424242" />
          <Text style={styles.itemText}>{entry.label}</Text>
        </Pressable>
      ))}
      <View style={styles.spacer} />
      {user?.isDriver ? (
        <Pressable
          onPress={() => {
            // Same order as for the entries: when the home is the root screen, nothing else would
            // take the drawer away.
            onClose();
            _backToDriverHome();
          }}
          accessibilityRole="button"
          style={styles.driverButton}
          testID="drawer-driver-mode"
        >
          <LinearGradient
            colors={[colors.brand, '#1F5E5B']}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 1 }}
            style={styles.driverFill}
          >
            <Text style={styles.driverText}>Passer en mode conducteur</Text>
          </LinearGradient>
        </Pressable>
      ) : null}
    </View>
  );
}

type DrawerListener = () => void;
/**
 * Shared by the whole module, which lets a plain function reach component state without a context
 * or a ref. Each mounted host owns one entry.
 */
const openers = new Set<DrawerListener>();

/** Opens the passenger drawer of the home on show. */
export function openPassengerDrawer(): void {
  // With no host mounted the set is empty and the call has no effect; with several, each of them
  // opens.
  for (const open of openers) open();
}

/** The drawer's frame on the passenger home: slides in from the left over a scrim. */
export function PassengerDrawerHost() {
  // Watching re-renders the host when the user changes. The read on the next line supplies the
  // notifier itself, needed to call `refreshUser`.
  const { user } = useWatch(authProvider);
  const auth = useRead(authProvider);
  const [visible, setVisible] = useState(false);
  const close = useCallback(() => setVisible(false), []);

  useEffect(() => {
    // Shows the drawer at once with the user already known. The refresh is not awaited, so the
    // rating may change while the drawer is open.
    const open = () => {
      setVisible(true);
      // The rating may have changed since sign-in (a ride rated meanwhile): read the account again.
      void auth.refreshUser();
    };
    openers.add(open);
    // Removes the same function object that was added. Without this, an unmounted host would still
    // be called, and a changed `auth` would leave two listeners for one host.
    return () => {
      openers.delete(open);
    };
  }, [auth]);

  return (
    <SideDrawerFrame visible={visible} onClose={close} side="left" testID="passenger-drawer" scrimTestID="drawer-scrim">
      <PassengerDrawer user={user} onClose={close} />
    </SideDrawerFrame>
  );
}

/**
 * The avatar's radius of 34 is half its side of 68, and `overflow: 'hidden'` clips the square
 * photo to that circle. The spacer takes the free height, which pushes the driver button to the
 * bottom.
 */
const styles = StyleSheet.create({
  drawer: { flex: 1, backgroundColor: '#FFFFFF' },
  header: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 20 },
  avatar: {
    width: 68,
    height: 68,
    borderRadius: 34,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  avatarImage: { width: 68, height: 68 },
  headerTexts: { flex: 1 },
  name: { fontSize: 18, fontWeight: 'bold', color: '#1A1A1A' },
  ratingRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 4 },
  ratingText: { fontSize: 13, color: '#616161' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#E0E0E0' },
  item: { flexDirection: 'row', alignItems: 'center', gap: 18, paddingHorizontal: 24, paddingVertical: 16 },
  pressed: { backgroundColor: '#F3F4F6' },
  itemText: { fontSize: 16, color: '#1A1A1A' },
  spacer: { flex: 1 },
  driverButton: { marginHorizontal: 16, height: 56, borderRadius: 14, overflow: 'hidden' },
  driverFill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  driverText: { color: '#FFFFFF', fontSize: 16, fontWeight: 'bold' },
});
