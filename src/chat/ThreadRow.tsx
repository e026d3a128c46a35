import { Image } from 'expo-image';
import { router } from 'expo-router';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { type ChatThread } from '@/api/records';
import { Avatar } from '@/ui/Avatar';
import { Icon } from '@/ui/Icon';
import { colors, spacing } from '@/ui/theme';

import { threadTexts } from './threads';

export const NOTES_ICON = { ios: 'text.alignleft', android: 'notes' };

type Props = { thread: ChatThread; showPost?: boolean };

function ThreadRowView({ thread, showPost = true }: Props) {
  const { name, about, preview, label } = threadTexts(thread);
  const { interlocutor, post, has_unread: unread } = thread;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => router.push(`/chat/${thread.id}`)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Avatar
        userId={interlocutor.id}
        url={interlocutor.avatar_url}
        firstname={interlocutor.firstname}
        lastname={interlocutor.lastname}
        size={48}
      />
      <View style={styles.texts}>
        <View style={styles.top}>
          <Text style={[styles.name, unread && styles.nameUnread]} numberOfLines={1}>
            {name}
          </Text>
          <Text style={styles.time} numberOfLines={1}>
            {thread.last_activity_timeago}
          </Text>
        </View>
        {showPost ? (
          <Text style={styles.about} numberOfLines={1}>
            {post.deleted ? 'Deleted post' : about}
          </Text>
        ) : null}
        <View style={styles.bottom}>
          <Text style={[styles.preview, unread && styles.previewUnread]} numberOfLines={1}>
            {preview}
          </Text>
          {unread ? (
            <View
              testID="unread-dot"
              style={styles.dot}
              accessibilityElementsHidden
              importantForAccessibility="no-hide-descendants"
            />
          ) : null}
        </View>
      </View>
      {showPost ? (
        post.thumbnail_url ? (
          <Image
            source={{ uri: post.thumbnail_url }}
            style={styles.thumb}
            contentFit="cover"
            accessibilityIgnoresInvertColors
          />
        ) : (
          <View testID="thread-thumb-placeholder" style={[styles.thumb, styles.thumbEmpty]}>
            <Icon name={NOTES_ICON} size={22} color={colors.textSecondary} />
          </View>
        )
      ) : null}
    </Pressable>
  );
}

/** One conversation; the list keeps unchanged records, so unchanged rows are not redrawn. */
export const ThreadRow = memo(ThreadRowView);

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: spacing.md,
    paddingVertical: 12,
  },
  pressed: { backgroundColor: colors.surface },
  texts: { flex: 1, minWidth: 0 },
  top: { flexDirection: 'row', alignItems: 'baseline', gap: spacing.sm },
  name: { flex: 1, fontSize: 16, fontWeight: '600', color: colors.text },
  nameUnread: { fontWeight: '800' },
  time: { fontSize: 13, color: colors.textSecondary },
  about: { fontSize: 13, fontWeight: '600', color: colors.accent },
  bottom: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  preview: { flex: 1, fontSize: 15, color: colors.textSecondary },
  previewUnread: { color: colors.text },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.accent },
  thumb: { width: 48, height: 48, borderRadius: 8 },
  thumbEmpty: { backgroundColor: colors.surface, alignItems: 'center', justifyContent: 'center' },
});
