// The designs the benchmark compares the server's queries with: the feed and chat list as they were
// before (every visible post gathered, then sorted; one grouping query per kind of chat detail; one
// query over both sides of every conversation), the other feed design considered, an index-ordered
// merge over the viewer's connections, and a post whose every feed row is written in the request.
import type SQLite from 'better-sqlite3';
import { type FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import { type ChatRow, chatsOf, type ChatThread, threadsOf, toThread } from '../src/chats/records';
import { type Db } from '../src/db/db';
import { type Deps } from '../src/deps';
import { intQuery } from '../src/http/input';
import { type MediaFiles } from '../src/media/files';
import { linkToken } from '../src/media/links';
import { hideTakenDown } from '../src/moderation/takenDown';
import { toPerson } from '../src/people';
import { postsWithAuthors, toPosts, visibleTo } from '../src/posts/records';
import { timeAgo } from '../src/util/timeAgo';

const otherOf = (chat: ChatRow, viewer: number) =>
  chat.author_id === viewer ? chat.member_id : chat.author_id;
const readIdOf = (chat: ChatRow, viewer: number) =>
  chat.author_id === viewer ? chat.author_read_id : chat.member_read_id;

/** The feed page as the route read it before: the visibility rule over all posts, then sorted. */
export function oldFeed(db: Db, viewer: number, limit: number, offset: number) {
  return postsWithAuthors(db)
    .where(visibleTo(viewer))
    .orderBy('posts.id', 'desc')
    .limit(limit)
    .offset(offset);
}

/** The feed page as a merge: each connection's newest posts by its index, merged, then the page. */
export function mergedFeed(sqlite: SQLite.Database) {
  const authors = sqlite
    .prepare(
      `SELECT other_id FROM connections WHERE user_id = ?
       AND other_id NOT IN (SELECT blocked_id FROM blocks WHERE blocker_id = ? UNION SELECT blocker_id FROM blocks WHERE blocked_id = ?)`,
    )
    .pluck();
  const newest = sqlite
    .prepare(
      'SELECT id FROM posts WHERE author_id = ? AND (taken_down = 0 OR author_id = ?) ORDER BY id DESC LIMIT ?',
    )
    .pluck();
  return (viewer: number, limit: number, offset: number): number[] => {
    const ids: number[] = [];
    for (const author of [viewer, ...(authors.all(viewer, viewer, viewer) as number[])]) {
      for (const id of newest.all(author, viewer, offset + limit) as number[]) ids.push(id);
    }
    return ids.sort((a, b) => b - a).slice(offset, offset + limit);
  };
}

/** Builds the records with one query per kind of detail for the whole list, never one per chat. */
export async function oldThreads(
  db: Db,
  files: MediaFiles,
  viewer: number,
  chats: ChatRow[],
  ago: (then: number) => string,
): Promise<ChatThread[]> {
  if (!chats.length) return [];
  const chatIds = chats.map((c) => c.id);
  const postIds = [...new Set(chats.flatMap((c) => (c.post_id === null ? [] : [c.post_id])))];
  const [people, lastMessages, theirLatest, media] = await Promise.all([
    db
      .selectFrom('users')
      .select(['id', 'firstname', 'lastname', 'avatar_path'])
      .where('id', 'in', [...new Set(chats.map((c) => otherOf(c, viewer)))])
      .execute(),
    db
      .selectFrom('chat_messages')
      .select(['chat_id', 'message', 'sender_id'])
      .where('id', 'in', (eb) =>
        eb
          .selectFrom('chat_messages')
          .select((m) => m.fn.max('id').as('id'))
          .where('chat_id', 'in', chatIds)
          .groupBy('chat_id'),
      )
      .execute(),
    db
      .selectFrom('chat_messages')
      .select((eb) => ['chat_id', eb.fn.max('id').as('latest')])
      .where('chat_id', 'in', chatIds)
      .where('sender_id', '<>', viewer)
      .groupBy('chat_id')
      .execute(),
    postIds.length
      ? db
          .selectFrom('post_media')
          .select(['post_id', 'media_type', 'file_path', 'thumbnail_path'])
          .where('post_id', 'in', postIds)
          .where('status', '=', 'ready')
          .orderBy('post_id')
          .orderBy('position')
          .execute()
      : Promise.resolve([]),
  ]);
  const personOf = new Map(people.map((p) => [p.id, toPerson(p, files)]));
  const lastOf = new Map(lastMessages.map((m) => [m.chat_id, m]));
  const latestOf = new Map(theirLatest.map((m) => [m.chat_id, Number(m.latest)]));
  const thumbOf = new Map<number, string | null>();
  for (const m of media) {
    if (thumbOf.has(m.post_id)) continue;
    thumbOf.set(m.post_id, files.url(m.thumbnail_path ?? (m.media_type === 'photo' ? m.file_path : null)));
  }
  return chats.flatMap((chat) => {
    const interlocutor = personOf.get(otherOf(chat, viewer));
    if (!interlocutor) return [];
    const last = lastOf.get(chat.id);
    return [
      {
        id: chat.id,
        interlocutor,
        post: {
          id: chat.post_id ?? 0,
          title: chat.post_title,
          excerpt: chat.post_excerpt,
          deleted: chat.post_id === null,
          thumbnail_url: chat.post_id === null ? null : (thumbOf.get(chat.post_id) ?? null),
          mine: chat.author_id === viewer,
        },
        has_unread: (latestOf.get(chat.id) ?? 0) > readIdOf(chat, viewer),
        last_message: last?.message ?? null,
        last_message_mine: last ? last.sender_id === viewer : false,
        last_activity_timeago: ago(chat.last_activity_at),
      },
    ];
  });
}

/**
 * The conversation list as one query before it read each side's index apart: an OR over both sides
 * (every conversation of the person, sorted) and the post's first picture looked up per row.
 */
export function orThreads(db: Db, viewer: number) {
  return chatsOf(db, viewer)
    .clearSelect()
    .innerJoin('users', (join) =>
      join.on(
        sql<boolean>`users.id = CASE WHEN chats.author_id = ${viewer} THEN chats.member_id ELSE chats.author_id END`,
      ),
    )
    .leftJoin('chat_messages as last', (join) =>
      join.on(
        sql<boolean>`last.id = CASE WHEN chats.author_sent_id > chats.member_sent_id THEN chats.author_sent_id ELSE chats.member_sent_id END`,
      ),
    )
    .select((eb) => [
      'chats.id',
      'chats.post_id',
      'chats.post_title',
      'chats.post_excerpt',
      'chats.author_id',
      'chats.last_activity_at',
      'users.id as other_id',
      'users.firstname',
      'users.lastname',
      'users.avatar_path',
      'last.message as last_message',
      'last.sender_id as last_sender_id',
      sql<number>`CASE WHEN chats.author_id = ${viewer}
        THEN CASE WHEN chats.member_sent_id > chats.author_read_id THEN 1 ELSE 0 END
        ELSE CASE WHEN chats.author_sent_id > chats.member_read_id THEN 1 ELSE 0 END END`.as('unread'),
      eb
        .selectFrom('post_media')
        .select(
          sql<string | null>`coalesce(thumbnail_path, CASE media_type WHEN 'photo' THEN file_path END)`.as(
            'picture',
          ),
        )
        .whereRef('post_media.post_id', '=', 'chats.post_id')
        .where('post_media.status', '=', 'ready')
        .orderBy('post_media.position')
        .limit(1)
        .as('picture'),
    ]);
}

/**
 * A post created as before the fan-out became a job: every reader's feed row written inside the
 * request, in its transaction.
 */
async function createWithInlineFanOut(db: Db, author: number, title: string, now: number): Promise<number> {
  return db.transaction().execute(async (tx) => {
    const { id } = await tx
      .insertInto('posts')
      .values({ author_id: author, title, body: null, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await tx
      .insertInto('feed_items')
      .columns(['viewer_id', 'post_id'])
      .expression(
        tx
          .selectFrom('connections as c')
          .select(['c.user_id', sql<number>`${id}`.as('post_id')])
          .where('c.other_id', '=', author)
          .where(({ not, exists, selectFrom }) =>
            not(
              exists(
                selectFrom('blocks as b')
                  .select(sql.lit(1).as('one'))
                  .where((b) =>
                    b.or([
                      b.and([b('b.blocker_id', '=', b.ref('c.user_id')), b('b.blocked_id', '=', author)]),
                      b.and([b('b.blocker_id', '=', author), b('b.blocked_id', '=', b.ref('c.user_id'))]),
                    ]),
                  ),
              ),
            ),
          ),
      )
      .onConflict((oc) => oc.doNothing())
      .execute();
    await tx.deleteFrom('jobs').where('post_id', '=', id).execute();
    return id;
  });
}

/** The comparison routes, answering the same records as GET posts and GET chats. */
export function registerComparisonRoutes(app: FastifyInstance, deps: Deps): void {
  const { db, files, sqlite } = deps;
  if (!sqlite) throw new Error('The comparison routes read SQLite; leave DATABASE_URL unset.');
  const merged = mergedFeed(sqlite);
  const page = (query: unknown) => {
    const q = query as Record<string, unknown>;
    return {
      limit: intQuery(q, 'limit', { min: 1, max: 100, fallback: 20 }),
      offset: intQuery(q, 'offset', { min: 0, max: 1_000_000, fallback: 0 }),
    };
  };
  app.get('/bench/posts-old', async (request) => {
    const { limit, offset } = page(request.query);
    const rows = await oldFeed(db, request.userId, limit, offset).execute();
    return toPosts(db, files, request.userId, rows, deps.now());
  });
  app.get('/bench/posts-merge', async (request) => {
    const { limit, offset } = page(request.query);
    const ids = merged(request.userId, limit, offset);
    const rows = ids.length
      ? await postsWithAuthors(db).where('posts.id', 'in', ids).orderBy('posts.id', 'desc').execute()
      : [];
    return toPosts(db, files, request.userId, rows, deps.now());
  });
  app.get('/bench/chats-old', async (request) => {
    const chats = await chatsOf(db, request.userId).execute();
    return oldThreads(db, files, request.userId, chats, (then) => timeAgo(then, deps.now()));
  });
  app.get('/bench/chats-or', async (request) => {
    const rows = await orThreads(db, request.userId).execute();
    return rows.map((row) => toThread(row, request.userId, files, (then) => timeAgo(then, deps.now())));
  });
  // GET chats as it answered before: the driver's row objects, every address signed afresh, the
  // records written by JSON.stringify.
  const signedAfresh: MediaFiles = {
    ...files,
    url: (rel) =>
      !rel || /^https?:\/\//.test(rel)
        ? rel
        : `${files.baseUrl}/media/${linkToken(deps.config.storageSecret, rel, deps.now(), deps.config.mediaLinkWindowMs)}/${rel}`,
  };
  app.get('/bench/chats-unschemed', async (request, reply) => {
    const rows = await threadsOf(db, request.userId).execute();
    const threads = await hideTakenDown(
      db,
      rows.map((row) => toThread(row, request.userId, signedAfresh, (then) => timeAgo(then, deps.now()))),
    );
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(threads));
  });
  app.post('/bench/posts-inline', async (request, reply) => {
    const title = String((request.body as { title?: unknown } | undefined)?.title ?? 'A post');
    const id = await createWithInlineFanOut(db, request.userId, title, deps.now());
    // The pushes to the readers follow, as they do for the route.
    deps.events.emit('post.created', { postId: id, authorId: request.userId, killedOn: null, title });
    return reply.code(201).send({ id });
  });
  app.get('/bench/jobs', async () => {
    const { n } = await db
      .selectFrom('jobs')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return { waiting: Number(n) };
  });
  app.get('/bench/memory', async () => process.memoryUsage());
}
