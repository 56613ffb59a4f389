import { StyleSheet } from 'react-native';

import { colors, fontSizes } from '@/ui/theme';

/** One step of the searching dots: one, two, then three shown. */
export const DOT_MS = 400;

export const dotStyles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'baseline', flexWrap: 'wrap' },
  dots: { fontSize: fontSizes.large, fontWeight: '600', color: colors.black, textAlign: 'center' },
});
