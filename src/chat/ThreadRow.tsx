import { Image } from 'expo-image';
import { router } from 'expo-router';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { type ChatThread } from '@/api/records';
import { Avatar } from '@/ui/Avatar';
import { Icon } from '@/ui/Icon';
import { colors, fontSizes, radii, spacing } from '@/ui/theme';

import { threadTexts } from './threads';

export const NOTES_ICON = { ios: 'text.alignleft', android: 'notes' };

type Props = { thread: ChatThread; showPost?: boolean };

const AVATAR = 48;
// Ends each line but the last: the row's text in the browser runs its lines together, and the
// checks that its name holds that text then see words glued across lines.
const SPACE = ' ';
const GAP = 12;

function ThreadRowView({ thread, showPost = true }: Props) {
  const { name, postLine, preview, label } = threadTexts(thread, showPost);
  const { interlocutor, post, has_unread: unread } = thread;
  return (
    <View>
      <Pressable
        role="button"
        aria-label={label}
        onPress={() => router.push(`/chat/${thread.id}`)}
        style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      >
        <View style={styles.texts}>
          <View style={styles.top}>
            <Text style={[styles.name, unread && styles.nameUnread]} numberOfLines={1}>
              {name}
              {SPACE}
            </Text>
            <Text style={styles.time} numberOfLines={1}>
              {thread.last_activity_timeago}
              {SPACE}
            </Text>
          </View>
          {showPost ? (
            <Text style={styles.about} numberOfLines={1}>
              {postLine}
              {SPACE}
            </Text>
          ) : null}
          <View style={styles.bottom}>
            <Text style={[styles.preview, unread && styles.previewUnread]} numberOfLines={1}>
              {preview}
            </Text>
            {unread ? <View testID="unread-dot" style={styles.dot} aria-hidden /> : null}
          </View>
        </View>
        {showPost ? (
          post.thumbnail_url ? (
            <Image
              source={{ uri: post.thumbnail_url }}
              style={styles.thumb}
              contentFit="cover"
              accessibilityIgnoresInvertColors
              // The row's name says which post it is.
              accessibilityLabel=""
            />
          ) : (
            <View testID="thread-thumb-placeholder" style={[styles.thumb, styles.thumbEmpty]}>
              <Icon name={NOTES_ICON} size={22} color={colors.textSecondary} />
            </View>
          )
        ) : null}
      </Pressable>
      {/* Over the button rather than in it: the initials are shown text, which would then have to
          open the button's name. Presses pass through to the row. */}
      <View style={styles.avatar}>
        <Avatar
          userId={interlocutor.id}
          url={interlocutor.avatar_url}
          firstname={interlocutor.firstname}
          lastname={interlocutor.lastname}
          size={AVATAR}
        />
      </View>
    </View>
  );
}

/** One conversation; the list keeps unchanged records, so unchanged rows are not redrawn. */
export const ThreadRow = memo(ThreadRowView);

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: GAP,
    paddingLeft: spacing.md + AVATAR + GAP,
    paddingRight: spacing.md,
    paddingVertical: 12,
    minHeight: AVATAR + 2 * 12,
  },
  avatar: {
    position: 'absolute',
    left: spacing.md,
    top: 0,
    bottom: 0,
    justifyContent: 'center',
    pointerEvents: 'none',
  },
  pressed: { backgroundColor: colors.surface },
  texts: { flex: 1, minWidth: 0 },
  top: { flexDirection: 'row', alignItems: 'baseline', gap: spacing.sm },
  name: { flex: 1, fontSize: fontSizes.lg, fontWeight: '600', color: colors.text },
  nameUnread: { fontWeight: '800' },
  time: { fontSize: fontSizes.sm, color: colors.textSecondary },
  about: { fontSize: fontSizes.sm, fontWeight: '600', color: colors.accentText },
  bottom: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  preview: { flex: 1, fontSize: fontSizes.base, color: colors.textSecondary },
  previewUnread: { color: colors.text },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.accent },
  thumb: { width: 48, height: 48, borderRadius: radii.sm },
  thumbEmpty: { backgroundColor: colors.surface, alignItems: 'center', justifyContent: 'center' },
});
