import { Image } from 'expo-image';
import { router } from 'expo-router';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '@/ui/Icon';
import { colors, fontSizes, radii, spacing } from '@/ui/theme';

import { type ChatSubject } from './subject';
import { NOTES_ICON } from './ThreadRow';

const CHEVRON = { ios: 'chevron.right', android: 'chevron_right' };

/** What the conversation is about; opens the post unless it was deleted. */
export const PostStrip = memo(function PostStrip({ subject }: { subject: ChatSubject | null }) {
  if (!subject) return <View style={styles.strip} />;
  const { postId, postTitle, postThumbnail, postDeleted } = subject;
  // The spoken name holds the shown words in their order, so voice control finds the link by
  // what it shows.
  const label = postDeleted ? 'About a deleted post' : 'About the post';
  return (
    <Pressable
      role="link"
      aria-label={`${label} ${postTitle}`}
      accessibilityHint={postDeleted ? undefined : 'Opens the post'}
      aria-disabled={postDeleted}
      disabled={postDeleted}
      onPress={() => router.push(`/post/${postId}`)}
      style={({ pressed }) => [styles.strip, styles.row, pressed && styles.pressed]}
    >
      {postThumbnail ? (
        <Image
          source={{ uri: postThumbnail }}
          style={styles.thumb}
          contentFit="cover"
          accessibilityIgnoresInvertColors
          // The strip's name says which post it is; without a name of its own the picture would
          // be announced as an unnamed image.
          accessibilityLabel=""
        />
      ) : (
        <View style={[styles.thumb, styles.thumbEmpty]}>
          <Icon name={NOTES_ICON} size={20} color={colors.textSecondary} />
        </View>
      )}
      <View style={styles.texts}>
        {/* The space keeps the shown words apart where the two lines meet in the page's text. */}
        <Text style={styles.label}>{`${label} `}</Text>
        <Text style={styles.title} numberOfLines={1}>
          {postTitle}
        </Text>
      </View>
      {postDeleted ? null : <Icon name={CHEVRON} size={18} color={colors.textSecondary} />}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  strip: {
    minHeight: 60,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  pressed: { backgroundColor: colors.surface },
  thumb: { width: 44, height: 44, borderRadius: radii.sm },
  thumbEmpty: { backgroundColor: colors.surface, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, minWidth: 0 },
  label: {
    fontSize: fontSizes.xxs,
    fontWeight: '600',
    letterSpacing: 0.5,
    textTransform: 'uppercase',
    color: colors.textSecondary,
  },
  title: { fontSize: fontSizes.base, fontWeight: '600', color: colors.text },
});
