import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { api } from '@/api/client';
import { type Post, readPosts, type SponsoredItem } from '@/api/records';
import { onPostActivity } from '@/events/channels';
import { createGeneration } from '@/util/late';

import {
  appendPage,
  FULL_REPLACE_AFTER,
  isProcessing,
  keepCards,
  LOAD_FAILED,
  mergePosts,
  PAGE_SIZE,
  postsPath,
  PROCESSING_RECHECK,
} from './postListRules';
import { fetchSponsoredCards } from './sponsor';

export type PostListState = {
  posts: Post[] | null;
  cards: SponsoredItem[];
  message: string | null;
  refreshing: boolean;
  loadingMore: boolean;
  reload(options?: { withCards?: boolean }): Promise<void>;
  refresh(): Promise<void>;
  loadMore(): void;
};

const messageOf = (error: unknown) => (error instanceof Error && error.message) || LOAD_FAILED;

/**
 * The list's data: first page on focus, pages appended on demand, pictures kept steady across
 * reloads. Answers that arrive after the list went away are dropped.
 */
export function usePostList(key: string, sponsored: boolean, ownAvatar: string | null): PostListState {
  const [posts, setPostsState] = useState<Post[] | null>(null);
  const [cards, setCards] = useState<SponsoredItem[]>([]);
  const [message, setMessage] = useState<string | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const [loadingMore, setLoadingMore] = useState(false);

  // What the async steps read when their answer arrives, rather than a stale closure.
  const held = useRef<Post[] | null>(null);
  const hasMore = useRef(true);
  const moreRunning = useRef(false);
  const lastFullReplace = useRef(0);
  // Both end when the list goes away; the caller remounts the list for a new query. Only the
  // newest reload may set the posts, so a slow older answer cannot bring back what it replaced.
  const [life] = useState(createGeneration);
  const [reloads] = useState(createGeneration);
  useEffect(
    () => () => {
      life.end();
      reloads.end();
    },
    [life, reloads],
  );

  const reload = useCallback(
    async ({ withCards = true }: { withCards?: boolean } = {}) => {
      const n = reloads.next();
      setMessage(null);
      if (sponsored && withCards) {
        void fetchSponsoredCards().then((next) => {
          if (reloads.isCurrent(n)) setCards((held) => keepCards(held, next));
        });
      }
      try {
        const page = readPosts(await api.get(postsPath(key, 0)));
        if (!reloads.isCurrent(n)) return;
        const now = Date.now();
        const full = now - lastFullReplace.current > FULL_REPLACE_AFTER;
        if (full) lastFullReplace.current = now;
        const next = full || !held.current ? page : mergePosts(held.current, page);
        held.current = next;
        setPostsState(next);
        hasMore.current = page.length === PAGE_SIZE;
      } catch (error) {
        if (reloads.isCurrent(n)) setMessage(messageOf(error));
      }
    },
    [key, sponsored, reloads],
  );

  const refresh = useCallback(async () => {
    setRefreshing(true);
    await reload();
    setRefreshing(false);
  }, [reload]);

  const loadMore = useCallback(() => {
    const from = held.current;
    if (!from || !hasMore.current || moreRunning.current) return;
    moreRunning.current = true;
    setLoadingMore(true);
    const n = life.current;
    const offset = from.length;
    api
      .get(postsPath(key, offset))
      .then((json) => {
        // A reload that cut the list back in the meantime would leave a gap before this page.
        if (!life.isCurrent(n) || !held.current || held.current.length !== offset) return;
        const page = readPosts(json);
        const next = appendPage(held.current, page);
        held.current = next;
        setPostsState(next);
        hasMore.current = page.length === PAGE_SIZE;
      })
      .catch(() => {})
      .finally(() => {
        moreRunning.current = false;
        setLoadingMore(false);
      });
  }, [key, life]);

  useFocusEffect(
    useCallback(() => {
      void reload();
    }, [reload]),
  );

  useEffect(() => (sponsored ? onPostActivity(() => void reload()) : undefined), [sponsored, reload]);

  useEffect(() => {
    if (!isProcessing(posts)) return;
    // Only the posts are re-checked: fresh cards each time would redraw them and count
    // impressions the person never asked for.
    const timer = setTimeout(() => void reload({ withCards: false }), PROCESSING_RECHECK);
    return () => clearTimeout(timer);
  }, [posts, reload]);

  // The user's new picture must show on their own posts, which the merge would otherwise keep.
  const seenAvatar = useRef(ownAvatar);
  useEffect(() => {
    if (seenAvatar.current === ownAvatar) return;
    seenAvatar.current = ownAvatar;
    lastFullReplace.current = 0;
  }, [ownAvatar]);

  return { posts, cards, message, refreshing, loadingMore, reload, refresh, loadMore };
}
