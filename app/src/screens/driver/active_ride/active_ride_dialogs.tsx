/*
 * Draws whichever prompt the active ride currently needs: a status confirmation, the expired-wait
 * question, a progress spinner or the payment sheet. The kind of the single dialog value decides
 * which is visible, so no two are requested together, and undefined requests none. Answers leave
 * through onAnswer, as a boolean from the two questions and a payment method from the sheet.
 * Nothing is stored here, so closing a prompt is up to the caller, who passes a new dialog value.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { Button, Dialog, Modal, Portal, Text } from 'react-native-paper';

import type { PaymentMethod } from '@/models/ride';
import { colors } from '@/ui/theme';

import type { ActiveRideDialog } from './active_ride_state';

/**
 * Listed in display order. The value is what onAnswer receives, and it also serves as React key
 * and test id, as in payment-cash, so it must be unique. The color has to be a #RRGGBB string,
 * because the tile appends the alpha digits 22 to it, about 13 % opacity, for the icon's
 * background.
 */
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
  /**
   * Typed unknown because one callback serves every kind; the receiver has to interpret the answer
   * by the dialog it had opened.
   */
  onAnswer: (answer: unknown) => void;
}) {
  // Used by the confirmation and the payment sheet only. Dismissing the confirmation yields
  // undefined while its Annuler button yields false, so the two remain distinguishable.
  const dismiss = () => onAnswer(undefined);
  // The confirmation checks the kind a second time around its content, since TypeScript lets title
  // and message be read only after that narrowing. Mind the meaning of the booleans: in the
  // confirmation "Annuler" answers false, whereas in the expired dialog "Annuler la course"
  // answers true. The expired dialog and the spinner are not dismissable; the first needs one of
  // its two buttons, the second offers no answer at all.
  return (
    <Portal>
      <Dialog visible={dialog?.kind === 'confirm'} onDismiss={dismiss} testID="status-dialog">
        {dialog?.kind === 'confirm' ? (
          <>
            <Dialog.Title>{dialog.title}</Dialog.Title>
            <Dialog.Content>
              <Text>{dialog.message}</Text>
            </Dialog.Content>
            <Dialog.Actions>
              <Button onPress={() => onAnswer(false)} testID="status-dialog-no">
                Annuler
              </Button>
              <Button textColor={colors.brand} onPress={() => onAnswer(true)} testID="status-dialog-yes">
                Confirmer
              </Button>
            </Dialog.Actions>
          </>
        ) : null}
      </Dialog>

      <Dialog visible={dialog?.kind === 'expired'} dismissable={false} testID="expired-dialog">
        <Dialog.Title>Attente expirée</Dialog.Title>
        <Dialog.Content>
          <Text>{"Le passager n'est pas arrivé après 5 minutes.\nVoulez-vous annuler la course ?"}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => onAnswer(false)} testID="expired-wait">
            Continuer d'attendre
          </Button>
          <Button textColor={colors.error} onPress={() => onAnswer(true)} testID="expired-cancel">
            Annuler la course
          </Button>
        </Dialog.Actions>
      </Dialog>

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

/**
 * The automatic top margin pushes the payment sheet to the bottom edge, which is why only its
 * upper corners are rounded.
 */
const styles = StyleSheet.create({
  progress: { alignSelf: 'center', padding: 24, borderRadius: 12, backgroundColor: '#FFFFFF' },
  sheet: {
    marginTop: 'auto',
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    padding: 20,
    paddingBottom: 32,
  },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: '#D0D4D9', marginBottom: 16 },
  sheetTitle: { fontSize: 18, fontWeight: '700', marginBottom: 4 },
  sheetText: { color: '#6B7280', marginBottom: 16 },
  tile: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 },
  tileIcon: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  tileLabel: { fontSize: 15, fontWeight: '500' },
});
