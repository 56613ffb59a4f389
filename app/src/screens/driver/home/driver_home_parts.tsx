import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, radii, space } from '@/ui/theme';

/** The "En ligne" pill: teal once the driver may work, grey before (the text is the same). */
export function OnlinePill({ approved }: { approved: boolean }) {
  return (
    <View
      style={[styles.pill, { backgroundColor: approved ? colors.brand : colors.grey500 }]}
      testID={approved ? 'online-pill-approved' : 'online-pill-pending'}
    >
      <View style={styles.pillDot} />
      <Text style={styles.pillText}>En ligne</Text>
    </View>
  );
}

export function IconButton({
  icon,
  label,
  onPress,
  testID,
}: {
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  label: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={styles.iconButton}
      hitSlop={8}
      testID={testID}
    >
      <MaterialIcons name={icon} size={26} color={colors.ink} />
    </Pressable>
  );
}

/** The orange strip that asks for a missing alert permission; the whole strip is the button. */
export function AlertPermissionBanner({ message, onPress }: { message: string; onPress: () => void }) {
  return (
    <Pressable style={styles.banner} onPress={onPress} accessibilityRole="button" testID="alert-permission-banner">
      <MaterialIcons name="warning" size={22} color={colors.white} />
      <Text style={styles.bannerText}>{message}</Text>
      <View style={styles.bannerPill}>
        <Text style={styles.bannerPillText}>Activer</Text>
      </View>
    </Pressable>
  );
}

/** One of the gate's notices: a large icon in a pale teal circle, a title, a text, an optional action. */
export function GateNotice({
  icon,
  title,
  text,
  testID,
  children,
}: {
  icon: React.ComponentProps<typeof MaterialCommunityIcons>['name'];
  title: string;
  text: string;
  testID: string;
  children?: React.ReactNode;
}) {
  return (
    <View style={styles.notice} testID={testID}>
      <View style={styles.noticeIcon}>
        <MaterialCommunityIcons name={icon} size={56} color={colors.brand} />
      </View>
      <Text style={styles.noticeTitle}>{title}</Text>
      <Text style={styles.noticeText}>{text}</Text>
      {children}
    </View>
  );
}

export function PrimaryAction({
  label,
  icon,
  onPress,
  testID,
}: {
  label: string;
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable style={styles.action} onPress={onPress} accessibilityRole="button" testID={testID}>
      <MaterialIcons name={icon} size={22} color={colors.white} />
      <Text style={styles.actionText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: radii.sheet,
    paddingHorizontal: space[3.5],
    paddingVertical: space[1.5],
    gap: space[1.5],
  },
  pillDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.white70 },
  pillText: { color: colors.white, fontWeight: 'bold', fontSize: fontSizes.body },
  iconButton: { padding: space[2] },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.warning,
    paddingHorizontal: space[3],
    paddingVertical: space[2.5],
    gap: space[2.5],
  },
  bannerText: { flex: 1, color: colors.white, fontSize: fontSizes.small, fontWeight: '600' },
  bannerPill: {
    backgroundColor: colors.white,
    borderRadius: radii.card,
    paddingHorizontal: space[2.5],
    paddingVertical: space[1],
  },
  bannerPillText: { color: colors.warning, fontWeight: 'bold', fontSize: fontSizes.caption },
  notice: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.white, padding: space[8] },
  noticeIcon: {
    width: 112,
    height: 112,
    borderRadius: 56,
    backgroundColor: colors.brandTint50,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: space[6],
  },
  noticeTitle: {
    fontSize: fontSizes.headline,
    fontWeight: 'bold',
    color: colors.ink,
    marginBottom: space[3],
    textAlign: 'center',
  },
  noticeText: { fontSize: fontSizes.callout, color: colors.grey700, textAlign: 'center', lineHeight: 22 },
  action: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.brand,
    borderRadius: radii.card,
    height: 52,
    marginTop: space[7],
    gap: space[2],
  },
  actionText: { color: colors.white, fontWeight: 'bold', fontSize: fontSizes.large },
});
