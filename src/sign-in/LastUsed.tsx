import { cloneElement, type ReactElement, useId } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, radii } from '@/ui/theme';

const HINT = 'You signed in this way last time';

/** Marks the sign-in button the user chose last time with a "Last used" pill. */
export function LastUsed({
  marked,
  children,
}: {
  marked: boolean;
  children: ReactElement<{ accessibilityHint?: string; 'aria-describedby'?: string }>;
}) {
  const pillId = useId();
  // The wrapper stays the same whether marked or not, so the button is not remounted (losing
  // its press or screen-reader focus) when the stored method arrives after the first draw.
  return (
    <View>
      {cloneElement(children, {
        accessibilityHint: marked ? HINT : undefined,
        // Browsers have no hints; there the button is described by the pill itself.
        'aria-describedby': marked ? pillId : undefined,
      })}
      {marked && (
        <View style={styles.pill}>
          <Text id={pillId} style={styles.text}>
            Last used
          </Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    pointerEvents: 'none',
    position: 'absolute',
    top: -9,
    right: 12,
    backgroundColor: colors.accent,
    borderRadius: radii.round,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  text: { color: colors.white, fontSize: fontSizes.xs, fontWeight: 'bold' },
});
