/*
 * Draws a screen's header row below the status bar area, with a back button, a one-line title and
 * optional actions. The caller decides what going back means and picks the icon, which also sets
 * the spoken label: 'Fermer' for the cross, 'Retour' for the arrow.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, fontSizes, space } from '@/ui/theme';

/** The white top bar of a pushed screen: a back arrow (or a cross) and the title. */
export function ScreenAppBar({
  title,
  onBack,
  icon = 'arrow-back',
  bold = false,
  centred = false,
  right,
}: {
  title: string;
  onBack: () => void;
  icon?: 'arrow-back' | 'close';
  bold?: boolean;
  /**
   * Without right actions, an empty 48-wide box balances the back button, so the title is centred
   * on the whole bar. Actions given in right replace that box, and the title then centres in the
   * space left.
   */
  centred?: boolean;
  /** Actions at the right end of the bar. */
  right?: React.ReactNode;
}) {
  // The top inset is added above the 56-high row: an inset of 24 puts the row's bottom at 80.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <View style={styles.row}>
        <Pressable
          onPress={onBack}
          hitSlop={8}
          style={styles.back}
          accessibilityRole="button"
          accessibilityLabel={icon === 'close' ? 'Fermer' : 'Retour'}
          testID="app-bar-back"
        >
          <MaterialIcons name={icon} size={24} color={colors.ink} />
        </Pressable>
        <Text
          style={[styles.title, bold && styles.bold, centred && styles.centred]}
          numberOfLines={1}
          accessibilityRole="header"
        >
          {title}
        </Text>
        {right ?? (centred ? <View style={styles.back} /> : null)}
      </View>
    </View>
  );
}

/**
 * The back style serves both the button and the balancing box, so changing its width keeps a
 * centred title in the middle.
 */
const styles = StyleSheet.create({
  bar: {
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.cool200,
  },
  row: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: space[1] },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, fontSize: fontSizes.title, fontWeight: '600', color: colors.ink },
  bold: { fontWeight: 'bold' },
  centred: { textAlign: 'center' },
});
