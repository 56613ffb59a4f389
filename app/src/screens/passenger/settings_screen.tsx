import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { ScreenAppBar } from '@/components/screen_app_bar';
import { LinkTile, SectionTitle, SettingsCard } from '@/components/settings_tiles';
import { authProvider } from '@/providers/auth_provider';
import { useRead } from '@/providers/state_notifier';
import { push, resetToHome } from '@/ui/navigation';
import { useCloseScreen } from '@/ui/use_close';
import { useMounted } from '@/ui/use_mounted';

const RED = '#F44336';

/** The passenger's settings: the password change and the sign-out. */
export function SettingsScreen() {
  const auth = useRead(authProvider);
  const close = useCloseScreen();
  const mounted = useMounted();
  const [_dialogVisible, setDialogVisible] = useState(false);

  const _logout = async () => {
    setDialogVisible(false);
    try {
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
          <MaterialIcons name="logout" size={22} color={RED} />
          <Text style={styles.logoutText}>Deconnexion</Text>
        </Pressable>
      </ScrollView>
      <Portal>
        <Dialog visible={_dialogVisible} onDismiss={() => setDialogVisible(false)} style={styles.dialog}>
          <Dialog.Title>Deconnexion</Dialog.Title>
          <Dialog.Content>
            <Text style={styles.message}>Voulez-vous vraiment vous deconnecter ?</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => setDialogVisible(false)} textColor="#616161" testID="settings-logout-cancel">
              Annuler
            </Button>
            <Button onPress={() => void _logout()} textColor={RED} testID="settings-logout-confirm">
              Deconnexion
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F8F9FA' },
  content: { padding: 20 },
  logout: {
    height: 52,
    borderRadius: 14,
    borderWidth: 1.5,
    borderColor: RED,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  pressed: { backgroundColor: '#FDECEA' },
  logoutText: { color: RED, fontSize: 16, fontWeight: '600' },
  dialog: { backgroundColor: '#FFFFFF', borderRadius: 20 },
  message: { fontSize: 15, color: '#424242' },
});
