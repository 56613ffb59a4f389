/*
 * Holds the shared colour constants and a Paper light theme that takes its background and surface
 * from the page colour.
 */
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

export const colors = {
  brand: '#3AA09C',
  success: '#34A853',
  error: '#EA4335',
  warning: '#FF9800',
  page: '#FFFFFF',
  lightGrey: '#F8F9FA',
} as const;

/**
 * The nested spread keeps the library's remaining colours, which a bare `colors` object would
 * drop.
 */
export const theme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: '#2196F3',
    background: colors.page,
    surface: colors.page,
  },
};
