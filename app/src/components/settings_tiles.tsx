import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, radii, space } from '@/ui/theme';

type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

/** A settings section's title: in capitals (accents kept), small, grey, bold, letter-spaced. */
export function SectionTitle({ text, color = colors.grey600 }: { text: string; color?: string }) {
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
      <MaterialIcons name="chevron-right" size={24} color={colors.grey500} />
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

const styles = StyleSheet.create({
  section: {
    fontSize: fontSizes.caption,
    fontWeight: 'bold',
    letterSpacing: 1.2,
    marginTop: space[2],
    marginBottom: space[2],
    marginLeft: space[1],
  },
  card: { backgroundColor: colors.white, borderRadius: radii.tile, overflow: 'hidden', marginBottom: space[5] },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[3.5],
    paddingHorizontal: space[4],
    paddingVertical: space[3.5],
  },
  pressed: { backgroundColor: colors.cool100 },
  texts: { flex: 1 },
  title: { fontSize: fontSizes.large, color: colors.ink, fontWeight: '500' },
  subtitle: { fontSize: fontSizes.small, color: colors.grey600, marginTop: space[0.5] },
  value: { fontSize: fontSizes.callout, color: colors.grey600 },
});
