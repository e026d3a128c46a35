import { router, useLocalSearchParams, useNavigation } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { fetchThreadsAbout } from '@/api/chats';
import { personName } from '@/api/names';
import { deletePost, fetchPost, setSaved } from '@/api/posts';
import { type ChatThread, type Post } from '@/api/records';
import { ThreadRow } from '@/chat/ThreadRow';
import { type SheetOption, showDialog, showSheet } from '@/events/channels';
import { confirmBlock } from '@/shell/reporting';
import { Icon } from '@/ui/Icon';
import { colors, fontSizes, spacing } from '@/ui/theme';
import { useLoad } from '@/util/useLoad';
import { useOptimisticFlag } from '@/util/useOptimisticFlag';

import { AuthorRow } from './AuthorRow';
import { LoadFailure } from './LoadFailure';
import { MediaPager } from './MediaPager';
import { PostActions } from './PostAction';
import {
  createFlipLog,
  GONE,
  loadFailure,
  PROCESSING_RELOAD_MS,
  routeId,
  shortName,
  withMessages,
} from './postScreenRules';
import { ProcessingTile } from './ProcessingTile';

const OPTIONS_ICON = { ios: 'ellipsis.circle', android: 'more_vert' };
const TAKEN_DOWN_ICON = { ios: 'eye.slash', android: 'visibility_off' };
const TRASH_ICON = { ios: 'trash', android: 'delete' };
const FLAG_ICON = { ios: 'flag', android: 'flag' };
const NO_THREADS: ChatThread[] = [];

export function TakenDownNotice() {
  return (
    <View role="alert" accessible style={styles.notice}>
      <Icon name={TAKEN_DOWN_ICON} size={20} color={colors.dangerText} />
      <Text style={styles.noticeText}>
        Removed for breaking the Terms of Use. Only you can see this post.
      </Text>
    </View>
  );
}

type Shown = { post: Post; threads: ChatThread[]; flips: number | null };

export default function PostScreen() {
  const params = useLocalSearchParams<{ id?: string }>();
  const idText = routeId(params.id);
  const id = idText === null ? null : Number(idText);
  const navigation = useNavigation();
  const [shown, setShown] = useState(false);
  const [flipLog] = useState(createFlipLog);

  const loaded = useLoad<Shown>({
    key: idText ?? '',
    enabled: id !== null,
    load: async () => {
      const flips = flipLog.mark();
      const post = await fetchPost(id as number);
      const threads = post.mine ? withMessages(await fetchThreadsAbout(post.id)) : [];
      return { post, threads, flips };
    },
    recheck: ({ post }) => (post.processing_media_count > 0 ? PROCESSING_RELOAD_MS : null),
  });
  const post = loaded.data?.post ?? null;
  const threads = loaded.data?.threads ?? NO_THREADS;
  const message = id === null ? GONE : loaded.error ? loadFailure(loaded.error) : null;

  // Each load brings a new post record, so the flag starts again from the server's answer; but
  // an answer that may predate a save keeps the flag as the user left it.
  const [trusted, setTrusted] = useState<Post | null>(null);
  if (
    loaded.data &&
    loaded.data.post !== trusted &&
    (trusted?.id !== loaded.data.post.id || flipLog.isCurrent(loaded.data.flips))
  ) {
    setTrusted(loaded.data.post);
  }
  const [saved, flipSaved] = useOptimisticFlag(trusted, trusted?.favorited ?? false, (value) =>
    post ? setSaved(post.id, value) : Promise.resolve(),
  );

  const visible = post && !message ? post : null;
  useEffect(() => {
    if (visible) setShown(true);
  }, [visible]);

  const openOptions = useCallback(() => {
    if (post) showSheet(optionsSheet(post));
  }, [post]);

  useEffect(() => {
    if (!shown) return;
    navigation.setOptions({
      headerRight: () => (
        <Pressable role="button" aria-label="Post options" hitSlop={8} onPress={openOptions}>
          <Icon name={OPTIONS_ICON} size={24} color={colors.text} />
        </Pressable>
      ),
    });
  }, [shown, navigation, openOptions]);

  if (message) {
    return (
      <LoadFailure title="Can't show this post" message={message} onRetry={() => void loaded.reload()} />
    );
  }
  if (!post) {
    return (
      <View style={[styles.fill, styles.center]}>
        <ActivityIndicator color={colors.textMuted} />
      </View>
    );
  }

  const toggleSave = () => {
    const settled = flipLog.begin();
    void flipSaved().finally(settled);
  };

  return (
    <ScrollView style={styles.fill} contentContainerStyle={styles.content}>
      {post.taken_down ? <TakenDownNotice /> : null}
      <AuthorRow post={post} avatarSize={44} linked />
      {post.media.length ? <MediaPager media={post.media} postId={post.id} mine={post.mine} /> : null}
      {post.processing_media_count > 0 ? <ProcessingTile /> : null}
      <View style={styles.text}>
        <Text role="heading" style={styles.title}>
          {post.title}
        </Text>
        {post.body ? <Text style={styles.body}>{post.body}</Text> : null}
      </View>
      <PostActions post={post} saved={saved} onSave={toggleSave} />
      {post.mine ? <Messages threads={threads} /> : null}
    </ScrollView>
  );
}

function Messages({ threads }: { threads: ChatThread[] }) {
  return (
    <View style={styles.messages}>
      <Text role="heading" style={styles.heading}>
        Messages
      </Text>
      {threads.length === 0 ? (
        <Text style={styles.muted}>
          When someone messages you about this post, the conversation shows up here.
        </Text>
      ) : (
        threads.map((thread) => <ThreadRow key={thread.id} thread={thread} showPost={false} />)
      )}
    </View>
  );
}

function optionsSheet(post: Post) {
  const title = post.title || 'Post';
  if (post.mine) {
    return {
      title,
      subtitle: 'Your post',
      options: [
        { label: 'Delete post', icon: TRASH_ICON, destructive: true, onPress: () => confirmDelete(post) },
      ],
    };
  }
  const { author } = post;
  const name = author ? personName(author) : '';
  const report: SheetOption = {
    label: 'Report post',
    icon: FLAG_ICON,
    onPress: () =>
      router.push({
        pathname: '/report',
        params: {
          type: 'post',
          id: String(post.id),
          ...(author ? { userId: String(author.id), name } : {}),
        },
      }),
  };
  return {
    title,
    ...(author ? { subtitle: `${name}'s post` } : {}),
    person: author ?? null,
    options: [report, ...(author ? [blockOption(author, name)] : [])],
  };
}

function blockOption(author: NonNullable<Post['author']>, name: string): SheetOption {
  return {
    label: `Block ${shortName(author, name)}`,
    icon: { ios: 'nosign', android: 'block' },
    destructive: true,
    onPress: () => confirmBlock(author.id, name, () => router.back()),
  };
}

function confirmDelete(post: Post) {
  showDialog(
    'Delete this post?',
    'Its photos, videos and story are erased for good.',
    [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Delete',
        style: 'destructive',
        onPress: () => {
          deletePost(post.id).then(
            () => {
              if (router.canGoBack()) router.back();
            },
            (error: unknown) =>
              showDialog("Couldn't delete the post", (error instanceof Error && error.message) || null),
          );
        },
      },
    ],
    { icon: TRASH_ICON, danger: true },
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
  center: { alignItems: 'center', justifyContent: 'center' },
  content: { paddingBottom: spacing.xl },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    margin: spacing.md,
    marginBottom: 0,
    padding: spacing.md,
    borderRadius: 10,
    backgroundColor: colors.dangerTint,
  },
  noticeText: { flex: 1, color: colors.dangerText, fontSize: fontSizes.base },
  text: { paddingHorizontal: spacing.md, paddingTop: spacing.md, gap: spacing.sm },
  title: { color: colors.text, fontSize: fontSizes.h3, fontWeight: '700' },
  body: { color: colors.textMuted, fontSize: fontSizes.lg, lineHeight: 23 },
  messages: { paddingHorizontal: spacing.md, paddingTop: spacing.lg, gap: spacing.sm },
  heading: { color: colors.text, fontSize: fontSizes.xxl, fontWeight: '700' },
  muted: { color: colors.textSecondary, fontSize: fontSizes.base },
});
