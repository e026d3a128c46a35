import { StyleSheet, View } from 'react-native';

import { Button } from '@/ui/Button';
import { Placeholder } from '@/ui/Placeholder';
import { colors, spacing } from '@/ui/theme';

const ERROR_ICON = { ios: 'exclamationmark.triangle', android: 'error' };

/** A screen whose content could not be loaded: why, and "Try again". */
export function LoadFailure({
  title,
  message,
  onRetry,
}: {
  title: string;
  message: string;
  onRetry: () => void;
}) {
  return (
    <View style={styles.fill}>
      <Placeholder icon={ERROR_ICON} title={title} message={message} />
      <View style={styles.retry}>
        <Button title="Try again" onPress={onRetry} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
  retry: { padding: spacing.lg, backgroundColor: colors.background },
});
