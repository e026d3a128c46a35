import { useCallback, useEffect, useRef, useState } from 'react';

import { fetchPostPage, firstPageArrived, PAGE_SIZE } from '@/api/posts';
import { type Post, type SponsoredItem } from '@/api/records';
import { cardsArrived, fetchSponsoredCards } from '@/api/sponsor';
import { onPostActivity } from '@/events/channels';
import { type Subscribe, useLoad } from '@/util/useLoad';

import {
  appendPage,
  FULL_REPLACE_AFTER,
  isProcessing,
  keepCards,
  LOAD_FAILED,
  mergePosts,
  PROCESSING_RECHECK,
} from './postListRules';

export type PostListState = {
  posts: Post[] | null;
  cards: SponsoredItem[];
  message: string | null;
  refreshing: boolean;
  loadingMore: boolean;
  reload(): Promise<void>;
  refresh(): Promise<void>;
  loadMore(): void;
};

const POST_ACTIVITY: Subscribe[] = [onPostActivity];
const NO_SIGNALS: Subscribe[] = [];

/**
 * The list's data: first page on focus, pages appended on demand, pictures kept steady across
 * reloads. Answers that arrive after the list went away are dropped.
 */
export function usePostList(key: string, sponsored: boolean, ownAvatar: string | null): PostListState {
  const [loadingMore, setLoadingMore] = useState(false);
  const hasMore = useRef(true);
  const moreRunning = useRef(false);
  const lastFullReplace = useRef(0);
  // Set when the list opened in view with its first page already arrived (asked for at start-up):
  // the cards that had arrived with it, or null when they are still on their way.
  const inHand = useRef<{ cards: SponsoredItem[] | null } | null>(null);

  const askCards = (isCurrent: () => boolean) =>
    void fetchSponsoredCards().then((next) => {
      if (isCurrent()) setCards((held) => keepCards(held, next));
    });

  const list = useLoad<Post[]>({
    // Switching sponsored content on or off makes another list.
    key: `${sponsored ? 'sponsored' : 'plain'}?${key}`,
    load: (isCurrent, reason) => {
      // The processing re-check asks for posts only: fresh cards every few seconds would redraw
      // them and count impressions the person never asked for.
      if (sponsored && reason !== 'recheck') askCards(isCurrent);
      return fetchPostPage(key, 0, PAGE_SIZE);
    },
    merge: (page, held) => {
      const now = Date.now();
      const full = now - lastFullReplace.current > FULL_REPLACE_AFTER;
      if (full) lastFullReplace.current = now;
      hasMore.current = page.length === PAGE_SIZE;
      return full || !held ? page : mergePosts(held, page);
    },
    // Called only for a list that opens in view; cards are taken only with the page they go with.
    initial: () => {
      const page = firstPageArrived(key, PAGE_SIZE);
      if (page) inHand.current = { cards: sponsored ? cardsArrived() : null };
      return page;
    },
    signals: sponsored ? POST_ACTIVITY : NO_SIGNALS,
    // Post activity reloads the feed even while another tab is in front.
    triggersWhile: 'mounted',
    recheck: (posts) => (isProcessing(posts) ? PROCESSING_RECHECK : null),
  });
  const [cards, setCards] = useState<SponsoredItem[]>(() => inHand.current?.cards ?? []);
  const { data: posts, set, alive } = list;

  // A list that started with the page in hand made no first load, which would have asked for the
  // cards too; they are asked for here (or taken, when they arrive after the page).
  useEffect(() => {
    if (inHand.current && sponsored && !inHand.current.cards) askCards(alive());
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, for the list's first answers
  }, []);

  const loadMore = useCallback(() => {
    if (!posts || !hasMore.current || moreRunning.current) return;
    moreRunning.current = true;
    setLoadingMore(true);
    const isAlive = alive();
    const offset = posts.length;
    fetchPostPage(key, offset, PAGE_SIZE)
      .then((page) => {
        if (!isAlive()) return;
        set((held) => {
          // A reload that cut the list back in the meantime would leave a gap before this page.
          if (!held || held.length !== offset) return held;
          hasMore.current = page.length === PAGE_SIZE;
          return appendPage(held, page);
        });
      })
      .catch(() => {})
      .finally(() => {
        moreRunning.current = false;
        setLoadingMore(false);
      });
  }, [alive, key, posts, set]);

  // The user's new picture must show on their own posts, which the merge would otherwise keep.
  const seenAvatar = useRef(ownAvatar);
  useEffect(() => {
    if (seenAvatar.current === ownAvatar) return;
    seenAvatar.current = ownAvatar;
    lastFullReplace.current = 0;
  }, [ownAvatar]);

  return {
    posts,
    cards,
    message: list.error ? list.error.message || LOAD_FAILED : null,
    refreshing: list.refreshing,
    loadingMore,
    reload: list.reload,
    refresh: list.refresh,
    loadMore,
  };
}
