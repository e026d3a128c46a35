import { StyleSheet, Text, View } from 'react-native';

import { Icon, type IconPair } from './Icon';
import { colors, fontSizes, spacing } from './theme';

/** The filler of empty and error states. */
export function Placeholder({ icon, title, message }: { icon: IconPair; title: string; message: string }) {
  return (
    <View style={styles.container}>
      <Icon name={icon} size={48} color={colors.textSecondary} />
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.message}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    padding: spacing.xl,
    backgroundColor: colors.background,
  },
  title: { fontSize: fontSizes.h3, fontWeight: 'bold', color: colors.text, textAlign: 'center' },
  message: { fontSize: fontSizes.lg, textAlign: 'center', color: colors.textSecondary },
});
