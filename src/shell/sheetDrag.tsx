import { type ReactElement, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';

export type SheetDragProps = {
  /** The sheet's downward drag so far, in points. */
  onDrag: (distance: number) => void;
  /** The drag ended: its distance and its speed in points per millisecond. */
  onRelease: (distance: number, speed: number) => void;
  children: ReactElement;
};

/** The sheet's modal window is a view tree of its own, which gesture handler needs a root in. */
export function SheetDragArea({ children }: { children: ReactNode }) {
  return <GestureHandlerRootView style={styles.fill}>{children}</GestureHandlerRootView>;
}

/** Follows a vertical drag on the sheet. */
export function SheetDrag({ onDrag, onRelease, children }: SheetDragProps) {
  const drag = Gesture.Pan()
    .runOnJS(true)
    .activeOffsetY(6)
    .onUpdate((event) => onDrag(event.translationY))
    .onEnd((event) => onRelease(event.translationY, event.velocityY / 1000))
    .withTestId('sheet-drag');
  return <GestureDetector gesture={drag}>{children}</GestureDetector>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
