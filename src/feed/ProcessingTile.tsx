import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, spacing } from '@/ui/theme';

export function ProcessingTile() {
  return (
    <View style={styles.tile} accessible aria-label="Video processing" aria-live="polite">
      <ActivityIndicator color={colors.textMuted} />
      <Text style={styles.text}>Video processing…</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  tile: {
    width: '100%',
    aspectRatio: 16 / 9,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    backgroundColor: colors.mediaPlaceholder,
  },
  text: { color: colors.textMuted, fontSize: fontSizes.base },
});
