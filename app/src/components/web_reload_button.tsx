import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet } from 'react-native';

import { colors } from '@/ui/theme';

/**
 * The browser's way to read a list again: react-native-web's pull-to-refresh never fires, so the
 * web build gets a reload button in the app bar instead. Nothing on Android, where the pull works.
 */
export function WebReloadButton({ onPress, busy, testID }: { onPress: () => void; busy: boolean; testID: string }) {
  if (Platform.OS !== 'web') return null;
  return (
    <Pressable
      onPress={onPress}
      disabled={busy}
      hitSlop={8}
      style={styles.button}
      accessibilityRole="button"
      accessibilityLabel="Actualiser"
      accessibilityState={{ busy, disabled: busy }}
      testID={testID}
    >
      {busy ? (
        <ActivityIndicator size="small" color={colors.brand} testID={`${testID}-busy`} />
      ) : (
        <MaterialIcons name="refresh" size={24} color={colors.brand} />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
