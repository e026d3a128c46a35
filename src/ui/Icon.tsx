import { type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { ICON_FONT_FAMILY } from '@/platform/iconFont';

import { GLYPHS } from './icons/glyphs';

/** Every icon is named twice: an SF Symbol for iOS and a Material Symbol for Android. */
export type IconPair = { ios: string; android: string };

/** Draws the Material Symbol from the app's own subset of the font (see scripts/icons.mjs). */
export function Icon({
  name,
  size = 24,
  color,
  style,
}: {
  name: IconPair;
  size?: number;
  color: string;
  style?: StyleProp<ViewStyle>;
}) {
  const code = GLYPHS[name.android];
  return (
    <View
      style={[{ width: size, height: size }, style]}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      {code === undefined ? null : (
        <Text allowFontScaling={false} style={[styles.glyph, { fontSize: size, lineHeight: size, color }]}>
          {String.fromCodePoint(code)}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  glyph: {
    fontFamily: ICON_FONT_FAMILY,
    textAlign: 'center',
    includeFontPadding: false,
    userSelect: 'none',
  },
});
