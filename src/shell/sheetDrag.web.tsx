import { cloneElement, type ReactNode, useMemo, useRef } from 'react';
import { PanResponder, StyleSheet, View } from 'react-native';

import type { SheetDragProps } from './sheetDrag';

// The browser's own responder system follows the drag, so gesture handler and Reanimated stay off
// the page until a screen that needs them opens.

export function SheetDragArea({ children }: { children: ReactNode }) {
  return <View style={styles.fill}>{children}</View>;
}

/** Follows a vertical drag on the sheet, with a touch or a mouse. */
export function SheetDrag({ onDrag, onRelease, children }: SheetDragProps) {
  const latest = useRef({ onDrag, onRelease });
  latest.current = { onDrag, onRelease };
  const responder = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_, g) => Math.abs(g.dy) > 6 && Math.abs(g.dy) > Math.abs(g.dx),
        onPanResponderMove: (_, g) => latest.current.onDrag(g.dy),
        onPanResponderRelease: (_, g) => latest.current.onRelease(g.dy, g.vy),
        onPanResponderTerminate: (_, g) => latest.current.onRelease(g.dy, g.vy),
      }),
    [],
  );
  return cloneElement(children, responder.panHandlers);
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
