import { type Ref, useCallback, useLayoutEffect, useRef } from 'react';
import { type LayoutChangeEvent, View, type ViewProps } from 'react-native';

type Props = ViewProps & { ref?: Ref<View>; index?: number };

/**
 * The cell around each row of a recycling list (FlashList's `CellRendererComponent`).
 *
 * A layout report can arrive after the cell has been given another row: the browser measures in a
 * later task with the handler it picked up earlier. FlashList's handler is bound to the row index it
 * was drawn with, so once the data has shrunk a late report named an index that no longer exists and
 * the list threw "index out of bounds, not enough layouts". The cell hands the list one handler that
 * never changes and passes each report to the newest one, so a report always names the row the cell
 * shows when it is measured.
 */
export function RecyclingCell({ onLayout, index: _index, ...view }: Props) {
  const latest = useRef(onLayout);
  useLayoutEffect(() => {
    latest.current = onLayout;
  });
  const report = useCallback((event: LayoutChangeEvent) => latest.current?.(event), []);
  return <View {...view} onLayout={report} />;
}
