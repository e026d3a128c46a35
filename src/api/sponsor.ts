import { api } from './client';
import {
  type PrerollItem,
  readPreroll,
  readSponsoredItems,
  type SponsoredItem,
  type SponsorToken,
} from './records';

/** Cards asked for when the caller names no count. */
export const CARD_COUNT = 3;
/** Longest a video waits for its pre-roll answer, in ms. */
export const PREROLL_WAIT = 1200;

export type SponsorEvent = 'impression' | 'click' | 'complete' | 'skip';

const cardsPath = (count: number) => `sponsor/feed?count=${encodeURIComponent(count)}`;

/** Asks for the cards with a stored token, for the feed that will ask for them. */
export function askCardsEarly(token: string, count: number = CARD_COUNT): void {
  api.askEarly(cardsPath(count), token);
}

/** The cards when they were asked for early and have arrived; see `api.takeArrived`. */
export function cardsArrived(count: number = CARD_COUNT): SponsoredItem[] | null {
  const arrived = api.takeArrived(cardsPath(count));
  return arrived ? readSponsoredItems(arrived.body) : null;
}

/** Any failure gives no cards: sponsored content never stands in the way of the posts. */
export async function fetchSponsoredCards(count: number = CARD_COUNT): Promise<SponsoredItem[]> {
  try {
    return readSponsoredItems(await api.get(cardsPath(count)));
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

/** Fire and forget: the answer and any failure are ignored. */
export function sendSponsorEvent(token: SponsorToken, event: SponsorEvent): void {
  api.post('sponsor/events', { token, event }).catch(() => {});
}
