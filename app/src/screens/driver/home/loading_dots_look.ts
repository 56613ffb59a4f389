import { StyleSheet } from 'react-native';

/** One step of the searching dots: one, two, then three shown. */
export const DOT_MS = 400;

export const dotStyles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'baseline', flexWrap: 'wrap' },
  dots: { fontSize: 16, fontWeight: '600', color: '#000000', textAlign: 'center' },
});
