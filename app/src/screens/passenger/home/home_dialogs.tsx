/*
 * Shows at most one of two modal dialogs through a Paper Portal, chosen by the `kind` of a single
 * dialog value: the location prompt, whose texts come from that value, or a logout confirmation
 * with fixed French texts. Both report back through the same boolean callback and hold no state,
 * so the owner must clear or replace the value to close them.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { ConfirmDialog } from '@/components/confirm_dialog';
import { colors, fontSizes, radii } from '@/ui/theme';

import type { HomeDialog } from './home_controller';

/** The location and logout dialogs; `onAnswer(true)` is the action, false a cancel or dismissal. */
export const HomeDialogs = React.memo(function HomeDialogs({
  dialog,
  onAnswer,
}: {
  /**
   * Undefined hides both dialogs. The `kind` check repeated inside the location dialog narrows the
   * type, so its texts are read only when they exist.
   */
  dialog: HomeDialog | undefined;
  /**
   * Keep this callback's identity stable between renders, or `React.memo` can't skip a redraw.
   */
  onAnswer: (ok: boolean) => void;
}) {
  // Shared by the Cancel button and `onDismiss`, so both give the same answer.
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
              <Button onPress={cancel} textColor={colors.grey700} testID="location-dialog-cancel">
                Cancel
              </Button>
              <Button onPress={() => onAnswer(true)} textColor={colors.brand} testID="location-dialog-action">
                {dialog.actionLabel}
              </Button>
            </Dialog.Actions>
          </>
        ) : null}
      </Dialog>
      <ConfirmDialog
        visible={dialog?.kind === 'logout'}
        card
        centred
        icon={<Dialog.Icon icon="logout" color={colors.error} />}
        title="Déconnexion"
        titleStyle={styles.title}
        message="Voulez-vous vraiment vous déconnecter ?"
        messageStyle={styles.message}
        cancel={{ label: 'Annuler', color: colors.grey700, testID: 'logout-cancel' }}
        confirm={{ label: 'Se déconnecter', filled: true, color: colors.error, testID: 'logout-confirm' }}
        onAnswer={onAnswer}
        testID="logout-dialog"
      />
    </Portal>
  );
});

/**
 * `title` and `message` serve both dialogs; `dialog` styles only the location one.
 */
const styles = StyleSheet.create({
  dialog: { backgroundColor: colors.white, borderRadius: radii.sheet },
  title: { fontSize: fontSizes.heading, fontWeight: 'bold', color: colors.ink },
  message: { fontSize: fontSizes.callout, color: colors.grey800, lineHeight: 21 },
});
