/*
 * Lists the passenger's account actions: a link to the password change and a sign-out guarded by a
 * confirmation dialog. The sign-out button only opens the dialog; a "yes" runs _logout, and a "no"
 * hides the dialog again. After the sign-out attempt, successful or not, the navigation is reset
 * to the home area.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ConfirmDialog } from '@/components/confirm_dialog';
import { ScreenAppBar } from '@/components/screen_app_bar';
import { LinkTile, SectionTitle, SettingsCard } from '@/components/settings_tiles';
import { authProvider } from '@/providers/auth_provider';
import { useRead } from '@/providers/state_notifier';
import { push, resetToHome } from '@/ui/navigation';
import { colors, fontSizes, radii, space } from '@/ui/theme';
import { useCloseScreen } from '@/ui/use_close';
import { useMounted } from '@/ui/use_mounted';

/** The passenger's settings: the password change and the sign-out. */
export function SettingsScreen() {
  const auth = useRead(authProvider);
  const close = useCloseScreen();
  // A ref, read after the wait in _logout, so it tells whether the screen is still there at that
  // moment and not when the button was pressed.
  const mounted = useMounted();
  const [_dialogVisible, setDialogVisible] = useState(false);

  // Never rejects because of a failed sign-out, which is why the dialog can start it with void and
  // leave the promise alone. The reset is skipped if the screen was left during the wait, so it
  // cannot pull the user away from wherever they went.
  const _logout = async () => {
    // Hidden before the request starts, so a slow network does not leave the confirm button on
    // screen for a second press.
    setDialogVisible(false);
    try {
      // Awaited so that the reset to home comes after the sign-out attempt has ended; otherwise
      // home could still find a user signed in.
      await auth.logout();
    } catch {
      // Signed out locally whatever the server said.
    }
    // The home area shows the sign-in screen once nobody is signed in; nothing to go back to.
    if (mounted.current) resetToHome();
  };

  return (
    <View style={styles.page} testID="settings-screen">
      <ScreenAppBar title="Parametres" onBack={close} />
      <ScrollView contentContainerStyle={styles.content}>
        <SectionTitle text="Sécurité" />
        <SettingsCard>
          <LinkTile
            icon="lock"
            title="Changer le mot de passe"
            subtitle="Modifier votre mot de passe"
            onPress={() => push('ChangePassword')}
            testID="settings-change-password"
          />
        </SettingsCard>
        <Pressable
          style={({ pressed }) => [styles.logout, pressed && styles.pressed]}
          onPress={() => setDialogVisible(true)}
          accessibilityRole="button"
          testID="settings-logout"
        >
          <MaterialIcons name="logout" size={22} color={colors.red} />
          <Text style={styles.logoutText}>Deconnexion</Text>
        </Pressable>
      </ScrollView>
      <ConfirmDialog
        visible={_dialogVisible}
        card
        title="Deconnexion"
        message="Voulez-vous vraiment vous deconnecter ?"
        messageStyle={styles.message}
        cancel={{ label: 'Annuler', color: colors.grey700, testID: 'settings-logout-cancel' }}
        confirm={{ label: 'Deconnexion', color: colors.red, testID: 'settings-logout-confirm' }}
        onAnswer={(yes) => (yes ? void _logout() : setDialogVisible(false))}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.lightGrey },
  content: { padding: space[5] },
  logout: {
    height: 52,
    borderRadius: radii.tile,
    borderWidth: 1.5,
    borderColor: colors.red,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space[2],
  },
  pressed: { backgroundColor: colors.errorTint },
  logoutText: { color: colors.red, fontSize: fontSizes.large, fontWeight: '600' },
  message: { fontSize: fontSizes.callout, color: colors.grey800 },
});
