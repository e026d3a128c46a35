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
/**
 * The first page, and the cards, when they were asked for at start-up and have arrived: the list
 * then draws them with its first frame. Cards are taken only with the page they go with.
 */
function arrivedAnswers(key: string, sponsored: boolean) {
  const posts = firstPageArrived(key, PAGE_SIZE);
  const cards = posts && sponsored ? cardsArrived() : null;
  return { posts, cards };
}

export function usePostList(key: string, sponsored: boolean, ownAvatar: string | null): PostListState {
  const [arrived] = useState(() => arrivedAnswers(key, sponsored));
  const [cards, setCards] = useState<SponsoredItem[]>(arrived.cards ?? []);
  const [loadingMore, setLoadingMore] = useState(false);
  const hasMore = useRef(true);
  const moreRunning = useRef(false);
  const lastFullReplace = useRef(0);

  const list = useLoad<Post[]>({
    // Switching sponsored content on or off makes another list.
    key: `${sponsored ? 'sponsored' : 'plain'}?${key}`,
    load: (isCurrent, reason) => {
      // The processing re-check asks for posts only: fresh cards every few seconds would redraw
      // them and count impressions the person never asked for.
      if (sponsored && reason !== 'recheck') {
        void fetchSponsoredCards().then((next) => {
          if (isCurrent()) setCards((held) => keepCards(held, next));
        });
      }
      return fetchPostPage(key, 0, PAGE_SIZE);
    },
    merge: (page, held) => {
      const now = Date.now();
      const full = now - lastFullReplace.current > FULL_REPLACE_AFTER;
      if (full) lastFullReplace.current = now;
      hasMore.current = page.length === PAGE_SIZE;
      return full || !held ? page : mergePosts(held, page);
    },
    initial: () => arrived.posts,
    signals: sponsored ? POST_ACTIVITY : NO_SIGNALS,
    // Post activity reloads the feed even while another tab is in front.
    triggersWhile: 'mounted',
    recheck: (posts) => (isProcessing(posts) ? PROCESSING_RECHECK : null),
  });
  const { data: posts, set, alive } = list;

  // A list that started with the page in hand made no first load, which would have asked for the
  // cards too; they are asked for here (or taken, when they arrive after the page).
  useEffect(() => {
    if (!arrived.posts || !sponsored || arrived.cards) return;
    const isAlive = alive();
    void fetchSponsoredCards().then((next) => {
      if (isAlive()) setCards((held) => keepCards(held, next));
    });
  }, [alive, arrived, sponsored]);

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
