import { type NativeScrollEvent, type NativeSyntheticEvent, type ScrollViewProps } from 'react-native';

/** Reports the horizontal offset once a paging swipe has come to rest. */
export function settleProps(onSettle: (offsetX: number) => void): ScrollViewProps {
  return {
    onMomentumScrollEnd: (event: NativeSyntheticEvent<NativeScrollEvent>) =>
      onSettle(event.nativeEvent.contentOffset.x),
  };
}
