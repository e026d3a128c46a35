import { SymbolView } from 'expo-symbols';
import type { ComponentProps } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { IconPair } from './Icon';

type SymbolName = ComponentProps<typeof SymbolView>['name'];

/** iOS draws the SF Symbol of the pair natively. */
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
  return (
    <SymbolView
      name={name.ios as SymbolName}
      size={size}
      tintColor={color}
      weight={bold ? 'bold' : undefined}
      style={[{ width: size, height: size }, style]}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}
