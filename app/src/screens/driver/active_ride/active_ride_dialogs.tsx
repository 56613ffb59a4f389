import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { Modal, Portal, Text } from 'react-native-paper';

import { ConfirmDialog } from '@/components/confirm_dialog';
import type { PaymentMethod } from '@/models/ride';
import { colors, fontSizes, radii, space } from '@/ui/theme';

import type { ActiveRideDialog } from './active_ride_state';

const PAYMENT_TILES: { label: string; value: PaymentMethod; icon: string; color: string }[] = [
  { label: 'Espèces (Cash)', value: 'cash', icon: 'cash-multiple', color: colors.success },
  { label: 'Mobile Money (Mvola, OM, Airtel)', value: 'mobile_money', icon: 'cellphone', color: colors.warning },
  { label: 'Portefeuille Zaravo', value: 'wallet', icon: 'wallet', color: colors.brand },
];

/** The active ride's dialogs and payment sheet; `onAnswer(undefined)` means dismissed. */
export function ActiveRideDialogs({
  dialog,
  onAnswer,
}: {
  dialog: ActiveRideDialog | undefined;
  onAnswer: (answer: unknown) => void;
}) {
  const dismiss = () => onAnswer(undefined);
  return (
    <Portal>
      <ConfirmDialog
        visible={dialog?.kind === 'confirm'}
        title={dialog?.kind === 'confirm' ? dialog.title : ''}
        titleStyle={styles.statusTitle}
        message={dialog?.kind === 'confirm' ? dialog.message : ''}
        cancel={{ label: 'Annuler', testID: 'status-dialog-no' }}
        confirm={{ label: 'Confirmer', color: colors.brand, testID: 'status-dialog-yes' }}
        onAnswer={onAnswer}
        testID="status-dialog"
      />

      <ConfirmDialog
        visible={dialog?.kind === 'expired'}
        dismissable={false}
        title="Attente expirée"
        message={"Le passager n'est pas arrivé après 5 minutes.\nVoulez-vous annuler la course ?"}
        cancel={{ label: "Continuer d'attendre", testID: 'expired-wait' }}
        confirm={{ label: 'Annuler la course', color: colors.error, testID: 'expired-cancel' }}
        onAnswer={onAnswer}
        testID="expired-dialog"
      />

      <Modal
        visible={dialog?.kind === 'progress'}
        dismissable={false}
        contentContainerStyle={styles.progress}
        testID="progress-modal"
      >
        <ActivityIndicator size="large" color={colors.brand} testID="status-progress" />
      </Modal>

      <Modal
        visible={dialog?.kind === 'payment'}
        onDismiss={dismiss}
        contentContainerStyle={styles.sheet}
        testID="payment-modal"
      >
        <View testID="payment-sheet">
          <View style={styles.handle} />
          <Text style={styles.sheetTitle}>Méthode de paiement</Text>
          <Text style={styles.sheetText}>Comment le passager a-t-il payé la course ?</Text>
          {PAYMENT_TILES.map((tile) => (
            <Pressable
              key={tile.value}
              style={styles.tile}
              onPress={() => onAnswer(tile.value)}
              accessibilityRole="button"
              testID={`payment-${tile.value}`}
            >
              <View style={[styles.tileIcon, { backgroundColor: `${tile.color}22` }]}>
                <MaterialCommunityIcons
                  name={tile.icon as React.ComponentProps<typeof MaterialCommunityIcons>['name']}
                  size={22}
                  color={tile.color}
                />
              </View>
              <Text style={styles.tileLabel}>{tile.label}</Text>
            </Pressable>
          ))}
        </View>
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  // The status question's title has always sat 16 px from the top, closer than Paper's first child.
  statusTitle: { marginTop: space[4] },
  progress: { alignSelf: 'center', padding: space[6], borderRadius: radii.card, backgroundColor: colors.white },
  sheet: {
    marginTop: 'auto',
    backgroundColor: colors.white,
    borderTopLeftRadius: radii.sheet,
    borderTopRightRadius: radii.sheet,
    padding: space[5],
    paddingBottom: space[8],
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: colors.cool350,
    marginBottom: space[4],
  },
  sheetTitle: { fontSize: fontSizes.title, fontWeight: '700', marginBottom: space[1] },
  sheetText: { color: colors.cool500, marginBottom: space[4] },
  tile: { flexDirection: 'row', alignItems: 'center', gap: space[3], paddingVertical: space[3] },
  tileIcon: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  tileLabel: { fontSize: fontSizes.callout, fontWeight: '500' },
});
