/*
 * Shows one of two boxes depending on whether a photo is set: a row inviting the user to add one,
 * or the picture itself with a remove button. It keeps no state and opens no picker; presses go to
 * the caller, which passes the new photo back as a prop. Both boxes call onPick, so pressing the
 * picture replaces it.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { PickedImage } from '@/platform/image_picker/types';
import { colors } from '@/ui/theme';

/** The licence photo: a slim call to add one, or the picture with a remove button. */
export function LicensePhotoBox({
  photo,
  onPick,
  onRemove,
  disabled,
  testID = 'register-license-photo',
  label = 'Photo du permis de conduire *',
}: {
  /**
   * null selects the empty box; the picture is drawn from the uri.
   */
  photo: PickedImage | null;
  onPick: () => void;
  onRemove: () => void;
  /**
   * Blocks picking and removing alike, though the look does not change.
   */
  disabled: boolean;
  /**
   * Also the stem of the "-image" and "-remove" ids, so two boxes on one screen need different
   * values.
   */
  testID?: string;
  label?: string;
}) {
  // The visible label can be changed by the caller, while the spoken one stays fixed and leaves
  // out the asterisk.
  if (!photo) {
    return (
      <Pressable
        onPress={onPick}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel="Photo du permis de conduire"
        style={({ pressed }) => [styles.box, styles.empty, pressed && styles.pressed]}
        testID={testID}
      >
        <MaterialIcons name="add-a-photo" size={22} color="#6B7280" />
        <Text style={styles.emptyText}>{label}</Text>
      </Pressable>
    );
  }
  // The remove button sits inside the pressable picture and takes its own touches, so removing
  // does not also open the picker. The strip at the bottom ignores touches, letting them through
  // to the picture. The hit slop adds 8 on each side of the 26-wide button, within the box's
  // bounds.
  return (
    <Pressable
      onPress={onPick}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel="Photo du permis de conduire"
      style={({ pressed }) => [styles.box, styles.filled, pressed && styles.pressed]}
      testID={testID}
    >
      <Image
        source={{ uri: photo.uri }}
        style={StyleSheet.absoluteFill}
        resizeMode="cover"
        testID={`${testID}-image`}
      />
      <View style={styles.changeStrip} pointerEvents="none">
        <Text style={styles.changeText}>Appuyer pour changer</Text>
      </View>
      <Pressable
        onPress={onRemove}
        disabled={disabled}
        hitSlop={8}
        accessibilityRole="button"
        accessibilityLabel="Retirer la photo"
        style={styles.remove}
        testID={`${testID}-remove`}
      >
        <MaterialIcons name="close" size={16} color="#FFFFFF" />
      </Pressable>
    </Pressable>
  );
}

/**
 * The box grows from 56 to 110 high once a photo is set, moving what lies below it. Clipping keeps
 * the picture, which fills the box, inside the rounded corners; a radius of 13 on a 26 square
 * makes the remove button a circle.
 */
const styles = StyleSheet.create({
  box: { borderRadius: 12, overflow: 'hidden', marginBottom: 16 },
  empty: {
    height: 56,
    borderWidth: 1,
    borderColor: '#D1D5DB',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    gap: 12,
    backgroundColor: '#FFFFFF',
  },
  emptyText: { color: '#4B5563', fontSize: 15 },
  filled: { height: 110, borderWidth: 2, borderColor: colors.brand, backgroundColor: '#E5E7EB' },
  changeStrip: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingVertical: 4,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
  },
  changeText: { color: '#FFFFFF', fontSize: 12, fontWeight: '600' },
  remove: {
    position: 'absolute',
    top: 6,
    right: 6,
    width: 26,
    height: 26,
    borderRadius: 13,
    backgroundColor: colors.error,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
});
