import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, space } from '@/ui/theme';

import { DraggableSheet } from './draggable_sheet';

export interface TripDetailsRow {
  label: string;
  value: string;
  /** The value's test id is the sheet's, then this: `trip-details-date`. */
  key: string;
}

export interface TripDetailsSheetProps {
  /** Rows by group, a divider between groups. */
  groups: readonly (readonly TripDetailsRow[])[];
  onClose: () => void;
  testID: string;
  /** The values in bold (the driver's history). */
  strongValues?: boolean;
  /** The room above and below each divider. */
  dividerSpace?: number;
}

/** "Détails du trajet": a finished ride's facts, one label and value a line, in a sheet. */
export function TripDetailsSheet({
  groups,
  onClose,
  testID,
  strongValues = false,
  dividerSpace = space[1],
}: TripDetailsSheetProps) {
  return (
    <DraggableSheet onClose={onClose} testID={testID}>
      <ScrollView contentContainerStyle={styles.details}>
        <Text style={styles.title}>Détails du trajet</Text>
        {groups.map((rows, i) => (
          <React.Fragment key={rows[0]?.key ?? i}>
            {i > 0 ? <View style={[styles.divider, { marginVertical: dividerSpace }]} /> : null}
            {rows.map((row) => (
              <View key={row.key} style={styles.row}>
                <Text style={styles.label}>{row.label}</Text>
                <Text style={[styles.value, strongValues && styles.strong]} testID={`${testID}-${row.key}`}>
                  {row.value}
                </Text>
              </View>
            ))}
          </React.Fragment>
        ))}
      </ScrollView>
    </DraggableSheet>
  );
}

const styles = StyleSheet.create({
  details: { paddingHorizontal: space[5], paddingBottom: space[6] },
  title: { fontSize: fontSizes.title, fontWeight: 'bold', color: colors.ink, marginBottom: space[3] },
  row: { flexDirection: 'row', paddingVertical: space[2] },
  label: { width: 110, color: colors.grey600 },
  value: { flex: 1, textAlign: 'right', color: colors.ink },
  strong: { fontWeight: 'bold' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.grey300 },
});
