import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { PickedImage } from '@/platform/image_picker/types';
import { colors, fontSizes, radii, space } from '@/ui/theme';

/** The licence photo: a slim call to add one, or the picture with a remove button. */
export function LicensePhotoBox({
  photo,
  onPick,
  onRemove,
  disabled,
  testID = 'register-license-photo',
  label = 'Photo du permis de conduire *',
}: {
  photo: PickedImage | null;
  onPick: () => void;
  onRemove: () => void;
  disabled: boolean;
  testID?: string;
  label?: string;
}) {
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
        <MaterialIcons name="add-a-photo" size={22} color={colors.cool500} />
        <Text style={styles.emptyText}>{label}</Text>
      </Pressable>
    );
  }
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
        <MaterialIcons name="close" size={16} color={colors.white} />
      </Pressable>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: radii.card, overflow: 'hidden', marginBottom: space[4] },
  empty: {
    height: 56,
    borderWidth: 1,
    borderColor: colors.cool300,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space[3.5],
    gap: space[3],
    backgroundColor: colors.white,
  },
  emptyText: { color: colors.cool600, fontSize: fontSizes.callout },
  filled: { height: 110, borderWidth: 2, borderColor: colors.brand, backgroundColor: colors.cool200 },
  changeStrip: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingVertical: space[1],
    backgroundColor: colors.black45,
    alignItems: 'center',
  },
  changeText: { color: colors.white, fontSize: fontSizes.caption, fontWeight: '600' },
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
