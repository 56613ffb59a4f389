/*
 * Supplies the pieces of a settings page: section titles, tappable rows, information rows and the
 * card that groups them. They hold no state and share one style sheet, so link and information
 * rows line up with the same padding, icon size and title style. Presses go straight to the
 * caller's handler.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/ui/theme';

/**
 * Taken from the icon component's own props, so a name it does not know fails at type checking.
 */
type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

/** A settings section's title: in capitals (accents kept), small, grey, bold, letter-spaced. */
export function SectionTitle({ text, color = '#757575' }: { text: string; color?: string }) {
  // Upper-cased in code with the French locale, so 'Sécurité' becomes 'SÉCURITÉ'. The colour comes
  // after the shared style and so wins over it.
  return <Text style={[styles.section, { color }]}>{text.toLocaleUpperCase('fr-FR')}</Text>;
}

/** A tappable row: icon, title (and subtitle), chevron. */
export function LinkTile({
  icon,
  title,
  subtitle,
  onPress,
  testID,
}: {
  icon: IconName;
  title: string;
  /**
   * Left out or empty, it draws no second line, and the row holds the title alone.
   */
  subtitle?: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
      accessibilityRole="button"
      testID={testID}
    >
      <MaterialIcons name={icon} size={24} color={colors.brand} />
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
      </View>
      <MaterialIcons name="chevron-right" size={24} color="#9E9E9E" />
    </Pressable>
  );
}

/** An information row: icon, label and, at the right, its value. */
export function InfoTile({
  icon,
  label,
  value,
  testID,
}: {
  icon: IconName;
  label: string;
  value: string;
  testID?: string;
}) {
  // The label takes the flexible width, which pushes the value to the right edge. This row is a
  // plain View, so it does not react to presses.
  return (
    <View style={styles.tile} testID={testID}>
      <MaterialIcons name={icon} size={24} color={colors.brand} />
      <Text style={[styles.title, styles.texts]}>{label}</Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

/** A white rounded card around tiles. */
export function SettingsCard({ children }: { children: React.ReactNode }) {
  return <View style={styles.card}>{children}</View>;
}

/**
 * The card's hidden overflow clips the grey background of a pressed first or last tile to the
 * rounded corners.
 */
const styles = StyleSheet.create({
  section: { fontSize: 12, fontWeight: 'bold', letterSpacing: 1.2, marginTop: 8, marginBottom: 8, marginLeft: 4 },
  card: { backgroundColor: '#FFFFFF', borderRadius: 14, overflow: 'hidden', marginBottom: 20 },
  tile: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingHorizontal: 16, paddingVertical: 14 },
  pressed: { backgroundColor: '#F3F4F6' },
  texts: { flex: 1 },
  title: { fontSize: 16, color: '#1A1A1A', fontWeight: '500' },
  subtitle: { fontSize: 13, color: '#757575', marginTop: 2 },
  value: { fontSize: 15, color: '#757575' },
});
