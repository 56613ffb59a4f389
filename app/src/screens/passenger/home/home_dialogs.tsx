import React from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { colors } from '@/ui/theme';

import type { HomeDialog } from './home_controller';

/** The location and logout dialogs; `onAnswer(true)` is the action, false a cancel or dismissal. */
export const HomeDialogs = React.memo(function HomeDialogs({
  dialog,
  onAnswer,
}: {
  dialog: HomeDialog | undefined;
  onAnswer: (ok: boolean) => void;
}) {
  const cancel = () => onAnswer(false);
  return (
    <Portal>
      <Dialog visible={dialog?.kind === 'location'} onDismiss={cancel} style={styles.dialog} testID="location-dialog">
        {dialog?.kind === 'location' ? (
          <>
            <Dialog.Title style={styles.title}>{dialog.title}</Dialog.Title>
            <Dialog.Content>
              <Text style={styles.message}>{dialog.message}</Text>
            </Dialog.Content>
            <Dialog.Actions>
              <Button onPress={cancel} textColor="#616161" testID="location-dialog-cancel">
                Cancel
              </Button>
              <Button onPress={() => onAnswer(true)} textColor={colors.brand} testID="location-dialog-action">
                {dialog.actionLabel}
              </Button>
            </Dialog.Actions>
          </>
        ) : null}
      </Dialog>
      <Dialog visible={dialog?.kind === 'logout'} onDismiss={cancel} style={styles.dialog} testID="logout-dialog">
        <Dialog.Icon icon="logout" color={colors.error} />
        <Dialog.Title style={[styles.title, styles.centred]}>Déconnexion</Dialog.Title>
        <Dialog.Content>
          <Text style={[styles.message, styles.centred]}>Voulez-vous vraiment vous déconnecter ?</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={cancel} textColor="#616161" testID="logout-cancel">
            Annuler
          </Button>
          <Button
            mode="contained"
            onPress={() => onAnswer(true)}
            buttonColor={colors.error}
            textColor="#FFFFFF"
            testID="logout-confirm"
          >
            Se déconnecter
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
});

const styles = StyleSheet.create({
  dialog: { backgroundColor: '#FFFFFF', borderRadius: 20 },
  title: { fontSize: 20, fontWeight: 'bold', color: '#1A1A1A' },
  centred: { textAlign: 'center' },
  message: { fontSize: 15, color: '#424242', lineHeight: 21 },
});
