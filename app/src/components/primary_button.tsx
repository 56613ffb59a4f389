/*
 * Draws a pressable gradient button whose colours, shadow and press handling all follow one
 * disabled flag, set when there is no handler or while loading. An enabled button fades from its
 * colour to a darker shade worked out by darken; a disabled one is grey and has no shadow. While
 * loading, a spinner takes the place of the icon and text, but the label stays as the
 * accessibility label.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, type TextStyle, View } from 'react-native';

import { colors } from '@/ui/theme';

type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

const DISABLED_GRADIENT = ['#BDBDBD', '#9E9E9E'] as const;

/** The colour with each of red, green and blue scaled by `factor`. */
export function darken(hex: string, factor = 0.85): string {
  const n = Number.parseInt(hex.replace('#', ''), 16);
  // Shifts by 16, 8 and 0 pick out red, green and blue. #3AA09C at 0.85 gives 49, 136 and 133, so
  // "#318885"; the padding keeps a channel below 16 at two digits.
  const channel = (shift: number) =>
    Math.round(((n >> shift) & 0xff) * factor)
      .toString(16)
      .padStart(2, '0');
  return `#${channel(16)}${channel(8)}${channel(0)}`.toUpperCase();
}

/** The big call-to-action button: a brand gradient, icon and label, or a white spinner while busy. */
export function PrimaryButton({
  label,
  onPressed,
  isLoading = false,
  color = colors.brand,
  icon = 'search',
  height = 52,
  fontSize = 16,
  fontWeight = '600',
  testID,
}: {
  label: string;
  onPressed?: () => void;
  isLoading?: boolean;
  /**
   * Must be a six-digit hex colour: darken parses it as one number, and shadows appends two alpha
   * digits to it.
   */
  color?: string;
  icon?: IconName;
  height?: number;
  fontSize?: number;
  fontWeight?: TextStyle['fontWeight'];
  testID?: string;
}) {
  const disabled = !onPressed || isLoading;
  const gradient = disabled ? DISABLED_GRADIENT : ([color, darken(color)] as const);
  return (
    <Pressable
      onPress={disabled ? undefined : onPressed}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, busy: isLoading }}
      testID={testID}
      style={[styles.outer, { height }, !disabled && { boxShadow: shadows(color) }]}
    >
      <LinearGradient colors={gradient} style={styles.gradient}>
        {isLoading ? (
          <ActivityIndicator size={24} color="#FFFFFF" testID={testID ? `${testID}-spinner` : undefined} />
        ) : (
          <View style={styles.content}>
            <MaterialIcons name={icon} size={fontSize + 4} color="#FFFFFF" />
            <Text style={[styles.label, { fontSize, fontWeight }]}>{label}</Text>
          </View>
        )}
      </LinearGradient>
    </Pressable>
  );
}

/** Two soft shadows in the button's colour. */
const shadows = (color: string) => `0px 4px 12px 0px ${color}55, 0px 2px 4px 0px ${color}33`;

const styles = StyleSheet.create({
  outer: { borderRadius: 16, alignSelf: 'stretch' },
  gradient: {
    flex: 1,
    borderRadius: 16,
    paddingHorizontal: 24,
    paddingVertical: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  content: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  label: { color: '#FFFFFF', letterSpacing: 0.3 },
});
