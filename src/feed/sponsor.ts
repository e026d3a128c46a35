import { api } from '@/api/client';
import {
  type Post,
  type PrerollItem,
  readPreroll,
  readSponsoredItems,
  type SponsoredItem,
} from '@/api/records';

/** The first card follows this post (1-based). */
export const FIRST_AFTER = 3;
/** Later cards follow every this many posts after the first one. */
export const EVERY = 8;
/** Cards asked for when the caller names no count. */
export const CARD_COUNT = 3;
/** Longest a video waits for its pre-roll answer, in ms. */
export const PREROLL_WAIT = 1200;

export type SponsorEvent = 'impression' | 'click' | 'complete' | 'skip';

export type FeedEntry = { kind: 'post'; post: Post } | { kind: 'sponsor'; item: SponsoredItem };

/** Posts in order, with each card placed at most once after posts 3, 11, 19, … */
export function interleave(posts: readonly Post[], items: readonly SponsoredItem[]): FeedEntry[] {
  const feed: FeedEntry[] = [];
  let next = 0;
  posts.forEach((post, i) => {
    feed.push({ kind: 'post', post });
    const n = i + 1;
    const slot = n === FIRST_AFTER || (n > FIRST_AFTER && (n - FIRST_AFTER) % EVERY === 0);
    if (slot && next < items.length) {
      feed.push({ kind: 'sponsor', item: items[next] });
      next += 1;
    }
  });
  return feed;
}

export async function fetchSponsoredCards(count: number = CARD_COUNT): Promise<SponsoredItem[]> {
  try {
    return readSponsoredItems(await api.get(`sponsor/feed?count=${encodeURIComponent(count)}`));
  } catch {
    return [];
  }
}

async function requestPreroll(postId: number | null | undefined): Promise<PrerollItem | null> {
  const query = postId == null ? '' : `?post_id=${encodeURIComponent(postId)}`;
  try {
    const json = await api.get<{ item?: unknown } | null>(`sponsor/preroll${query}`);
    return readPreroll(json?.item);
  } catch {
    return null;
  }
}

/** Settles within PREROLL_WAIT ms; a later answer is dropped so the video is never held up. */
export function fetchPreroll(postId?: number | null): Promise<PrerollItem | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), PREROLL_WAIT);
    void requestPreroll(postId).then((item) => {
      clearTimeout(timer);
      resolve(item);
    });
  });
}

// For the life of the process, so a card seen on two screens is still counted once.
const sent = new Set<string>();

const eventKind = (event: SponsorEvent) => (event === 'complete' || event === 'skip' ? 'end' : event);

export function reportSponsorEvent(
  item: Pick<SponsoredItem | PrerollItem, 'token'>,
  event: SponsorEvent,
): void {
  const key = `${eventKind(event)}:${String(item.token)}`;
  if (sent.has(key)) return;
  sent.add(key);
  api.post('sponsor/events', { token: item.token, event }).catch(() => {});
}
