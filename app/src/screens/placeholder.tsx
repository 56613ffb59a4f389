import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { colors, space } from '@/ui/theme';

/** Stands for a screen that is not built yet, so the root view can already route to it. */
export function Placeholder({
  title,
  children,
  testID,
}: {
  title: string;
  children?: React.ReactNode;
  testID: string;
}) {
  return (
    <View style={styles.page} testID={testID}>
      <Text variant="titleLarge">{title}</Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
    gap: space[4],
    padding: space[6],
  },
});
