/*
 * Lists the driver's settings as two titled cards, one leading to the password change and one
 * showing the version. The screen keeps no state and makes no request: its tiles either navigate
 * or display a constant.
 */
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { ScreenAppBar } from '@/components/screen_app_bar';
import { InfoTile, LinkTile, SectionTitle, SettingsCard } from '@/components/settings_tiles';
import { push } from '@/ui/navigation';
import { useCloseScreen } from '@/ui/use_close';

/**
 * A literal that the version tile shows unchanged. It is not read from the build, so raising the
 * application's version elsewhere does not alter what the driver sees here.
 */
export const APP_VERSION = '1.0.0';

/** The driver's settings: the password change and the application's version. */
export function DriverSettingsScreen() {
  const close = useCloseScreen();
  return (
    <View style={styles.page} testID="driver-settings-screen">
      <ScreenAppBar title="Paramètres" onBack={close} />
      <ScrollView contentContainerStyle={styles.content}>
        <SectionTitle text="Sécurité" color="#9E9E9E" />
        <SettingsCard>
          <LinkTile
            icon="lock"
            title="Changer le mot de passe"
            onPress={() => push('ChangePassword')}
            testID="driver-settings-change-password"
          />
        </SettingsCard>
        <SectionTitle text="À propos" color="#9E9E9E" />
        <SettingsCard>
          <InfoTile icon="info-outline" label="Version de l'app" value={APP_VERSION} testID="driver-settings-version" />
        </SettingsCard>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F5F5F5' },
  content: { padding: 20 },
});
