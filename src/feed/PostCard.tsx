import { router } from 'expo-router';
import { memo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { api, personName } from '@/api/client';
import { type Post } from '@/api/records';
import { openChatAbout, viewPhotos, watchVideo } from '@/events/handoff';
import { maybeAskForReview } from '@/feed/reviewPrompt';
import { Avatar } from '@/ui/Avatar';
import { colors, spacing } from '@/ui/theme';
import { postDate } from '@/util/days';

import { MediaTile } from './MediaTile';
import { MESSAGE_ICON, PostAction, SAVE_ICON, SAVED_ICON } from './PostAction';
import { ProcessingTile } from './ProcessingTile';

type Props = { post: Post; linkAuthor?: boolean };

function PostCardView({ post, linkAuthor = true }: Props) {
  // Taken once per post: a reload must not undo what the user just pressed. Keyed by id because
  // a recycling list hands this card another post without remounting it.
  const [mark, setMark] = useState({ id: post.id, saved: post.favorited });
  const saved = mark.id === post.id ? mark.saved : post.favorited;
  const { author, id } = post;

  // What the server last agreed to, so a failed press undoes to that rather than to a flag an
  // earlier, still unanswered press set; only the latest press may undo.
  const presses = useRef({ id, confirmed: saved, count: 0 });

  const toggleSave = () => {
    const was = saved;
    if (presses.current.id !== id) presses.current = { id, confirmed: was, count: 0 };
    const track = presses.current;
    const press = ++track.count;
    setMark({ id, saved: !was });
    const path = `posts/${id}/favorite`;
    const call = was ? api.delete(path) : api.put(path, undefined);
    call.then(
      () => {
        track.confirmed = !was;
        if (!was) maybeAskForReview();
      },
      () => {
        if (press !== track.count || track !== presses.current) return;
        setMark((now) => (now.id === id ? { id, saved: track.confirmed } : now));
      },
    );
  };

  const authorRow = (
    <>
      <Avatar
        userId={author?.id ?? null}
        url={author?.avatar_url ?? null}
        firstname={author?.firstname ?? null}
        lastname={author?.lastname ?? null}
        size={36}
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

  const first = post.media[0];
  const showSave = !post.mine || post.favorited;
  const showMessage = !post.mine;

  return (
    <View style={styles.card}>
      <Pressable
        role="button"
        accessibilityHint="Opens the post"
        onPress={() => router.push(`/post/${post.id}`)}
        style={({ pressed }) => pressed && styles.dimmed}
      >
        {linkAuthor && author ? (
          <Pressable
            role="link"
            accessibilityHint="Shows their posts"
            onPress={() => router.push(`/user/${author.id}`)}
            style={styles.author}
          >
            {authorRow}
          </Pressable>
        ) : (
          <View style={styles.author}>{authorRow}</View>
        )}

        {post.media.length === 0 && post.processing_media_count > 0 ? <ProcessingTile /> : null}

        {first ? (
          <View>
            {first.media_type === 'video' ? (
              <Pressable
                role="button"
                aria-label="Play video"
                onPress={() => watchVideo({ ...first, postId: post.id, mine: post.mine })}
              >
                <MediaTile media={first} />
              </Pressable>
            ) : (
              <Pressable
                accessibilityRole="imagebutton"
                accessibilityHint="Opens the photo full screen to zoom in"
                onPress={() =>
                  viewPhotos(
                    post.media.filter((m) => m.media_type === 'photo'),
                    0,
                  )
                }
              >
                <MediaTile media={first} />
              </Pressable>
            )}
            {post.media.length > 1 ? (
              <View style={styles.badge} accessible aria-label={`${post.media.length} photos and videos`}>
                <Text style={styles.badgeText}>1/{post.media.length}</Text>
              </View>
            ) : null}
          </View>
        ) : null}

        <View style={styles.text}>
          {post.taken_down ? (
            <Text style={styles.takenDown}>Removed for breaking the Terms · only you can see it</Text>
          ) : null}
          <Text style={styles.title}>{post.title}</Text>
          {post.body ? (
            <Text style={styles.body} numberOfLines={3}>
              {post.body}
            </Text>
          ) : null}
        </View>
      </Pressable>

      {showSave || showMessage ? (
        <View style={styles.actions}>
          {showSave ? (
            <PostAction
              label={saved ? 'Saved' : 'Save'}
              icon={saved ? SAVED_ICON : SAVE_ICON}
              selected={saved}
              onPress={toggleSave}
            />
          ) : null}
          {showMessage ? (
            <PostAction
              label="Message"
              icon={MESSAGE_ICON}
              onPress={() => openChatAbout(post).catch(() => {})}
            />
          ) : null}
        </View>
      ) : (
        <View style={styles.end} />
      )}
    </View>
  );
}

/** Redrawn only when its post or linkAuthor changes; lists keep unchanged posts identical. */
export const PostCard = memo(PostCardView);

const styles = StyleSheet.create({
  card: { backgroundColor: colors.card, overflow: 'hidden' },
  dimmed: { opacity: 0.85 },
  author: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, padding: spacing.md },
  who: { flex: 1 },
  name: { color: colors.text, fontSize: 16, fontWeight: '600' },
  date: { color: colors.textSecondary, fontSize: 13 },
  badge: {
    position: 'absolute',
    top: spacing.sm,
    right: spacing.sm,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    borderRadius: 10,
    backgroundColor: 'rgba(0,0,0,0.6)',
  },
  badgeText: { color: '#fff', fontSize: 13, fontWeight: '600' },
  text: { paddingHorizontal: spacing.md, paddingTop: spacing.md, gap: spacing.xs },
  takenDown: { color: colors.danger, fontSize: 14 },
  title: { color: colors.text, fontSize: 18, fontWeight: '700' },
  body: { color: colors.textMuted, fontSize: 15, lineHeight: 21 },
  actions: { flexDirection: 'row', gap: spacing.xs, padding: spacing.sm },
  end: { height: spacing.md },
});
