import { type Post, type PrerollItem, type SponsoredItem } from '@/api/records';
import { sendSponsorEvent, type SponsorEvent } from '@/api/sponsor';

/** The first card follows this post (1-based). */
export const FIRST_AFTER = 3;
/** Later cards follow every this many posts after the first one. */
export const EVERY = 8;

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
  sendSponsorEvent(item.token, event);
}
