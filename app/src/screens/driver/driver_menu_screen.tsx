/*
 * Renders a title and a scrollable text, both taken from the route parameters, under an app bar
 * whose back button closes the screen. It loads and stores nothing.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { ScreenAppBar } from '@/components/screen_app_bar';
import type { RootStackParamList } from '@/ui/routes';
import { useCloseScreen } from '@/ui/use_close';

/** A plain page with a title and a text, for a drawer entry without a screen of its own. */
export function DriverMenuScreen({ route }: NativeStackScreenProps<RootStackParamList, 'DriverMenu'>) {
  const close = useCloseScreen();
  // The caller supplies the finished text, so a new drawer entry of this kind needs no change
  // here.
  const { title, content } = route.params;
  return (
    <View style={styles.page} testID="driver-menu-screen">
      <ScreenAppBar title={title} onBack={close} />
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.body}>{content}</Text>
      </ScrollView>
    </View>
  );
}

/**
 * The line height is derived from the font size, 16 × 1.4 = 22.4; change both 16s together to keep
 * the proportion.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { padding: 20 },
  body: { fontSize: 16, lineHeight: 16 * 1.4, color: '#1A1A1A' },
});
