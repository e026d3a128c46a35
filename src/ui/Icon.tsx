import { SymbolView } from 'expo-symbols';
import type { ComponentProps } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** Every icon is named twice: an SF Symbol for iOS and a Material Symbol for Android. */
export type IconPair = { ios: string; android: string };

type SymbolName = ComponentProps<typeof SymbolView>['name'];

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
  return (
    <SymbolView
      name={{ ios: name.ios, android: name.android, web: name.android } as unknown as SymbolName}
      size={size}
      tintColor={color}
      style={[{ width: size, height: size }, style]}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}
