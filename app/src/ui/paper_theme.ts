import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { colors } from './theme';

/** The Paper components' theme, from the app's colours. */
export const theme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: colors.blue,
    background: colors.page,
    surface: colors.page,
  },
};
