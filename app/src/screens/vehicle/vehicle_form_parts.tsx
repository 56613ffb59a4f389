/*
 * Supplies the input pieces of the vehicle form and the dialog its dropdowns open. A tap on a
 * select box sends a request through one module variable to the mounted dialog host and then waits
 * on a promise; the host settles that promise with the tapped option, or with undefined when
 * nothing was chosen. Selected values and typed text belong to the caller: they come in as props
 * or text holders and go back through callbacks. The state kept here covers the open request, its
 * animation, the last selection seen for focusing, and how far a photo has loaded.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Image,
  type KeyboardTypeOptions,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { colors } from '@/ui/theme';
import { OTHER } from '@/utils/vehicle_data';

import type { TextHolder } from './vehicle_form';

/**
 * Background of the option row that matches the current selection.
 */
const PALE_TEAL = '#EAF7F6';

/**
 * One opening of the dialog. It carries the promise's resolve function, so whoever holds the
 * request can answer the waiting caller. A promise settles once, so calling resolve again after
 * the first answer changes nothing.
 */
interface PickerRequest {
  title: string;
  /**
   * Each string serves as row text, React key, test id and returned answer at once, so the options
   * of one list must be distinct.
   */
  options: readonly string[];
  selected: string | undefined;
  resolve: (choice: string | undefined) => void;
}

/**
 * Links the plain function below to the mounted host's state setter. It is undefined while no host
 * is mounted.
 */
let showPicker: ((request: PickerRequest) => void) | undefined;

/** The list of choices in a dialog; resolves with the tapped option, or undefined when closed. */
export function _showSelectionPicker(
  options: readonly string[],
  selected: string | undefined,
  title: string,
): Promise<string | undefined> {
  return new Promise((resolve) => {
    // Without a host nothing could ever answer, so the promise resolves at once as if the dialog
    // had been closed, and the caller is not left waiting.
    if (!showPicker) resolve(undefined);
    else showPicker({ title, options, selected, resolve });
  });
}

/** Where the selection dialog shows; one per vehicle screen. */
export function SelectionPickerHost() {
  const [request, setRequest] = useState<PickerRequest | undefined>();
  // Drives both fade and zoom, from 0 (hidden) to 1 (fully shown). The ref keeps the same animated
  // value across renders.
  const appear = useRef(new Animated.Value(0)).current;

  // Registers this host on mount and withdraws it on unmount, so later calls get undefined instead
  // of reaching a host that is gone. The setter stays the same between renders, which is why the
  // empty dependency list is enough.
  useEffect(() => {
    showPicker = (next) => setRequest(next);
    return () => {
      showPicker = undefined;
    };
  }, []);

  useEffect(() => {
    if (!request) return;
    // The value is still at 1 from the previous opening; without this reset a second dialog would
    // have nothing to animate.
    appear.setValue(0);
    // The cubic ease-out covers most of the way early: after 110 of the 220 ms the value is 1 -
    // 0.5³ = 0.875.
    const animation = Animated.timing(appear, {
      toValue: 1,
      duration: 220,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    animation.start();
    // Runs when the request is answered or replaced, and on unmount, so an old animation doesn't
    // go on driving the shared value.
    return () => animation.stop();
  }, [request, appear]);

  // An open dialog answers "nothing" when its screen goes away.
  useEffect(() => () => request?.resolve(undefined), [request]);

  // This return has to stay below the hooks, because React needs the same hooks to run in the same
  // order on each render.
  if (!request) return null;
  // Closes the dialog and settles the caller's promise in the same handler. The effect cleanup
  // above later resolves the same request with undefined, but by then the choice has already
  // settled the promise. That cleanup also runs when a new request replaces an open one, so the
  // earlier caller gets undefined.
  const answer = (choice: string | undefined) => {
    setRequest(undefined);
    request.resolve(choice);
  };
  // Maps progress to size: 0 gives 0.92, 0.5 gives 0.96 and 1 gives full size.
  const scale = appear.interpolate({ inputRange: [0, 1], outputRange: [0.92, 1] });
  return (
    <Modal transparent visible onRequestClose={() => answer(undefined)} animationType="none">
      <Animated.View style={[styles.backdrop, { opacity: appear }]} testID="selection-picker">
        <Pressable style={StyleSheet.absoluteFill} onPress={() => answer(undefined)} />
        <Animated.View style={[styles.pickerCard, { transform: [{ scale }] }]}>
          <View style={styles.pickerHeader}>
            <Text style={styles.pickerTitle}>{request.title}</Text>
            <Pressable
              onPress={() => answer(undefined)}
              hitSlop={8}
              style={styles.pickerClose}
              accessibilityLabel="Fermer"
              testID="selection-picker-close"
            >
              <MaterialIcons name="close" size={22} color="#616161" />
            </Pressable>
          </View>
          <View style={styles.pickerUnderline} />
          <ScrollView>
            {request.options.map((option, i) => {
              // Exact string comparison; with no selection (undefined) no row is marked.
              const chosen = option === request.selected;
              return (
                <Pressable
                  key={option}
                  onPress={() => answer(option)}
                  style={[styles.option, i > 0 && styles.optionLine, chosen && { backgroundColor: PALE_TEAL }]}
                  accessibilityRole="button"
                  accessibilityState={{ selected: chosen }}
                  testID={`selection-option-${option}`}
                >
                  <Text style={[styles.optionText, chosen && styles.optionChosen]}>{option}</Text>
                  {chosen ? <MaterialIcons name="check" size={20} color={colors.brand} /> : null}
                </Pressable>
              );
            })}
          </ScrollView>
        </Animated.View>
      </Animated.View>
    </Modal>
  );
}

/**
 * The tappable box behind both dropdown variants. It keeps no selection itself: a choice goes to
 * onChanged, and the box shows the new value once the parent passes it back as selected.
 */
function SelectBox({
  label,
  placeholder,
  options,
  selected,
  onChanged,
  testID,
}: {
  label: string;
  placeholder: string;
  options: readonly string[];
  selected: string | undefined;
  /**
   * Leaving this out is what disables the box; there is no separate flag for it.
   */
  onChanged?: (option: string) => void;
  testID: string;
}) {
  const disabled = !onChanged;
  const open = async () => {
    if (!onChanged) return;
    const choice = await _showSelectionPicker(options, selected, label);
    // undefined means the dialog closed without a choice, so the current selection stays and
    // onChanged is not called.
    if (choice !== undefined) onChanged(choice);
  };
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <Pressable
        onPress={() => void open()}
        disabled={disabled}
        style={[styles.box, disabled && styles.boxDisabled]}
        accessibilityRole="button"
        accessibilityState={{ disabled }}
        testID={testID}
      >
        <Text style={[styles.boxText, !selected && styles.placeholder]} numberOfLines={1}>
          {selected ?? placeholder}
        </Text>
        <MaterialIcons name="keyboard-arrow-down" size={24} color={disabled ? '#CFCFCF' : '#616161'} />
      </Pressable>
    </View>
  );
}

/**
 * Dropdown limited to the listed options. Unlike the variant below, its onChanged is required, so
 * it can't be shown disabled.
 */
export function SimpleDropdown(props: {
  label: string;
  placeholder: string;
  options: readonly string[];
  selected: string | undefined;
  onChanged: (option: string) => void;
  testID: string;
}) {
  return <SelectBox {...props} />;
}

/**
 * Dropdown that adds a free-text row while the selection equals OTHER. The selection and the typed
 * text stay separate: the text lives in otherController, so hiding the row here does not clear it.
 */
export function DropdownWithOther({
  otherController,
  otherHint,
  ...box
}: {
  label: string;
  placeholder: string;
  options: readonly string[];
  selected: string | undefined;
  otherController: TextHolder;
  otherHint: string;
  onChanged?: (option: string) => void;
  testID: string;
}) {
  const input = useRef<TextInput>(null);
  // Starts at the initial selection, so a form that mounts with OTHER already selected doesn't
  // grab the focus.
  const previous = useRef(box.selected);
  useEffect(() => {
    // True only on the change into OTHER: "Ford" to OTHER focuses the input, OTHER to OTHER does
    // not. The previous value is stored before the early return, so a later switch back to OTHER
    // is noticed again.
    const becameOther = box.selected === OTHER && previous.current !== OTHER;
    previous.current = box.selected;
    if (!becameOther) return;
    // Focus waits for the next frame, and the cleanup cancels it if the selection changes or the
    // row unmounts first.
    const frame = requestAnimationFrame(() => input.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, [box.selected]);
  return (
    <View>
      <SelectBox {...box} />
      {box.selected === OTHER ? (
        <View style={styles.otherRow}>
          <MaterialIcons name="edit" size={18} color="#9E9E9E" />
          <TextInput
            ref={input}
            style={styles.otherInput}
            value={otherController.text}
            onChangeText={(text) => otherController.set(text)}
            placeholder={otherHint}
            placeholderTextColor="#9E9E9E"
            testID={`${box.testID}-other`}
          />
        </View>
      ) : null}
    </View>
  );
}

/**
 * Labelled text input controlled by the holder: it shows controller.text and passes each edit to
 * controller.set, so the typed text appears only when a render reads the updated holder. When
 * readOnly is set, the value stays visible but can't be edited.
 */
export function FormField({
  label,
  controller,
  hint,
  readOnly,
  keyboardType = 'default',
  testID,
}: {
  label: string;
  controller: TextHolder;
  hint: string;
  readOnly: boolean;
  keyboardType?: KeyboardTypeOptions;
  testID: string;
}) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        style={[styles.box, styles.input, readOnly && styles.readOnly]}
        value={controller.text}
        onChangeText={(text) => controller.set(text)}
        placeholder={hint}
        placeholderTextColor="#9E9E9E"
        editable={!readOnly}
        keyboardType={keyboardType}
        testID={testID}
      />
    </View>
  );
}

/**
 * Photo tile that picks its content by priority: the local file, then the network image, then a
 * car icon. An empty networkUrl and a failed load both end at the icon.
 */
export function PhotoCard({
  label,
  networkUrl,
  localFile,
  busy,
  onTap,
  testID,
}: {
  label: string;
  networkUrl: string;
  localFile: string | undefined;
  busy: boolean;
  onTap: () => void;
  testID: string;
}) {
  // Follows the network image only; the local file is shown without a loading state.
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  // A new address starts over. If the first address failed, its "failed" would otherwise keep the
  // next image from being mounted, and so from loading.
  useEffect(() => setState('loading'), [networkUrl]);
  const placeholder = <MaterialIcons name="directions-car" size={40} color="#BDBDBD" />;
  let content: React.ReactNode = placeholder;
  if (localFile) content = <Image source={{ uri: localFile }} style={styles.photo} testID={`${testID}-local`} />;
  else if (networkUrl && state !== 'failed')
    content = (
      <>
        <Image
          source={{ uri: networkUrl }}
          style={styles.photo}
          onLoad={() => setState('shown')}
          onError={() => setState('failed')}
          testID={`${testID}-network`}
        />
        {state === 'loading' ? (
          <ActivityIndicator style={styles.photoSpinner} size="small" color={colors.brand} />
        ) : null}
      </>
    );
  // The busy spinner is independent of the loading one, so work in progress shows over a local
  // photo, a network photo or the icon alike.
  return (
    <Pressable
      onPress={onTap}
      style={[styles.photoCard, localFile ? styles.photoPicked : styles.photoIdle]}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
    >
      {content}
      {busy ? <ActivityIndicator style={styles.photoSpinner} size="small" color={colors.brand} /> : null}
      <View style={styles.photoStrip}>
        <MaterialIcons name="photo-camera" size={16} color="#FFFFFF" />
        <Text style={styles.photoLabel} numberOfLines={1}>
          {label}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * The box style is shared by select boxes and text inputs, which keeps both at 48 high. The photo
 * is absolutely positioned to fill its card, and the card's hidden overflow clips it to the
 * rounded corners.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.35)',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    paddingVertical: 80,
  },
  pickerCard: {
    width: '100%',
    maxWidth: 420,
    maxHeight: 520,
    backgroundColor: '#FFFFFF',
    borderRadius: 20,
    overflow: 'hidden',
  },
  pickerHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingVertical: 14 },
  pickerTitle: { fontSize: 17, fontWeight: 'bold', color: '#1A1A1A' },
  pickerClose: { position: 'absolute', right: 12 },
  pickerUnderline: { height: 2, backgroundColor: colors.brand, marginHorizontal: 24 },
  option: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 14 },
  optionLine: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#E0E0E0' },
  optionText: { flex: 1, fontSize: 15, color: '#1A1A1A' },
  optionChosen: { fontWeight: 'bold', color: colors.brand },
  field: { gap: 6 },
  label: { fontSize: 14, fontWeight: '600', color: '#424242' },
  box: {
    height: 48,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#E0E0E0',
    backgroundColor: '#FFFFFF',
    paddingHorizontal: 14,
    flexDirection: 'row',
    alignItems: 'center',
  },
  boxDisabled: { backgroundColor: '#F5F5F5' },
  boxText: { flex: 1, fontSize: 15, color: '#1A1A1A' },
  placeholder: { color: '#9E9E9E' },
  input: { fontSize: 15, color: '#1A1A1A' },
  readOnly: { backgroundColor: '#F5F5F5', color: '#9E9E9E' },
  otherRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginTop: 8,
    height: 48,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#E0E0E0',
    paddingHorizontal: 12,
  },
  otherInput: { flex: 1, fontSize: 15, color: '#1A1A1A' },
  photoCard: {
    flex: 1,
    height: 110,
    borderRadius: 14,
    overflow: 'hidden',
    backgroundColor: '#F5F5F5',
    alignItems: 'center',
    justifyContent: 'center',
  },
  photoIdle: { borderWidth: 1, borderColor: '#E0E0E0' },
  photoPicked: { borderWidth: 2, borderColor: colors.brand },
  photo: { position: 'absolute', left: 0, top: 0, width: '100%', height: '100%' },
  photoSpinner: { position: 'absolute' },
  photoStrip: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 8,
    paddingVertical: 5,
    backgroundColor: 'rgba(0,0,0,0.55)',
  },
  photoLabel: { color: '#FFFFFF', fontSize: 12, fontWeight: '600', flex: 1 },
});
