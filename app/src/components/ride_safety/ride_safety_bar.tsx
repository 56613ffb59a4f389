import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { ConfirmDialog } from '@/components/confirm_dialog';
import { AppConfig } from '@/config/app_config';
import { locationServiceProvider, shareSheetProvider, urlLauncherProvider } from '@/providers/platform_providers';
import { apiServiceProvider } from '@/providers/service_providers';
import { useRead } from '@/providers/state_notifier';
import { showSnackBar } from '@/ui/snack_bar';
import { colors, fontSizes, radii, space } from '@/ui/theme';
import { useScreenController } from '@/ui/use_screen_controller';

import { RideSafetyController } from './ride_safety_controller';

function Chip({
  label,
  icon,
  onPress,
  busy,
  disabled,
  danger,
  testID,
}: {
  label: string;
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  onPress: () => void;
  busy: boolean;
  disabled: boolean;
  danger?: boolean;
  testID: string;
}) {
  const tint = danger ? colors.white : colors.brand;
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, busy }}
      style={[styles.chip, danger ? styles.danger : styles.plain, disabled && !busy ? styles.dimmed : null]}
      testID={testID}
    >
      {busy ? <ActivityIndicator size="small" color={tint} /> : <MaterialIcons name={icon} size={18} color={tint} />}
      <Text style={[styles.chipText, { color: tint }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The ride's safety buttons, over the map under its status card: share the trip (then stop
 * sharing) and call for help. Shown only while the ride is accepted or under way.
 */
export function RideSafetyBar({ rideId, top }: { rideId: string; top: number }) {
  const api = useRead(apiServiceProvider);
  const shareSheet = useRead(shareSheetProvider);
  const urls = useRead(urlLauncherProvider);
  const location = useRead(locationServiceProvider);
  const [asked, setAsked] = useState<((yes: boolean) => void) | null>(null);
  const controller = useScreenController(
    () =>
      new RideSafetyController({
        rideId,
        api,
        shareSheet,
        urls,
        location,
        baseUrl: AppConfig.baseUrl,
        emergencyNumber: AppConfig.emergencyNumber,
        showMessage: (text, color, durationMs) => showSnackBar(text, { color, durationMs }),
        confirmEmergency: () => new Promise<boolean>((resolve) => setAsked(() => resolve)),
      }),
  );
  const answer = (yes: boolean) => {
    asked?.(yes);
    setAsked(null);
  };
  const { busy, sharing } = controller;
  const number = AppConfig.emergencyNumber;

  return (
    <View style={[styles.bar, { top }]} pointerEvents="box-none" testID="ride-safety-bar">
      {sharing ? (
        <Chip
          label="Arrêter le partage"
          icon="link-off"
          onPress={() => void controller.stopSharing()}
          busy={busy === 'stop'}
          disabled={busy !== null}
          testID="ride-stop-share"
        />
      ) : (
        <Chip
          label="Partager le trajet"
          icon="share"
          onPress={() => void controller.share()}
          busy={busy === 'share'}
          disabled={busy !== null}
          testID="ride-share"
        />
      )}
      <Chip
        label="Urgence"
        icon="sos"
        onPress={() => void controller.emergency()}
        busy={busy === 'emergency'}
        disabled={busy !== null}
        danger
        testID="ride-emergency"
      />
      <ConfirmDialog
        visible={asked !== null}
        dismissable={false}
        title="Appeler les secours ?"
        message={`Nous allons appeler le ${number} et prévenir Zaravo avec votre dernière position connue.`}
        cancel={{ label: 'Annuler', testID: 'emergency-cancel' }}
        confirm={{ label: `Appeler le ${number}`, color: colors.error, testID: 'emergency-confirm' }}
        onAnswer={answer}
        testID="emergency-dialog"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { position: 'absolute', right: 16, flexDirection: 'row', gap: space[2] },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[1.5],
    paddingHorizontal: space[3],
    paddingVertical: space[2],
    borderRadius: radii.sheet,
    elevation: 3,
    shadowColor: colors.black,
    shadowOpacity: 0.15,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
  plain: { backgroundColor: colors.white },
  danger: { backgroundColor: colors.error },
  dimmed: { opacity: 0.6 },
  chipText: { fontWeight: '700', fontSize: fontSizes.small },
});
