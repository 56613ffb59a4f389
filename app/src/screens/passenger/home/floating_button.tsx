import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

import { colors } from '@/ui/theme';

import { BUTTON_SIZE } from './layout';

type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

export const FLOATING_SHADOW = '0px 2px 8px 0px rgba(0, 0, 0, 0.18)';

/** A white button floating over the map; `round` for the corner buttons, else a rounded square. */
export function FloatingButton({
  icon,
  label,
  onPress,
  testID,
  round = false,
  filled = false,
  style,
}: {
  icon: IconName;
  /** Read by screen readers. */
  label: string;
  onPress: () => void;
  testID: string;
  round?: boolean;
  /** The brand colour with a white icon instead of white with a dark icon. */
  filled?: boolean;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        round ? styles.round : styles.square,
        filled && styles.filled,
        pressed && styles.pressed,
        style,
      ]}
    >
      <MaterialIcons name={icon} size={24} color={filled ? '#FFFFFF' : '#1A1A1A'} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: BUTTON_SIZE,
    height: BUTTON_SIZE,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: FLOATING_SHADOW,
  },
  round: { borderRadius: BUTTON_SIZE / 2 },
  square: { borderRadius: 12 },
  filled: { backgroundColor: colors.brand },
  pressed: { opacity: 0.8 },
});
