/**
 * The home's sheets: the itinerary search with its map picker, the payment methods and the
 * options. On Android this module brings the bottom-sheet and gesture libraries with it, so the
 * home loads it on its own after it is shown; the browser gets the light sheet instead.
 */
import React, { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Switch, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  BottomSheet,
  BottomSheetBackdrop,
  type BottomSheetBackdropProps,
  BottomSheetView,
  SheetRoot,
} from '@/components/bottom_sheet/bottom_sheet';
import { HOME_PAYMENT_METHODS, PaymentOptionRow } from '@/screens/passenger/payment_methods';
import { RideOptionsScreen } from '@/screens/passenger/ride_options_screen';
import { onHardwareBack } from '@/ui/hardware_back';
import { colors } from '@/ui/theme';
import { parsePriceText } from '@/utils/price';

import type { _PassengerHomeScreenState } from './home_controller';
import { ItinerarySheetContent, type SheetInput } from './itinerary_sheet';
import { MapPickerView } from './map_picker_view';
import { SheetTextInput } from './sheet_text_input';

/**
 * One shared array, so a render of the sheet does not hand it new snap points that merely look the
 * same.
 */
const FULL_HEIGHT = ['100%'];
/**
 * In density-independent pixels. A window 400 wide is filled by the column; one 1000 wide leaves
 * 180 free on either side.
 */
const MAX_SHEET_WIDTH = 640;

function Backdrop(props: BottomSheetBackdropProps) {
  // Index -1 is the closed position and 0 the open one, so the backdrop fades in as the sheet
  // rises and out as it leaves. A press on it closes the sheet, which reports back through
  // onClose. The fixed props follow the spread so that they win over whatever the sheet passes.
  return <BottomSheetBackdrop {...props} appearsOnIndex={0} disappearsOnIndex={-1} pressBehavior="close" />;
}

function SheetTitle({ children }: { children: string }) {
  return <Text style={styles.title}>{children}</Text>;
}

function CloseButton({ onPress, testID }: { onPress: () => void; testID: string }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      testID={testID}
      style={({ pressed }) => [styles.close, pressed && styles.pressed]}
    >
      <Text style={styles.closeText}>Fermer</Text>
    </Pressable>
  );
}

/**
 * Keeps no state of its own and reads the selection from `home` while rendering. It must stay
 * unmemoised: `home` is the same object each time, so a memo would see equal props and go on
 * showing the old selection.
 */
function PaymentSheetContent({ home }: { home: _PassengerHomeScreenState }) {
  return (
    <View testID="payment-sheet">
      <SheetTitle>Mode de paiement</SheetTitle>
      {HOME_PAYMENT_METHODS.map((method) => (
        <PaymentOptionRow
          key={method.id}
          method={method}
          selected={method.id === home.selectedPaymentMethod}
          onPress={home.selectPaymentMethod}
        />
      ))}
      <CloseButton onPress={home.closeSheet} testID="payment-close" />
    </View>
  );
}

function OptionsSheetContent({ home }: { home: _PassengerHomeScreenState }) {
  // The text lives in the controller and not in this component, so unmounting the sheet does not
  // lose what was typed.
  const comment = home._commentController;
  return (
    <View testID="options-sheet">
      <SheetTitle>Options</SheetTitle>
      <View style={styles.optionRow}>
        <Text style={styles.optionText}>Plus de 4 passagers</Text>
        <Switch
          value={home.moreThanFourPassengers}
          onValueChange={home.setMoreThanFourPassengers}
          trackColor={{ true: colors.brand, false: '#E0E0E0' }}
          thumbColor="#FFFFFF"
          accessibilityLabel="Plus de 4 passagers"
          testID="more-than-four-switch"
        />
      </View>
      <SheetTextInput
        value={comment.text}
        onChangeText={(text) => {
          comment.text = text;
        }}
        placeholder="Commentaire (optionnel)"
        placeholderTextColor="#9E9E9E"
        multiline
        numberOfLines={2}
        accessibilityLabel="Commentaire (optionnel)"
        testID="comment-field"
        style={styles.comment}
      />
      <CloseButton onPress={home.closeSheet} testID="options-close" />
    </View>
  );
}

/** What the sheets show changes only while one of them is open. */
function useSheetsVersion(home: _PassengerHomeScreenState): void {
  // While nothing is open the snapshot is a constant. If version goes from 41 to 42 with the
  // sheets closed, React compares -1 with -1 and skips the render; once a sheet opens it sees 43
  // and renders. Closing turns the number back into -1, which gives the one last render that
  // removes the sheet. This needs a version that changes with each visible change and is never -1
  // itself.
  const snapshot = () => (home.sheet || home.picker || home.openSheet || home.rideOptionsOpen ? home.version : -1);
  useSyncExternalStore(home.subscribe, snapshot, snapshot);
}

/** The system back action closes the topmost sheet first. */
function useBackCloses(home: _PassengerHomeScreenState, open: boolean): void {
  useEffect(() => {
    // With no sheet up no handler is registered, so the back action keeps its usual effect on the
    // home.
    if (!open) return;
    return onHardwareBack(() => {
      // The fields are read when back is pressed, so one registration serves a whole stack of
      // sheets. The order follows what lies on top: with the map picker over the itinerary sheet,
      // the first press closes the picker and the second the itinerary. If nothing is open after
      // all, false lets the press travel on.
      if (home.picker) home.closeMapPicker();
      else if (home.openSheet) home.closeSheet();
      else if (home.sheet) home.closeItinerarySheet();
      else return false;
      // Tells the back handling that the press has been used, so closing a sheet does not also
      // leave the home.
      return true;
    });
  }, [home, open]);
}

/** Memoised: it follows the screen's state itself, and only while one of its sheets is up. */
export const HomeSheets = React.memo(function HomeSheets({ home }: { home: _PassengerHomeScreenState }) {
  // Has to be here because the memo stops renders coming from the parent: `home` never changes
  // identity, so this subscription is what brings the controller's changes in. The fields below
  // are then read afresh on each render.
  useSheetsVersion(home);
  const insets = useSafeAreaInsets();
  const sheet = home.sheet;
  const picker = home.picker;
  const small = home.openSheet;
  // The ride options are left out on purpose: they sit in a Modal, which is a layer of its own and
  // receives the back action through onRequestClose. Counting them here would mount an empty sheet
  // root behind it.
  const anyOpen = Boolean(sheet || picker || small);
  useBackCloses(home, anyOpen);
  // A sheet dragged down ends here as well as one closed by a button. Clearing the controller's
  // field is what unmounts it; otherwise the sheet would be gone from view while the controller
  // still held it open.
  const closeItinerary = useCallback(() => home.closeItinerarySheet(), [home]);
  const closeSmall = useCallback(() => home.closeSheet(), [home]);
  const dropoffRef = useRef<SheetInput>(null);
  const focusDropoff = useCallback((index: number) => {
    // Index 0 is the open position, so the keyboard is asked for once the sheet has arrived there.
    // The change to -1 on closing must not focus a field that is about to go.
    if (index !== 0) return;
    // In the browser the field is the DOM input: focusing must not scroll the home under the sheet.
    const input = dropoffRef.current as unknown as { focus(options?: { preventScroll?: boolean }): void } | null;
    // The cast is needed because the native input's focus takes no options while the DOM's does.
    // The optional call covers a field that is not mounted.
    input?.focus(Platform.OS === 'web' ? { preventScroll: true } : undefined);
  }, []);

  // The picker comes after the column, so it covers the sheets and is not held to their width. The
  // ride options' content is mounted only while open, so each opening starts from the current
  // addresses, price and payment method. A price text that parses to zero or to nothing falls back
  // to 15000.
  return (
    <>
      {/* Mounted only while a sheet is up, so that nothing lies over the home otherwise. */}
      {anyOpen ? (
        <SheetRoot style={StyleSheet.absoluteFill} pointerEvents="box-none">
          {/* On a wide window the sheets stay a phone-like column in the middle. */}
          <View style={styles.columnSlot} pointerEvents="box-none">
            <View style={styles.column} pointerEvents="box-none">
              {sheet ? (
                <BottomSheet
                  index={0}
                  snapPoints={FULL_HEIGHT}
                  enableDynamicSizing={false}
                  enablePanDownToClose
                  keyboardBehavior="extend"
                  topInset={insets.top}
                  onClose={closeItinerary}
                  onChange={focusDropoff}
                  backgroundStyle={styles.sheetBackground}
                >
                  <BottomSheetView style={styles.fill}>
                    <ItinerarySheetContent home={home} dropoffRef={dropoffRef} />
                  </BottomSheetView>
                </BottomSheet>
              ) : null}
              {small ? (
                <BottomSheet
                  index={0}
                  enablePanDownToClose
                  keyboardBehavior="interactive"
                  onClose={closeSmall}
                  backdropComponent={Backdrop}
                  backgroundStyle={styles.sheetBackground}
                >
                  <BottomSheetView style={[styles.smallSheet, { paddingBottom: insets.bottom + 16 }]}>
                    {small === 'payment' ? <PaymentSheetContent home={home} /> : <OptionsSheetContent home={home} />}
                  </BottomSheetView>
                </BottomSheet>
              ) : null}
            </View>
          </View>
          {picker ? <MapPickerView home={home} picker={picker} /> : null}
        </SheetRoot>
      ) : null}
      <Modal
        visible={home.rideOptionsOpen}
        animationType="slide"
        onRequestClose={home.closeRideOptions}
        statusBarTranslucent
      >
        {home.rideOptionsOpen ? (
          <RideOptionsScreen
            pickupAddress={home._pickupController.text}
            dropoffAddress={home._dropoffController.text}
            initialPrice={parsePriceText(home.priceText) || 15000}
            initialPaymentMethod={home.selectedPaymentMethod}
            onConfirm={(price, method) => void home.confirmRideOptions(price, method)}
            onClose={home.closeRideOptions}
          />
        ) : null}
      </Modal>
    </>
  );
});

/**
 * The small sheet has no bottom padding here because it is added inline from the safe area: an
 * inset of 34 gives 34 + 16 = 50, which keeps the close button above the system's gesture bar.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  columnSlot: { position: 'absolute', top: 0, bottom: 0, left: 0, right: 0, alignItems: 'center' },
  column: { flex: 1, width: '100%', maxWidth: MAX_SHEET_WIDTH },
  sheetBackground: { backgroundColor: '#FFFFFF', borderTopLeftRadius: 24, borderTopRightRadius: 24 },
  smallSheet: { paddingHorizontal: 20, paddingTop: 4 },
  title: { fontSize: 18, fontWeight: 'bold', color: '#1A1A1A', marginBottom: 14 },
  optionRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 12 },
  optionText: { fontSize: 15, color: '#1A1A1A' },
  comment: {
    minHeight: 64,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#E0E0E0',
    padding: 12,
    fontSize: 14,
    color: '#1A1A1A',
    textAlignVertical: 'top',
  },
  close: {
    marginTop: 14,
    height: 48,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#F5F5F5',
  },
  closeText: { fontSize: 15, fontWeight: '600', color: '#424242' },
  pressed: { opacity: 0.7 },
});
