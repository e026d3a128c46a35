import { DarkTheme } from 'expo-router';

import { colors } from './theme';

/** The stock dark navigation theme in the app's colours. */
export const navigationTheme: typeof DarkTheme = {
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    primary: colors.accent,
    background: colors.background,
    card: colors.background,
    text: colors.text,
    border: colors.border,
  },
};
