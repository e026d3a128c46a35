import { type NativeScrollEvent, type NativeSyntheticEvent, type ScrollViewProps } from 'react-native';

const REST_MS = 120;

// Browsers report no end of momentum: a swipe has settled once the scroll snap has stopped moving.
export function settleProps(onSettle: (offsetX: number) => void): ScrollViewProps {
  let timer: ReturnType<typeof setTimeout> | null = null;
  return {
    scrollEventThrottle: 32,
    onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const offset = event.nativeEvent.contentOffset.x;
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => onSettle(offset), REST_MS);
    },
  };
}
