/*
 * Provides the two overlays of the offer screen: a bottom sheet that asks for the arrival time and
 * a dialog that takes a typed price. Both are drawn through a Portal above the screen and are
 * opened and closed by their parent through props. The sheet keeps no state and reports each
 * outcome through one callback, while the dialog holds the typed text and lets the parent judge it
 * on submit.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { Modal, Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '@/ui/theme';

import type { EtaRequest } from './make_offer_controller';

/**
 * Each value serves as the button's text, its key, its testID and the answer given, so the values
 * must be distinct whole minutes.
 */
const QUICK_MINUTES = [1, 2, 3, 5, 10, 15] as const;

/** "Quand arriverez-vous ?": the road estimate, six quick choices, or close with no answer. */
export function EtaPickerSheet({
  request,
  onAnswer,
}: {
  /**
   * Presence is the open state: undefined hides the sheet, and there is no separate flag that
   * could disagree with it.
   */
  request: EtaRequest | undefined;
  /**
   * Gets a number for a choice and undefined when the driver taps outside or presses "Fermer". The
   * sheet does not hide itself; the parent has to clear the request.
   */
  onAnswer: (minutes: number | undefined) => void;
}) {
  const insets = useSafeAreaInsets();
  // A Portal needs the host that PaperProvider supplies. The check on request inside the Modal
  // matters during closing: Paper keeps the content mounted while it fades out, when there is no
  // request left to read a label or minutes from.
  return (
    <Portal>
      <Modal
        visible={request !== undefined}
        onDismiss={() => onAnswer(undefined)}
        contentContainerStyle={[styles.sheet, { paddingBottom: insets.bottom + 16 }]}
        style={styles.sheetHost}
        testID="eta-sheet"
      >
        {request ? (
          <>
            <View style={styles.handle} />
            <Text style={styles.sheetTitle}>Quand arriverez-vous ?</Text>
            <Pressable
              style={styles.etaButton}
              onPress={() => onAnswer(request.etaMinutes)}
              accessibilityRole="button"
              testID="eta-route"
            >
              <MaterialIcons name="navigation" size={24} color="#FFFFFF" />
              <Text style={styles.etaButtonText}>{request.etaLabel}</Text>
            </Pressable>
            <View style={styles.quickRow}>
              {QUICK_MINUTES.map((m) => (
                <Pressable
                  key={m}
                  style={styles.quick}
                  onPress={() => onAnswer(m)}
                  accessibilityRole="button"
                  testID={`eta-${m}`}
                >
                  <Text style={styles.quickText}>{String(m)}</Text>
                </Pressable>
              ))}
            </View>
            <Pressable
              style={styles.outlined}
              onPress={() => onAnswer(undefined)}
              accessibilityRole="button"
              testID="eta-close"
            >
              <Text style={styles.outlinedText}>Fermer</Text>
            </Pressable>
          </>
        ) : null}
      </Modal>
    </Portal>
  );
}

/** "Prix personnalisé": the button does nothing until the field reads as a price above 0. */
export function CustomPriceDialog({
  visible,
  onClose,
  onSubmit,
}: {
  visible: boolean;
  /**
   * Called when the dialog is dismissed or its cross is pressed, not after a successful submit. In
   * that case the parent hides the dialog from within onSubmit.
   */
  onClose: () => void;
  /** False when the text is no price; the dialog then stays. */
  onSubmit: (text: string) => boolean;
}) {
  // The component stays mounted while hidden, so the text would survive until the next opening if
  // it were not cleared on the way out.
  const [text, setText] = useState('');
  const close = () => {
    setText('');
    onClose();
  };
  // The numeric keyboard is only a hint and does not filter what is pasted or typed, so the field
  // passes raw text on and onSubmit decides whether it is a price.
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={close}
        contentContainerStyle={styles.dialog}
        theme={{ colors: { backdrop: 'rgba(0,0,0,0.5)' } }}
        testID="custom-price-dialog"
      >
        <View style={styles.dialogHeader}>
          <Text style={styles.dialogTitle}>Prix personnalisé</Text>
          <Pressable onPress={close} accessibilityRole="button" accessibilityLabel="Fermer" testID="custom-price-close">
            <MaterialIcons name="close" size={24} color="#616161" />
          </Pressable>
        </View>
        <View style={styles.priceField}>
          <TextInput
            value={text}
            onChangeText={setText}
            keyboardType="numeric"
            autoFocus
            placeholder="0"
            placeholderTextColor="#BDBDBD"
            style={styles.priceInput}
            testID="custom-price-input"
          />
          <Text style={styles.priceSuffix}>Ar</Text>
        </View>
        <Pressable
          style={styles.etaButton}
          onPress={() => {
            // Cleared only once the text was taken. An empty field, for example, makes onSubmit
            // return false, and nothing changes on screen.
            if (onSubmit(text)) setText('');
          }}
          accessibilityRole="button"
          testID="custom-price-submit"
        >
          <Text style={styles.etaButtonText}>Proposer le prix</Text>
        </Pressable>
      </Modal>
    </Portal>
  );
}

/**
 * The etaButton styles are shared by the sheet's estimate button and the dialog's submit button,
 * so a change shows in both. The quick choices split the row evenly: on a screen 400 wide, 40 of
 * padding and five gaps of 8 leave 320, about 53 for each of the six.
 */
const styles = StyleSheet.create({
  sheetHost: { justifyContent: 'flex-end', margin: 0 },
  sheet: {
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingHorizontal: 20,
    paddingTop: 10,
    marginTop: 'auto',
  },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: '#E0E0E0', marginBottom: 16 },
  sheetTitle: { fontSize: 18, fontWeight: 'bold', color: '#1A1A1A', textAlign: 'center', marginBottom: 16 },
  etaButton: {
    height: 64,
    borderRadius: 14,
    backgroundColor: colors.brand,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
  },
  etaButtonText: { color: '#FFFFFF', fontSize: 18, fontWeight: 'bold' },
  quickRow: { flexDirection: 'row', gap: 8, marginTop: 14 },
  quick: {
    flex: 1,
    height: 48,
    borderRadius: 12,
    borderWidth: 1.5,
    borderColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  quickText: { color: colors.brand, fontSize: 16, fontWeight: 'bold' },
  outlined: {
    height: 48,
    borderRadius: 12,
    borderWidth: 1.5,
    borderColor: '#BDBDBD',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 14,
  },
  outlinedText: { color: '#424242', fontSize: 16, fontWeight: '600' },
  dialog: { backgroundColor: '#FFFFFF', borderRadius: 20, margin: 24, padding: 20 },
  dialogHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 16 },
  dialogTitle: { fontSize: 18, fontWeight: 'bold', color: '#1A1A1A' },
  priceField: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginBottom: 20 },
  priceInput: { fontSize: 32, fontWeight: 'bold', textAlign: 'center', minWidth: 160, color: '#1A1A1A' },
  priceSuffix: { fontSize: 20, color: '#616161', marginLeft: 6 },
});
