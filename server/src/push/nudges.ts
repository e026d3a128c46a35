import { DAY } from '../auth/tokens';
import { type Db } from '../db/db';
import { type Log } from '../log';
import { blockedEitherWay } from '../people';
import { type PushMessage, type PushSender } from './push';
import { repeatRounds } from './rounds';

/** A phone signed out with reminders on is reminded at most once in this long. */
export const NUDGE_EVERY_MS = 3 * DAY;
/** Phones looked at per query; a round goes through them all, page by page. */
const PAGE = 200;

const NUDGES = {
  chats: { title: 'Quarrydeck', body: 'You have new messages. Sign in to read them.' },
  feed: { title: 'Quarrydeck', body: 'There are new posts in your feed. Sign in to see them.' },
} as const;

export type Waiting = keyof typeof NUDGES;

/**
 * What waits for the user that arrived after `since`: a message someone sent them that they have not
 * read (the chat list), else a post in their feed when they want new-post notifications, else nothing.
 */
export async function waitingFor(db: Db, userId: number, since: number): Promise<Waiting | null> {
  const unread = await db
    .selectFrom('chat_messages')
    .innerJoin('chats', 'chats.id', 'chat_messages.chat_id')
    .select('chat_messages.id')
    .where('chat_messages.created_at', '>', since)
    .where('chat_messages.sender_id', '<>', userId)
    .where('chat_messages.sender_id', 'not in', blockedEitherWay(db, userId))
    .where((eb) =>
      eb.or([
        eb.and([
          eb('chats.author_id', '=', userId),
          eb('chat_messages.id', '>', eb.ref('chats.author_read_id')),
        ]),
        eb.and([
          eb('chats.member_id', '=', userId),
          eb('chat_messages.id', '>', eb.ref('chats.member_read_id')),
        ]),
      ]),
    )
    .limit(1)
    .executeTakeFirst();
  if (unread) return 'chats';
  const post = await db
    .selectFrom('feed_items')
    .innerJoin('posts', 'posts.id', 'feed_items.post_id')
    .innerJoin('users', 'users.id', 'feed_items.viewer_id')
    .select('posts.id')
    .where('feed_items.viewer_id', '=', userId)
    .where('users.notify_new_posts', '=', 1)
    .where('posts.author_id', '<>', userId)
    .where('posts.created_at', '>', since)
    .limit(1)
    .executeTakeFirst();
  return post ? 'feed' : null;
}

/**
 * Sends each phone that was signed out with reminders on, and was not reminded in the last
 * `NUDGE_EVERY_MS`, one reminder when something new waits for its user. A phone is marked before it
 * is sent to, so two rounds at once (two workers, two instances) never remind it twice; a send that
 * fails is not tried again until the next period. Answers how many were sent.
 */
export async function sendNudges(db: Db, sender: PushSender, now: number): Promise<number> {
  const dueBefore = now - NUDGE_EVERY_MS;
  let sent = 0;
  let after = '';
  for (;;) {
    const phones = await db
      .selectFrom('push_devices')
      .select(['push_id', 'user_id', 'signed_out_at', 'nudged_at'])
      .where('signed_out_at', 'is not', null)
      .where((eb) => eb.or([eb('nudged_at', 'is', null), eb('nudged_at', '<=', dueBefore)]))
      .where('push_id', '>', after)
      .orderBy('push_id')
      .limit(PAGE)
      .execute();
    for (const phone of phones) {
      // Only what arrived since the phone signed out, and since it was last reminded.
      const since = Math.max(phone.signed_out_at ?? now, phone.nudged_at ?? 0);
      const waiting = await waitingFor(db, phone.user_id, since);
      if (!waiting) continue;
      const claimed = await db
        .updateTable('push_devices')
        .set({ nudged_at: now })
        .where('push_id', '=', phone.push_id)
        .where('user_id', '=', phone.user_id)
        .where('signed_out_at', 'is not', null)
        .where((eb) => eb.or([eb('nudged_at', 'is', null), eb('nudged_at', '<=', dueBefore)]))
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) === 0) continue;
      const message: PushMessage = {
        ...NUDGES[waiting],
        data: { type: 'nudge', open: waiting },
        from: null,
        device: phone.push_id,
      };
      await sender.send(phone.user_id, message);
      sent++;
    }
    if (phones.length < PAGE) return sent;
    after = phones[phones.length - 1].push_id;
  }
}

/** Reminds due phones now and every `intervalMs` until stopped; answers the stop. */
export function startNudges(
  db: Db,
  sender: PushSender,
  options: { now: () => number; intervalMs: number; log: Log },
): () => Promise<void> {
  return repeatRounds(
    () => sendNudges(db, sender, options.now()),
    options.intervalMs,
    (error) => options.log.error(`reminders: ${error.message}`),
  );
}
