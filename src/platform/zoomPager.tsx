import { type ReactElement } from 'react';
import { Gallery } from 'react-native-zoom-toolkit';

export type PhotoPagerProps<T> = {
  items: T[];
  initialIndex: number;
  /** Largest zoom; a pinch is held there rather than overshooting and springing back. */
  maxZoom: number;
  /** Points between two pages while swiping. */
  gap: number;
  /** Whether a tap near the left or right edge moves to the neighbouring page. */
  tapEdgeToMove: boolean;
  keyOf: (item: T, index: number) => string;
  renderItem: (item: T, index: number) => ReactElement;
  onIndexChange: (index: number) => void;
};

/** Swipes between pages; pinch and double tap zoom the page in view (a double tap toggles the largest zoom). */
export function ZoomPager<T>(props: PhotoPagerProps<T>) {
  return (
    <Gallery
      data={props.items}
      initialIndex={props.initialIndex}
      maxScale={props.maxZoom}
      scaleMode="clamp"
      pinchMode="clamp"
      gap={props.gap}
      tapOnEdgeToItem={props.tapEdgeToMove}
      keyExtractor={props.keyOf}
      renderItem={props.renderItem}
      onIndexChange={props.onIndexChange}
    />
  );
}
