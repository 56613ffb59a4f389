/*
 * Draws the small visual pieces of the driver's home: the pill and buttons of the app bar, the
 * permission strip, the large notices and their action button. The pieces keep no state: they turn
 * props into views and hand a press back through onPress, so the caller decides what a press does.
 * A notice takes its action as children, which is how a PrimaryAction ends up inside a GateNotice.
 * They share the one style sheet at the end.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/ui/theme';

const GREY_TEXT = '#616161';
const PALE_TEAL = '#E0F2F1';

/** The "En ligne" pill: teal once the driver may work, grey before (the text is the same). */
export function OnlinePill({ approved }: { approved: boolean }) {
  // Since the wording does not change, the testID carries the state; the screen's tests tell the
  // two pills apart by it.
  return (
    <View
      style={[styles.pill, { backgroundColor: approved ? colors.brand : '#9E9E9E' }]}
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
  // No text is drawn, so label is what a screen reader announces. An icon of 26 with a padding of
  // 8 on each side makes a box of 42, and hitSlop widens the touch area by 8 more on each side, to
  // 58.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={styles.iconButton}
      hitSlop={8}
      testID={testID}
    >
      <MaterialIcons name={icon} size={26} color="#1A1A1A" />
    </Pressable>
  );
}

/** The orange strip that asks for a missing alert permission; the whole strip is the button. */
export function AlertPermissionBanner({ message, onPress }: { message: string; onPress: () => void }) {
  // The message has flex 1, so a long one wraps in the space left and the Activer pill keeps its
  // place. The pill has no handler of its own: a press on it is a press on the strip.
  return (
    <Pressable style={styles.banner} onPress={onPress} accessibilityRole="button" testID="alert-permission-banner">
      <MaterialIcons name="warning" size={22} color="#FFFFFF" />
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
  /**
   * Names here come from the MaterialCommunityIcons set, while IconButton and PrimaryAction take
   * MaterialIcons names; the two sets are not interchangeable.
   */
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
  // The stretch in its style matters inside GateNotice, which centres its children: without it the
  // button would shrink to the width of its content.
  return (
    <Pressable style={styles.action} onPress={onPress} accessibilityRole="button" testID={testID}>
      <MaterialIcons name={icon} size={22} color="#FFFFFF" />
      <Text style={styles.actionText}>{label}</Text>
    </Pressable>
  );
}

/**
 * Built once when the module loads, so a value that depends on props, such as the pill's
 * background, is added inline. The circles need a radius of half their side: 56 for 112, 4 for 8.
 */
const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 20,
    paddingHorizontal: 14,
    paddingVertical: 6,
    gap: 6,
  },
  pillDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: 'rgba(255,255,255,0.7)' },
  pillText: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 14 },
  iconButton: { padding: 8 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.warning,
    paddingHorizontal: 12,
    paddingVertical: 10,
    gap: 10,
  },
  bannerText: { flex: 1, color: '#FFFFFF', fontSize: 13, fontWeight: '600' },
  bannerPill: { backgroundColor: '#FFFFFF', borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
  bannerPillText: { color: colors.warning, fontWeight: 'bold', fontSize: 12 },
  notice: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF', padding: 32 },
  noticeIcon: {
    width: 112,
    height: 112,
    borderRadius: 56,
    backgroundColor: PALE_TEAL,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 24,
  },
  noticeTitle: { fontSize: 22, fontWeight: 'bold', color: '#1A1A1A', marginBottom: 12, textAlign: 'center' },
  noticeText: { fontSize: 15, color: GREY_TEXT, textAlign: 'center', lineHeight: 22 },
  action: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.brand,
    borderRadius: 12,
    height: 52,
    marginTop: 28,
    gap: 8,
  },
  actionText: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 16 },
});
