import { sql } from 'kysely';

import { type Db } from '../db/db';
import { type Handler } from '../jobs/queue';
import { type Dialect } from '../push/queue';

export const FANOUT_KIND = 'feed.fanout';
/**
 * Readers written per transaction. Each row lands on another page of the feed index, so a batch costs
 * about a page written per reader: on SQLite, whose writes hold the process, 100 take a few ms.
 */
export const FANOUT_BATCH = 100;
/**
 * Feed rows kept per reader (ten pages of the app's 20). Past it the oldest go and the reader's
 * floor rises; pages below the floor are answered by the visibility rule over their connections.
 */
export const FEED_KEEP = 200;
/** A reader's rows are counted about once in this many rows written for them, never on each one. */
export const TRIM_EVERY = 50;
/** The advisory lock the feed triggers take on PostgreSQL (migration 170). */
const FEED_LOCK = 7_245_170;

/** Spreads the trim checks evenly over readers and posts without keeping a count per reader. */
export function trimDue(postId: number, reader: number, every = TRIM_EVERY): boolean {
  const mixed = (Math.imul(postId, 0x9e3779b1) ^ Math.imul(reader, 0x85ebca6b)) >>> 0;
  return mixed % every === 0;
}

/**
 * One batch of a post's fan-out: the next FANOUT_BATCH readers after `progress` (in id order) get
 * the post in their feeds, with the rule the feed triggers keep: connected, no block either way, not
 * taken down. Readers connected later got it from the connection's own trigger.
 */
export const fanOut: Handler = async (job, db, dialect) => {
  const postId = job.postId;
  if (postId === null) return { done: true };
  return db.transaction().execute(async (tx) => {
    if (dialect === 'postgres') {
      await sql`SELECT pg_advisory_xact_lock_shared(${FEED_LOCK}, ${job.userId})`.execute(tx);
    }
    const post = await tx
      .selectFrom('posts')
      .select(['author_id', 'taken_down'])
      .where('id', '=', postId)
      .executeTakeFirst();
    if (!post || post.taken_down !== 0) return { done: true };
    const readers = (
      await tx
        .selectFrom('connections')
        .select('user_id')
        .where('other_id', '=', post.author_id)
        .where('user_id', '>', job.progress)
        .orderBy('user_id')
        .limit(FANOUT_BATCH)
        .execute()
    ).map((r) => r.user_id);
    if (!readers.length) return { done: true };
    await tx
      .insertInto('feed_items')
      .columns(['viewer_id', 'post_id'])
      .expression(
        tx
          .selectFrom('connections as c')
          .select(['c.user_id', sql<number>`CAST(${postId} AS INTEGER)`.as('post_id')])
          .where('c.other_id', '=', post.author_id)
          .where('c.user_id', 'in', readers)
          .where(({ not, exists, selectFrom }) =>
            not(
              exists(
                selectFrom('blocks as b')
                  .select(sql.lit(1).as('one'))
                  .where((b) =>
                    b.or([
                      b.and([
                        b('b.blocker_id', '=', b.ref('c.user_id')),
                        b('b.blocked_id', '=', post.author_id),
                      ]),
                      b.and([
                        b('b.blocker_id', '=', post.author_id),
                        b('b.blocked_id', '=', b.ref('c.user_id')),
                      ]),
                    ]),
                  ),
              ),
            ),
          ),
      )
      .onConflict((oc) => oc.doNothing())
      .execute();
    for (const reader of readers) {
      if (trimDue(postId, reader)) await trimFeed(tx, dialect, reader);
    }
    return readers.length < FANOUT_BATCH
      ? { done: true }
      : { done: false, progress: readers[readers.length - 1] };
  });
};

/**
 * Keeps the reader's newest FEED_KEEP rows once they have more, raising their floor to the oldest
 * kept. The floor never goes down: rows below it (an old post that came with a new connection) are
 * not counted on, since posts between them may be missing.
 */
export async function trimFeed(db: Db, dialect: Dialect, viewer: number): Promise<void> {
  const newest = (skip: number) =>
    db
      .selectFrom('feed_items')
      .select('post_id')
      .where('viewer_id', '=', viewer)
      .orderBy('post_id', 'desc')
      .limit(1)
      .offset(skip)
      .executeTakeFirst();
  if (!(await newest(FEED_KEEP))) return;
  const oldestKept = await newest(FEED_KEEP - 1);
  if (!oldestKept) return;
  const higher = dialect === 'postgres' ? 'greatest' : 'max';
  const floor = await db
    .insertInto('feed_floors')
    .values({ viewer_id: viewer, post_id: oldestKept.post_id })
    .onConflict((oc) =>
      oc.column('viewer_id').doUpdateSet({
        post_id: sql<number>`${sql.raw(higher)}(feed_floors.post_id, excluded.post_id)`,
      }),
    )
    .returning('post_id')
    .executeTakeFirstOrThrow();
  await db
    .deleteFrom('feed_items')
    .where('viewer_id', '=', viewer)
    .where('post_id', '<', floor.post_id)
    .execute();
}
