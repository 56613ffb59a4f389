/*
 * Gives the records screens their two full-area states: a centred spinner while a read runs, and a
 * centred message with a retry press once it has failed. Neither view holds state, so the caller
 * decides which one to mount and starts the new read itself in `onRetry`.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/ui/theme';

export function LoadingView({ testID }: { testID: string }) {
  return (
    <View style={styles.centred} testID={testID}>
      <ActivityIndicator size="large" color={colors.brand} />
    </View>
  );
}

/** A failed read: the error's own text is not shown, only a way to try again. */
export function LoadErrorView({ onRetry, testID }: { onRetry: () => void; testID: string }) {
  return (
    <View style={styles.centred} testID={testID}>
      <MaterialIcons name="wifi-off" size={56} color="#BDBDBD" />
      <Text style={styles.errorTitle}>Erreur de chargement</Text>
      <Pressable onPress={onRetry} accessibilityRole="button" hitSlop={8} testID="records-retry">
        <Text style={styles.retry}>Réessayer</Text>
      </Pressable>
    </View>
  );
}

/**
 * `flex: 1` stretches the view over its parent; without it the content would be centred only
 * within its own height.
 */
const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  errorTitle: { fontSize: 16, fontWeight: '600', color: '#424242' },
  retry: { fontSize: 15, fontWeight: '600', color: colors.brand, padding: 8 },
});
