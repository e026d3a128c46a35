import { type FastifyInstance } from 'fastify';

import { type Deps } from '../deps';
import { forbidden, invalid, notFound } from '../http/errors';
import { idempotencyKey, once } from '../http/idempotency';
import { idParam, intQuery, isDay, isId, objectBody, text, wholeNumber } from '../http/input';
import { awaitingColumns } from '../posts/awaiting';
import { feedRows, postsWithAuthors, toPosts, visiblePost, visibleTo } from '../posts/records';
import { MAX_MEDIA_PER_POST } from './media';

export const TITLE_MAX = 100;
export const BODY_MAX = 20_000;
export const PAGE_MAX = 100;
const GONE = 'This post is no longer available.';

export function registerPostRoutes(app: FastifyInstance, deps: Deps): void {
  const { db, files } = deps;

  app.get('/posts', async (request) => {
    const query = request.query as Record<string, unknown>;
    const viewer = request.userId;
    const limit = intQuery(query, 'limit', { min: 1, max: PAGE_MAX, fallback: 20 });
    const offset = intQuery(query, 'offset', { min: 0, max: 1_000_000, fallback: 0 });
    const scope = query.scope;
    if (scope !== undefined && scope !== '' && scope !== 'favorited') {
      throw invalid({ scope: 'Unknown list.' });
    }
    const userId =
      query.user_id === undefined || query.user_id === '' ? null : idParam(query.user_id, 'That person');

    let rows;
    if (userId === null && scope !== 'favorited') {
      rows = await feedRows(db, viewer, limit, offset);
    } else {
      let q = postsWithAuthors(db).where(visibleTo(viewer));
      if (userId !== null) q = q.where('posts.author_id', '=', userId);
      if (scope === 'favorited') {
        q = q
          .innerJoin('favorites', (j) =>
            j.onRef('favorites.post_id', '=', 'posts.id').on('favorites.user_id', '=', viewer),
          )
          .orderBy('favorites.created_at', 'desc');
      }
      rows = await q.orderBy('posts.id', 'desc').limit(limit).offset(offset).execute();
    }
    return toPosts(db, files, viewer, rows, deps.now());
  });

  app.get('/posts/:id', async (request) => {
    const id = idParam((request.params as { id: string }).id, 'That post');
    const row = await visiblePost(db, request.userId, id);
    if (!row) throw notFound(GONE);
    const [post] = await toPosts(db, files, request.userId, [row], deps.now());
    return post;
  });

  app.post('/posts', async (request, reply) => {
    const body = objectBody(request.body);
    const title = text(body, 'title', { max: TITLE_MAX, label: 'The title', required: true });
    if (!title) throw invalid({ title: 'Give the post a title.' });
    const story =
      text(body, 'body', { max: BODY_MAX, label: 'The story', nullable: true, multiline: true }) || null;
    const killedOn = body.killed_on ?? null;
    if (killedOn !== null && (typeof killedOn !== 'string' || !isDay(killedOn))) {
      throw invalid({ killed_on: 'The kill date must be a real day, written year-month-day.' });
    }
    const groups = body.groups ?? [];
    if (!Array.isArray(groups) || groups.length > 100 || !groups.every(isId)) {
      throw invalid({ groups: 'Groups must be a list of group ids.' });
    }
    // How many photos and videos will follow; older apps do not say, and their posts show at once.
    const mediaCount = wholeNumber(body, 'media_count', {
      min: 0,
      max: MAX_MEDIA_PER_POST,
      label: 'The number of photos and videos',
    });
    const now = deps.now();
    const who = {
      userId: request.userId,
      key: idempotencyKey(request.headers),
      request: JSON.stringify([
        'POST posts',
        title,
        story,
        killedOn,
        groups,
        ...(mediaCount === undefined ? [] : [mediaCount]),
      ]),
      now,
    };
    // A double tap or a retry whose answer was lost sends the same key: one post, answered again.
    const answer = await once(db, who, async (tx) => {
      const created = await tx
        .insertInto('posts')
        .values({
          author_id: request.userId,
          title,
          body: story,
          killed_on: killedOn,
          created_at: now,
          ...awaitingColumns(mediaCount ?? 0, now),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { status: 201, body: { id: created.id } };
    });
    if (!answer.repeated) {
      const postId = answer.body.id;
      deps.events.emit('post.created', { postId, authorId: request.userId, killedOn, title });
      // A post waiting for its media is shown, and announced, once they are in (awaiting.ts).
      if (!mediaCount) deps.events.emit('post.shown', { postId, authorId: request.userId, title });
    }
    return reply.code(answer.status).send(answer.body);
  });

  app.delete('/posts/:id', async (request, reply) => {
    const id = idParam((request.params as { id: string }).id, 'That post');
    const row = await visiblePost(db, request.userId, id);
    if (!row) throw notFound(GONE);
    if (row.author_id !== request.userId) throw forbidden('You can only delete your own posts.');
    // Read and delete together: a photo stored in between would otherwise lose its row but keep its files.
    const media = await db.transaction().execute(async (tx) => {
      const rows = await tx
        .selectFrom('post_media')
        .select(['file_path', 'thumbnail_path', 'hls_path'])
        .where('post_id', '=', id)
        .execute();
      await tx.deleteFrom('posts').where('id', '=', id).execute();
      return rows;
    });
    await files.remove(media.flatMap((m) => [m.file_path, m.thumbnail_path, m.hls_path]));
    return reply.code(204).send();
  });

  app.put('/posts/:id/favorite', async (request) => {
    const id = idParam((request.params as { id: string }).id, 'That post');
    if (!(await visiblePost(db, request.userId, id))) throw notFound(GONE);
    await db
      .insertInto('favorites')
      .values({ user_id: request.userId, post_id: id, created_at: deps.now() })
      .onConflict((oc) => oc.doNothing())
      .execute();
    return { favorited: true };
  });

  app.delete('/posts/:id/favorite', async (request) => {
    const id = idParam((request.params as { id: string }).id, 'That post');
    // Unsaving stays possible for a post that has since become hidden.
    await db
      .deleteFrom('favorites')
      .where('user_id', '=', request.userId)
      .where('post_id', '=', id)
      .execute();
    return { favorited: false };
  });
}
