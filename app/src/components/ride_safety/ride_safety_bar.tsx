/*
 * Draws the safety chips of a ride and the dialog that confirms an emergency call. The bar builds
 * a controller from the provided services and configuration, and renders from its sharing and busy
 * fields. Presses go to the controller, which reports back through snack bars and, for an
 * emergency, waits on a promise that the dialog's buttons resolve. That pending resolver is kept
 * in React state, so the same value both opens the dialog and carries the answer.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { AppConfig } from '@/config/app_config';
import { locationServiceProvider, shareSheetProvider, urlLauncherProvider } from '@/providers/platform_providers';
import { apiServiceProvider } from '@/providers/service_providers';
import { useRead } from '@/providers/state_notifier';
import { showSnackBar } from '@/ui/snack_bar';
import { colors } from '@/ui/theme';
import { useScreenController } from '@/ui/use_screen_controller';

import { RideSafetyController } from './ride_safety_controller';

/**
 * A rounded button with an icon that turns into a spinner while its own action runs. The caller
 * passes busy and disabled separately: during a share, the share chip spins at full opacity while
 * the emergency chip is merely disabled and dimmed to 0.6.
 */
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
  // The tint colours icon, spinner and label alike, so they stay readable on either background:
  // white on the red danger chip, brand colour on the white one.
  const tint = danger ? '#FFFFFF' : colors.brand;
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
  // Holds the resolver of the confirmation being asked, or null when no question is open; the
  // dialog is visible exactly while it is not null.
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
        // The controller passes colour and duration as positional arguments, while showSnackBar
        // takes them in an options object.
        showMessage: (text, color, durationMs) => showSnackBar(text, { color, durationMs }),
        // The resolver is wrapped in an arrow because a React state setter calls any function it
        // is given as an updater. Passing resolve directly would call it with the previous state
        // instead of storing it.
        confirmEmergency: () => new Promise<boolean>((resolve) => setAsked(() => resolve)),
      }),
  );
  // Settles the controller's waiting promise, then clears the state to close the dialog. The
  // dialog is not dismissable, so a tap outside cannot close it and leave the controller waiting
  // without an answer.
  const answer = (yes: boolean) => {
    asked?.(yes);
    setAsked(null);
  };
  // One busy value covers the three actions, so whichever runs disables both visible chips, and
  // its name tells which chip shows the spinner.
  const { busy, sharing } = controller;
  // Read from the same setting the controller receives, so the dialog names the number that will
  // be dialled.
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
      <Portal>
        <Dialog visible={asked !== null} dismissable={false} testID="emergency-dialog">
          <Dialog.Title>Appeler les secours ?</Dialog.Title>
          <Dialog.Content>
            <Text>{`Nous allons appeler le ${number} et prévenir Zaravo avec votre dernière position connue.`}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => answer(false)} testID="emergency-cancel">
              Annuler
            </Button>
            <Button onPress={() => answer(true)} textColor={colors.error} testID="emergency-confirm">
              {`Appeler le ${number}`}
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

/**
 * The bar floats 16 from the right edge, with its height on the screen set by the top prop. Its
 * box-none pointer mode lets touches between the chips reach what lies beneath.
 */
const styles = StyleSheet.create({
  bar: { position: 'absolute', right: 16, flexDirection: 'row', gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 20,
    elevation: 3,
    shadowColor: '#000000',
    shadowOpacity: 0.15,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
  plain: { backgroundColor: '#FFFFFF' },
  danger: { backgroundColor: colors.error },
  dimmed: { opacity: 0.6 },
  chipText: { fontWeight: '700', fontSize: 13 },
});
