import { Pressable, StyleSheet, Text, View } from 'react-native';

import { config } from '@/config/config';
import { Icon } from '@/ui/Icon';
import { colors, fontSizes, radii, spacing } from '@/ui/theme';
import { openLink } from '@/util/links';

const ICON = { ios: 'location.slash', android: 'location_off' };
const POINTS = [
  'Quarrydeck never asks for or tracks your location.',
  'Location details are removed from every photo and video, on your phone and again on our servers.',
  "We don't record your IP address or use it to work out where you are.",
];

const openPolicy = () => void openLink(`${config.privacyUrl}#location`);

export function LocationPrivacy({ compact = false }: { compact?: boolean }) {
  if (compact) {
    return (
      <Pressable
        role="link"
        accessibilityHint="Opens the privacy policy"
        onPress={openPolicy}
        style={styles.compact}
      >
        <Icon name={ICON} size={16} color={colors.accentText} />
        <Text style={styles.compactText}>
          Location is removed from your photos and videos. We never track where you are.
        </Text>
      </Pressable>
    );
  }
  return (
    <View style={styles.card}>
      <View style={styles.titleRow}>
        <Icon name={ICON} size={22} color={colors.accentText} />
        <Text role="heading" style={styles.title}>
          Your location stays private
        </Text>
      </View>
      {POINTS.map((point) => (
        <Text key={point} style={styles.point}>
          {`• ${point}`}
        </Text>
      ))}
      <Text role="link" onPress={openPolicy} style={styles.link}>
        How we protect it
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  compact: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.xs },
  compactText: { flexShrink: 1, fontSize: fontSizes.sm, color: colors.textSecondary },
  card: { gap: spacing.sm, padding: spacing.md, borderRadius: radii.md, backgroundColor: colors.card },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  title: { fontSize: fontSizes.xl, fontWeight: '600', color: colors.text },
  point: { fontSize: fontSizes.md, color: colors.textMuted },
  link: { fontSize: fontSizes.base, color: colors.accentText, fontWeight: '600' },
});
