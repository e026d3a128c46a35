import { type ExpressionBuilder, type SelectQueryBuilder, sql } from 'kysely';

import { type Db } from '../db/db';
import { type Database } from '../db/schema';
import { type MediaFiles } from '../media/files';
import { type Person, toPerson } from '../people';
import { timeAgo } from '../util/timeAgo';

export interface PostMedia {
  id: number;
  media_type: 'photo' | 'video';
  url: string;
  thumbnail_url: string | null;
  width: number;
  height: number;
  duration: number | null;
  hls_url: string | null;
}

export interface Post {
  id: number;
  mine: boolean;
  favorited: boolean;
  author: Person | null;
  title: string;
  body: string | null;
  killed_on: string | null;
  time_ago: string;
  media: PostMedia[];
  processing_media_count: number;
  taken_down: boolean;
}

/**
 * Media whose bytes are still to come: a slot handed out and not yet filled, or filled and not yet
 * completed. The values are written out so that the partial index post_media_awaited serves it.
 */
export const AWAITED = sql<boolean>`post_media.status IN ('awaiting_upload', 'uploaded')`;

/** The post has media still awaited. */
export function hasAwaitedMedia(eb: ExpressionBuilder<Database, 'posts'>) {
  return eb.exists(
    eb
      .selectFrom('post_media')
      .select(sql.lit(1).as('one'))
      .whereRef('post_media.post_id', '=', 'posts.id')
      .where(AWAITED),
  );
}

/**
 * Posts the viewer may see: their own, and those of connections when neither has blocked the
 * other; a taken-down post only by its author, and one whose media are still awaited or still to be
 * asked for (awaiting.ts) too, so that a publish under way or cut short never shows others a half post. Written so `author_id IN (...)` can use
 * posts_author.
 */
export function visibleTo(viewer: number) {
  return (eb: ExpressionBuilder<Database, 'posts'>) =>
    eb.or([
      eb('posts.author_id', '=', viewer),
      eb.and([
        eb(
          'posts.author_id',
          'in',
          eb
            .selectFrom('connections')
            .select('connections.other_id')
            .where('connections.user_id', '=', viewer),
        ),
        eb('posts.taken_down', '=', 0),
        eb('posts.awaiting_media', 'is', null),
        eb.not(hasAwaitedMedia(eb)),
        eb.not(
          eb.exists(
            eb
              .selectFrom('blocks')
              .select(sql.lit(1).as('one'))
              .where((b) =>
                b.or([
                  b.and([
                    b('blocks.blocker_id', '=', viewer),
                    b('blocks.blocked_id', '=', b.ref('posts.author_id')),
                  ]),
                  b.and([
                    b('blocks.blocker_id', '=', b.ref('posts.author_id')),
                    b('blocks.blocked_id', '=', viewer),
                  ]),
                ]),
              ),
          ),
        ),
      ]),
    ]);
}

/**
 * A page of the viewer's kept feed rows, newest first: the page's keys are read from their feed items
 * alone (skipping `offset` of them costs a walk along one index), then only those posts are joined.
 * From the viewer's floor up these are the posts `visibleTo` allows: the triggers of the feed_items
 * table and the fan-out keep it so, except for awaited media, which come and go too often for the
 * table and are looked up through their partial index, and a new post whose fan-out has not reached
 * the viewer yet.
 */
export function feedPage(db: Db, viewer: number, limit: number, offset: number) {
  return postsWithAuthors(db)
    .where('posts.id', 'in', (eb) =>
      keptFeed(eb.selectFrom('feed_items').select('feed_items.post_id'), viewer)
        .orderBy('feed_items.post_id', 'desc')
        .limit(limit)
        .offset(offset),
    )
    .orderBy('posts.id', 'desc');
}

/**
 * The viewer's feed page: the kept rows while they last, then, below the floor where rows were
 * dropped to bound the table, the visibility rule itself, so a deep page is complete either way.
 */
export async function feedRows(db: Db, viewer: number, limit: number, offset: number): Promise<PostRow[]> {
  const kept = await feedPage(db, viewer, limit, offset).execute();
  if (kept.length === limit) return kept;
  const floor = await feedFloor(db, viewer);
  if (floor === 0) return kept;
  const keptCount =
    kept.length > 0
      ? offset + kept.length
      : Number(
          (
            await keptFeed(
              db.selectFrom('feed_items').select((eb) => eb.fn.countAll().as('n')),
              viewer,
            ).executeTakeFirstOrThrow()
          ).n,
        );
  const older = await postsWithAuthors(db)
    .where(visibleTo(viewer))
    .where('posts.id', '<', floor)
    .orderBy('posts.id', 'desc')
    .limit(limit - kept.length)
    .offset(Math.max(0, offset - keptCount))
    .execute();
  return [...kept, ...older];
}

async function feedFloor(db: Db, viewer: number): Promise<number> {
  const row = await db
    .selectFrom('feed_floors')
    .select('post_id')
    .where('viewer_id', '=', viewer)
    .executeTakeFirst();
  return row?.post_id ?? 0;
}

/** The viewer's feed rows from their floor up, without posts whose media others must not see yet. */
function keptFeed<O>(query: SelectQueryBuilder<Database, 'feed_items', O>, viewer: number) {
  return query
    .where('feed_items.viewer_id', '=', viewer)
    .where('feed_items.post_id', '>=', (eb) =>
      eb.fn.coalesce(
        eb
          .selectFrom('feed_floors')
          .select('feed_floors.post_id')
          .where('feed_floors.viewer_id', '=', viewer),
        sql.lit(0),
      ),
    )
    .where((f) =>
      f.not(
        f.exists(
          f
            .selectFrom('post_media')
            .innerJoin('posts as awaiting', 'awaiting.id', 'post_media.post_id')
            .select(sql.lit(1).as('one'))
            .whereRef('post_media.post_id', '=', 'feed_items.post_id')
            .where(AWAITED)
            .where('awaiting.author_id', '<>', viewer),
        ),
      ),
    )
    .where((f) =>
      f.not(
        f.exists(
          f
            .selectFrom('posts as held')
            .select(sql.lit(1).as('one'))
            .whereRef('held.id', '=', 'feed_items.post_id')
            .where('held.awaiting_media', 'is not', null)
            .where('held.author_id', '<>', viewer),
        ),
      ),
    );
}

/** The posts query every list starts from: the post with its author's public fields. */
export function postsWithAuthors(db: Db) {
  return db
    .selectFrom('posts')
    .innerJoin('users', 'users.id', 'posts.author_id')
    .select([
      'posts.id',
      'posts.author_id',
      'posts.title',
      'posts.body',
      'posts.killed_on',
      'posts.taken_down',
      'posts.created_at',
      'users.firstname',
      'users.lastname',
      'users.avatar_path',
    ]);
}

export type PostRow = {
  id: number;
  author_id: number;
  title: string;
  body: string | null;
  killed_on: string | null;
  taken_down: number;
  created_at: number;
  firstname: string | null;
  lastname: string | null;
  avatar_path: string | null;
};

type MediaRow = {
  id: number;
  post_id: number;
  media_type: 'photo' | 'video';
  status: string;
  file_path: string | null;
  thumbnail_path: string | null;
  hls_path: string | null;
  width: number;
  height: number;
  duration: number | null;
};

export function toPostMedia(m: MediaRow, files: MediaFiles): PostMedia {
  return {
    id: m.id,
    media_type: m.media_type,
    url: files.url(m.file_path) ?? '',
    thumbnail_url: files.url(m.thumbnail_path),
    width: m.width,
    height: m.height,
    duration: m.duration,
    hls_url: files.url(m.hls_path),
  };
}

/** Turns rows into records with two further queries for the whole page, never one per post. */
export async function toPosts(
  db: Db,
  files: MediaFiles,
  viewer: number,
  rows: PostRow[],
  now: number,
): Promise<Post[]> {
  if (!rows.length) return [];
  const ids = rows.map((r) => r.id);
  const [media, favorites] = await Promise.all([
    db
      .selectFrom('post_media')
      .select([
        'id',
        'post_id',
        'media_type',
        'status',
        'file_path',
        'thumbnail_path',
        'hls_path',
        'width',
        'height',
        'duration',
      ])
      .where('post_id', 'in', ids)
      .where('status', 'in', ['ready', 'processing'])
      .orderBy('post_id')
      .orderBy('position')
      .execute(),
    db
      .selectFrom('favorites')
      .select('post_id')
      .where('user_id', '=', viewer)
      .where('post_id', 'in', ids)
      .execute(),
  ]);
  const saved = new Set(favorites.map((f) => f.post_id));
  const byPost = new Map<number, { ready: PostMedia[]; processing: number }>();
  for (const m of media) {
    const entry = byPost.get(m.post_id) ?? { ready: [], processing: 0 };
    byPost.set(m.post_id, entry);
    if (m.status === 'ready') entry.ready.push(toPostMedia(m, files));
    else entry.processing += 1;
  }
  return rows.map((r) => {
    const entry = byPost.get(r.id);
    return {
      id: r.id,
      mine: r.author_id === viewer,
      favorited: saved.has(r.id),
      author: toPerson(
        { id: r.author_id, firstname: r.firstname, lastname: r.lastname, avatar_path: r.avatar_path },
        files,
      ),
      title: r.title,
      body: r.body,
      killed_on: r.killed_on,
      time_ago: timeAgo(r.created_at, now),
      media: entry?.ready ?? [],
      processing_media_count: entry?.processing ?? 0,
      taken_down: r.taken_down === 1,
    };
  });
}

/** The post if the viewer may see it, else null (unknown and hidden posts look the same). */
export async function visiblePost(db: Db, viewer: number, postId: number): Promise<PostRow | null> {
  const row = await postsWithAuthors(db)
    .where('posts.id', '=', postId)
    .where(visibleTo(viewer))
    .executeTakeFirst();
  return row ?? null;
}

/** A small picture for a post: its first photo's preview or video still, for summaries elsewhere. */
export async function postThumbnail(db: Db, files: MediaFiles, postId: number): Promise<string | null> {
  const m = await db
    .selectFrom('post_media')
    .select(['thumbnail_path', 'file_path', 'media_type'])
    .where('post_id', '=', postId)
    .where('status', '=', 'ready')
    .orderBy('position')
    .executeTakeFirst();
  if (!m) return null;
  return files.url(m.thumbnail_path ?? (m.media_type === 'photo' ? m.file_path : null));
}
