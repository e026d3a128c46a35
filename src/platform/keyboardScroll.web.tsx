import { ScrollView, type ScrollViewProps } from 'react-native';

/**
 * The browser scrolls a focused field into view itself, so a plain scroll view does; the
 * keyboard controller would need its provider and Reanimated on the page for nothing.
 */
export function KeyboardAwareScrollView({
  bottomOffset: _bottomOffset,
  ...props
}: ScrollViewProps & { bottomOffset?: number }) {
  return <ScrollView {...props} />;
}
