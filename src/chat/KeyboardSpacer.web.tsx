import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useKeyboardHeight } from '@/platform/keyboard';

/** Lifts what is above it over the keyboard; the browser reports the keyboard only where it settles. */
export function KeyboardSpacer() {
  const keyboard = useKeyboardHeight();
  const { bottom } = useSafeAreaInsets();
  return <View testID="keyboard-spacer" style={{ height: Math.max(0, keyboard.value - bottom) }} />;
}
