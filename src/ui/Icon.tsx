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
  bold = false,
  style,
}: {
  name: IconPair;
  size?: number;
  color: string;
  /** Drawn heavier than the font's one weight (the platforms thicken the glyph). */
  bold?: boolean;
  style?: StyleProp<ViewStyle>;
}) {
  const code = GLYPHS[name.android];
  // The glyph is a character of the icon font: hidden, or screen readers would read it as the
  // start of the button's name (aria-hidden, since browsers ignore the phone-only props).
  return (
    <View style={[{ width: size, height: size }, style]} aria-hidden>
      {code === undefined ? null : (
        <Text
          allowFontScaling={false}
          style={[styles.glyph, { fontSize: size, lineHeight: size, color }, bold && styles.bold]}
        >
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
  bold: { fontWeight: 'bold' },
});
