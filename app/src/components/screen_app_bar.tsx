/*
 * Draws a header with a leading button and a one-line title, below the device's top inset. The
 * caller decides what the button does through onBack; the bar does no navigation of its own.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/** The white top bar of a pushed screen: a back arrow (or a cross) and the title. */
export function ScreenAppBar({
  title,
  onBack,
  icon = 'arrow-back',
  bold = false,
  centred = false,
}: {
  title: string;
  onBack: () => void;
  /**
   * Also selects the spoken label: "Fermer" for the cross, "Retour" for the arrow.
   */
  icon?: 'arrow-back' | 'close';
  bold?: boolean;
  /**
   * Adds an empty box as wide as the button at the far end, since centring the text alone would
   * leave the title 24 to the right of the bar's middle.
   */
  centred?: boolean;
}) {
  // The inset is padding around the row, not part of its fixed height of 56: with an inset of 24,
  // the content is 80 high and the title stays clear of the status bar.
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
          <MaterialIcons name={icon} size={24} color="#1A1A1A" />
        </Pressable>
        <Text
          style={[styles.title, bold && styles.bold, centred && styles.centred]}
          numberOfLines={1}
          accessibilityRole="header"
        >
          {title}
        </Text>
        {centred ? <View style={styles.back} /> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: '#FFFFFF', borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#E5E7EB' },
  row: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, fontSize: 18, fontWeight: '600', color: '#1A1A1A' },
  bold: { fontWeight: 'bold' },
  centred: { textAlign: 'center' },
});
