import Animated, { useAnimatedStyle } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useKeyboardHeight } from '@/platform/keyboard';

/** Lifts what is above it exactly over the keyboard, frame by frame as the keyboard moves. */
export function KeyboardSpacer() {
  const keyboard = useKeyboardHeight();
  const { bottom } = useSafeAreaInsets();
  const style = useAnimatedStyle(() => ({ height: Math.max(0, keyboard.value - bottom) }));
  return <Animated.View testID="keyboard-spacer" style={style} />;
}
