import { type Expression, type ExpressionBuilder, sql, type SqlBool } from 'kysely';

import { type Database } from '../db/schema';
import { type Deps } from '../deps';
import { SLOT_LIFETIME_MS } from '../media/slots';
import { AWAITED, hasAwaitedMedia } from './records';

/**
 * How long a post created with media to follow waits after its last sign of progress (its creation,
 * a photo stored, a video slot handed out or completed) before it shows with what arrived. It is an
 * upload slot's lifetime, the longest the server waits for any one item anyway, so a video still
 * being compressed on the phone, or sent over a slow line, is not cut off while the app works at it,
 * and an item refused for good holds the post back no longer than a slot left unfilled.
 */
export const AWAITING_WINDOW_MS = SLOT_LIFETIME_MS;

/** The two columns of a new post: held back when media are to follow, else shown at once. */
export function awaitingColumns(mediaCount: number, now: number) {
  return mediaCount > 0
    ? { awaiting_media: mediaCount, awaiting_until: now + AWAITING_WINDOW_MS }
    : { awaiting_media: null, awaiting_until: null };
}

type Deadline = Pick<Deps, 'db' | 'events' | 'now'>;

/** Every promised item is in and completed (one row per position: a retry replaces its row). */
const allArrived = sql<boolean>`posts.awaiting_media <= (
  SELECT COUNT(*) FROM post_media WHERE post_media.post_id = posts.id AND NOT (${AWAITED})
)`;

/**
 * Lets others see the held posts `which` picks, unless a slot of theirs is still open, and tells
 * their connections. Clearing the columns is the one step that decides it, so a post is announced
 * once however many requests and sweeps race for it.
 */
async function show(
  deps: Deadline,
  which: (eb: ExpressionBuilder<Database, 'posts'>) => Expression<SqlBool>,
): Promise<number[]> {
  const shown = await deps.db
    .updateTable('posts')
    .set({ awaiting_media: null, awaiting_until: null })
    .where('posts.awaiting_media', 'is not', null)
    .where(which)
    .where((eb) => eb.not(hasAwaitedMedia(eb)))
    .returning(['id', 'author_id', 'title'])
    .execute();
  for (const post of shown) {
    deps.events.emit('post.shown', { postId: post.id, authorId: post.author_id, title: post.title });
  }
  return shown.map((p) => p.id);
}

/**
 * A media request of the post's author succeeded: its deadline moves on, and the post shows if that
 * was the last item it waited for.
 */
export async function mediaProgress(deps: Deadline, postId: number): Promise<void> {
  await deps.db
    .updateTable('posts')
    .set({ awaiting_until: deps.now() + AWAITING_WINDOW_MS })
    .where('id', '=', postId)
    .where('awaiting_media', 'is not', null)
    .execute();
  await show(deps, (eb) => eb.and([eb('posts.id', '=', postId), allArrived]));
}

/**
 * Shows the held posts whose media have all arrived meanwhile (a filled slot the sweep moved on) or
 * whose deadline has passed, with what arrived. Answers their ids.
 */
export function showDuePosts(deps: Deadline): Promise<number[]> {
  return show(deps, (eb) => eb.or([allArrived, eb('posts.awaiting_until', '<', deps.now())]));
}
