import { SymbolView } from 'expo-symbols';
import boldSymbols from 'expo-symbols/androidWeights/bold';
import type { ComponentProps } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

/** Every icon is named twice: an SF Symbol for iOS and a Material Symbol for Android. */
export type IconPair = { ios: string; android: string };

type SymbolName = ComponentProps<typeof SymbolView>['name'];

const BOLD = { ios: 'bold', android: boldSymbols } as ComponentProps<typeof SymbolView>['weight'];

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
  bold?: boolean;
  style?: StyleProp<ViewStyle>;
}) {
  // Outside iOS the symbol is a character of an icon font; hidden here, or screen readers would
  // read that character as the start of the button's name.
  return (
    <View aria-hidden style={[{ width: size, height: size }, style]}>
      <SymbolView
        name={{ ios: name.ios, android: name.android, web: name.android } as unknown as SymbolName}
        size={size}
        tintColor={color}
        weight={bold ? BOLD : undefined}
      />
    </View>
  );
}
