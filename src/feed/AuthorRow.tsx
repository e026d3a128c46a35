import { router } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { personName } from '@/api/names';
import { type Post } from '@/api/records';
import { Avatar } from '@/ui/Avatar';
import { colors, fontSizes, spacing } from '@/ui/theme';
import { postDate } from '@/util/days';

/**
 * The author's picture and name and the post's day, at the head of a card and of the post screen.
 * `linked`: with an author, the row opens their posts. `passThrough`: presses on a row that is not
 * a link reach what lies beneath it (the card).
 */
export function AuthorRow({
  post,
  avatarSize,
  linked,
  passThrough = false,
}: {
  post: Post;
  avatarSize: number;
  linked: boolean;
  passThrough?: boolean;
}) {
  const { author } = post;
  const row = (
    <>
      <Avatar
        userId={author?.id ?? null}
        url={author?.avatar_url ?? null}
        firstname={author?.firstname ?? null}
        lastname={author?.lastname ?? null}
        size={avatarSize}
      />
      <View style={styles.who}>
        <Text style={styles.name} numberOfLines={1}>
          {author ? personName(author) : 'Deleted account'}
        </Text>
        <Text style={styles.date} numberOfLines={1}>
          {postDate(post)}
        </Text>
      </View>
    </>
  );
  if (linked && author) {
    return (
      <Pressable
        role="link"
        accessibilityHint="Shows their posts"
        onPress={() => router.push(`/user/${author.id}`)}
        style={styles.row}
      >
        {row}
      </Pressable>
    );
  }
  return <View style={[styles.row, passThrough && styles.passThrough]}>{row}</View>;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, padding: spacing.md },
  passThrough: { pointerEvents: 'none' },
  who: { flex: 1 },
  name: { color: colors.text, fontSize: fontSizes.lg, fontWeight: '600' },
  date: { color: colors.textSecondary, fontSize: fontSizes.sm },
});
