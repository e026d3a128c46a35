import { router } from 'expo-router';
import { memo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { setSaved } from '@/api/posts';
import { type Post } from '@/api/records';
import { viewPhotos, watchVideo } from '@/events/slots';
import { maybeAskForReview } from '@/shell/reviewPrompt';
import { colors, fontSizes, spacing } from '@/ui/theme';
import { useOptimisticFlag } from '@/util/useOptimisticFlag';

import { AuthorRow } from './AuthorRow';
import { MediaTile } from './MediaTile';
import { hasPostActions, PostActions } from './PostAction';
import { ProcessingTile } from './ProcessingTile';

type Props = { post: Post; linkAuthor?: boolean };

function PostCardView({ post, linkAuthor = true }: Props) {
  const { id } = post;
  const [pressed, setPressed] = useState(false);
  const [saved, flipSaved] = useOptimisticFlag(id, post.favorited, (value) => setSaved(id, value));
  const toggleSave = () => {
    const saving = !saved;
    void flipSaved().then((ok) => {
      if (ok && saving) maybeAskForReview();
    });
  };

  const first = post.media[0];

  const openPost = () => router.push(`/post/${post.id}`);

  // The press area that opens the post lies under the card's content instead of around it, so
  // the author link and the media stay their own controls rather than controls inside a
  // button; content that is not a control lets presses through to it.
  return (
    <View style={styles.card}>
      <View>
        <Pressable
          role="button"
          aria-label={post.title || 'Post'}
          accessibilityHint="Opens the post"
          onPress={openPost}
          onPressIn={() => setPressed(true)}
          onPressOut={() => setPressed(false)}
          style={StyleSheet.absoluteFill}
        />
        <View style={[styles.passThrough, pressed && styles.dimmed]}>
          <AuthorRow post={post} avatarSize={36} linked={linkAuthor} passThrough />

          {post.media.length === 0 && post.processing_media_count > 0 ? (
            <View style={styles.inert}>
              <ProcessingTile />
            </View>
          ) : null}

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
                <View
                  style={[styles.badge, styles.inert]}
                  accessible
                  role="img"
                  aria-label={`${post.media.length} photos and videos`}
                >
                  <Text style={styles.badgeText}>1/{post.media.length}</Text>
                </View>
              ) : null}
            </View>
          ) : null}

          <View style={[styles.text, styles.inert]}>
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
        </View>
      </View>

      {hasPostActions(post) ? (
        <PostActions post={post} saved={saved} onSave={toggleSave} />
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
  // Presses on what is not a control fall through to the press area beneath.
  passThrough: { pointerEvents: 'box-none' },
  inert: { pointerEvents: 'none' },
  badge: {
    position: 'absolute',
    top: spacing.sm,
    right: spacing.sm,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    borderRadius: 10,
    backgroundColor: colors.overlayDark,
  },
  badgeText: { color: colors.white, fontSize: fontSizes.sm, fontWeight: '600' },
  text: { paddingHorizontal: spacing.md, paddingTop: spacing.md, gap: spacing.xs },
  takenDown: { color: colors.dangerText, fontSize: fontSizes.md },
  title: { color: colors.text, fontSize: fontSizes.xxl, fontWeight: '700' },
  body: { color: colors.textMuted, fontSize: fontSizes.base, lineHeight: 21 },
  end: { height: spacing.md },
});
