import React from 'react';
import { type StyleProp, StyleSheet, type TextStyle, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { colors, fontSizes, radii, space } from '@/ui/theme';

export interface ConfirmButton {
  label: string;
  testID: string;
  /** The label's colour (a text button) or the fill (a filled button). */
  color?: string;
  /** Filled; else a text button, or an outline with `outlined`. */
  filled?: boolean;
  outlined?: boolean;
}

export interface ConfirmDialogProps {
  visible: boolean;
  title: string;
  message: string;
  confirm: ConfirmButton;
  cancel: ConfirmButton;
  /** `true` for the confirm button; `false` for the cancel button and a tap beside the dialog. */
  onAnswer: (yes: boolean) => void;
  /** Only its buttons close it. */
  dismissable?: boolean;
  /** A white card with rounder corners instead of Paper's plain dialog. */
  card?: boolean;
  /** The title and the message centred, the message in the card's grey. */
  centred?: boolean;
  /** Above the title: a `DialogIconBadge`, or Paper's `Dialog.Icon`. */
  icon?: React.ReactNode;
  /** Both buttons share the width instead of sitting at the end. */
  wideButtons?: boolean;
  titleStyle?: StyleProp<TextStyle>;
  messageStyle?: StyleProp<TextStyle>;
  /** The scrim's colour, where it differs from Paper's. */
  backdrop?: string;
  testID?: string;
}

/** A Button element itself: Dialog.Actions spaces and compacts its direct children. */
function actionButton(button: ConfirmButton, onPress: () => void, wide: boolean) {
  const mode = button.filled ? 'contained' : button.outlined ? 'outlined' : 'text';
  return (
    <Button
      mode={mode}
      onPress={onPress}
      buttonColor={button.filled ? button.color : undefined}
      textColor={button.filled ? colors.white : button.color}
      style={wide ? styles.wide : undefined}
      testID={button.testID}
    >
      {button.label}
    </Button>
  );
}

/** A yes-or-no question: a title, a sentence, a cancel and a confirm button. */
export function ConfirmDialog({
  visible,
  title,
  message,
  confirm,
  cancel,
  onAnswer,
  dismissable = true,
  card = false,
  centred = false,
  icon,
  wideButtons = false,
  titleStyle,
  messageStyle,
  backdrop,
  testID,
}: ConfirmDialogProps) {
  return (
    <Portal>
      <Dialog
        visible={visible}
        onDismiss={dismissable ? () => onAnswer(false) : undefined}
        dismissable={dismissable}
        style={card ? styles.card : undefined}
        theme={backdrop ? { colors: { backdrop } } : undefined}
        testID={testID}
      >
        {icon}
        <Dialog.Title style={[centred && styles.centred, titleStyle]}>{title}</Dialog.Title>
        <Dialog.Content>
          <Text style={[centred && styles.centredMessage, messageStyle]}>{message}</Text>
        </Dialog.Content>
        <Dialog.Actions style={wideButtons ? styles.wideActions : undefined}>
          {actionButton(cancel, () => onAnswer(false), wideButtons)}
          {actionButton(confirm, () => onAnswer(true), wideButtons)}
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/** The card dialog's icon: a glyph on a pale red disc. */
export function DialogIconBadge({ children }: { children: React.ReactNode }) {
  return <View style={styles.badge}>{children}</View>;
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.white, borderRadius: radii.sheet },
  centred: { textAlign: 'center' },
  centredMessage: { textAlign: 'center', fontSize: fontSizes.callout, color: colors.grey800 },
  wide: { flex: 1 },
  wideActions: { gap: space[2], paddingHorizontal: space[4], paddingBottom: space[4] },
  badge: {
    alignSelf: 'center',
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: colors.errorTint,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: space[4],
  },
});
