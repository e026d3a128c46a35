import { StyleSheet, Text, View } from 'react-native';

import { personName } from '@/api/names';
import { type Post } from '@/api/records';
import { Avatar } from '@/ui/Avatar';
import { colors, fontSizes } from '@/ui/theme';
import { postDate } from '@/util/days';

/** The author's picture and name and the post's day, at the head of a card and of the post screen. */
export function AuthorRow({ post, avatarSize }: { post: Post; avatarSize: number }) {
  const { author } = post;
  return (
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
}

const styles = StyleSheet.create({
  who: { flex: 1 },
  name: { color: colors.text, fontSize: fontSizes.lg, fontWeight: '600' },
  date: { color: colors.textSecondary, fontSize: fontSizes.sm },
});
