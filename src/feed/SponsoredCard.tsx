import { Image } from 'expo-image';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { type SponsoredItem } from '@/api/records';
import { FADE_MS, tileRatio } from '@/ui/mediaRules';
import { colors, fontSizes, spacing } from '@/ui/theme';
import { openLink } from '@/util/links';

import { reportSponsorEvent } from './sponsor';

function SponsoredCardView({ item }: { item: SponsoredItem }) {
  const link = item.click_url || null;
  const open = () => {
    if (!link) return;
    reportSponsorEvent(item, 'click');
    void openLink(link).catch(() => {});
  };
  const label = item.headline
    ? `Sponsored by ${item.advertiser}: ${item.headline}`
    : `Sponsored by ${item.advertiser}`;

  return (
    <View style={styles.card}>
      <View style={styles.header}>
        <Text style={styles.advertiser} numberOfLines={1}>
          {item.advertiser}
        </Text>
        <Text style={styles.sponsored}>Sponsored</Text>
      </View>
      <Pressable
        disabled={!link}
        onPress={open}
        role={link ? 'link' : 'img'}
        aria-label={label}
        style={[styles.picture, { aspectRatio: tileRatio(item) }]}
      >
        {item.image_url ? (
          <Image
            style={StyleSheet.absoluteFill}
            source={{ uri: item.image_url }}
            contentFit="cover"
            transition={FADE_MS}
            cachePolicy="disk"
            recyclingKey={String(item.token)}
            // The card's link carries the name; the picture is decoration.
            accessibilityLabel=""
          />
        ) : null}
      </Pressable>
      {item.headline || item.body ? (
        <View style={styles.text}>
          {item.headline ? <Text style={styles.headline}>{item.headline}</Text> : null}
          {item.body ? (
            <Text style={styles.body} numberOfLines={3}>
              {item.body}
            </Text>
          ) : null}
        </View>
      ) : null}
      {link && item.cta_label ? (
        <Pressable
          role="link"
          onPress={open}
          style={({ pressed }) => [styles.cta, pressed && styles.pressed]}
        >
          <Text style={styles.ctaText}>{item.cta_label}</Text>
        </Pressable>
      ) : (
        <View style={styles.end} />
      )}
    </View>
  );
}

/** Keeps no state; redrawn only when its item changes. */
export const SponsoredCard = memo(SponsoredCardView);

const styles = StyleSheet.create({
  card: { backgroundColor: colors.card, overflow: 'hidden' },
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, padding: spacing.md },
  advertiser: { flex: 1, color: colors.text, fontSize: fontSizes.base, fontWeight: '600' },
  sponsored: {
    color: colors.textSecondary,
    fontSize: fontSizes.xs,
    letterSpacing: 0.8,
    textTransform: 'uppercase',
  },
  picture: { width: '100%', backgroundColor: colors.mediaPlaceholder, overflow: 'hidden' },
  text: { paddingHorizontal: spacing.md, paddingTop: spacing.md, gap: spacing.xs },
  headline: { color: colors.text, fontSize: fontSizes.xl, fontWeight: '700' },
  body: { color: colors.textMuted, fontSize: fontSizes.base, lineHeight: 21 },
  cta: {
    margin: spacing.md,
    height: 44,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accent,
  },
  pressed: { opacity: 0.6 },
  ctaText: { color: colors.white, fontSize: fontSizes.lg, fontWeight: '600' },
  end: { height: spacing.md },
});
