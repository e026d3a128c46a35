import { randomBytes } from 'node:crypto';

import { type FastifyInstance } from 'fastify';

import { type Deps } from '../deps';
import { invalid, notFound } from '../http/errors';
import { idParam, intQuery, objectBody, text } from '../http/input';

export const SPONSOR_EVENTS = ['impression', 'click', 'complete', 'skip'] as const;

const newToken = () => randomBytes(12).toString('base64url');

export function registerSponsorRoutes(app: FastifyInstance, deps: Deps): void {
  const { db, files } = deps;

  /** The catalogue in rotation: the items this user was shown least come first. */
  const leastShown = (userId: number, kind: 'card' | 'preroll') =>
    db
      .selectFrom('sponsor_items')
      .leftJoin('sponsor_servings', (j) =>
        j
          .onRef('sponsor_servings.item_id', '=', 'sponsor_items.id')
          .on('sponsor_servings.user_id', '=', userId),
      )
      .selectAll('sponsor_items')
      .select((eb) => eb.fn.count('sponsor_servings.token').as('shown'))
      .where('sponsor_items.kind', '=', kind)
      .where('sponsor_items.active', '=', 1)
      .groupBy('sponsor_items.id')
      .orderBy('shown')
      .orderBy('sponsor_items.id');

  const serve = async (itemId: number, userId: number, postId: number | null) => {
    const token = newToken();
    await db
      .insertInto('sponsor_servings')
      .values({ token, item_id: itemId, user_id: userId, post_id: postId, created_at: deps.now() })
      .execute();
    return token;
  };

  app.get('/sponsor/feed', async (request) => {
    const count = intQuery(request.query as Record<string, unknown>, 'count', {
      min: 0,
      max: 10,
      fallback: 3,
    });
    const cards = await leastShown(request.userId, 'card')
      .where('sponsor_items.image_url', 'is not', null)
      .limit(count)
      .execute();
    const items = [];
    for (const c of cards) {
      items.push({
        token: await serve(c.id, request.userId, null),
        advertiser: c.advertiser,
        headline: c.headline,
        body: c.body,
        image_url: files.url(c.image_url),
        width: c.width,
        height: c.height,
        click_url: c.click_url,
        cta_label: c.cta_label,
      });
    }
    return { items };
  });

  app.get('/sponsor/preroll', async (request) => {
    const query = request.query as Record<string, unknown>;
    const postId =
      query.post_id === undefined || query.post_id === '' ? null : idParam(query.post_id, 'That post');
    const roll = await leastShown(request.userId, 'preroll')
      .where('sponsor_items.video_url', 'is not', null)
      .executeTakeFirst();
    if (!roll) return { item: null };
    return {
      item: {
        token: await serve(roll.id, request.userId, postId),
        video_url: files.url(roll.video_url),
        width: roll.width,
        height: roll.height,
        skip_after_seconds: roll.skip_after_seconds,
        advertiser: roll.advertiser,
        click_url: roll.click_url,
        cta_label: roll.cta_label,
      },
    };
  });

  app.post('/sponsor/events', async (request, reply) => {
    const body = objectBody(request.body);
    const event = body.event;
    if (typeof event !== 'string' || !(SPONSOR_EVENTS as readonly string[]).includes(event)) {
      throw invalid({ event: 'Unknown sponsor event.' });
    }
    // A token is held by the app as it was received, so a numeric one may come back as a number.
    const raw = typeof body.token === 'number' ? String(body.token) : body.token;
    const token = text({ token: raw }, 'token', { max: 64, label: 'The sponsored item', required: true });
    if (!token) throw invalid({ token: 'The sponsored item is missing.' });
    const serving = await db
      .selectFrom('sponsor_servings')
      .select('token')
      .where('token', '=', token)
      .where('user_id', '=', request.userId)
      .executeTakeFirst();
    if (!serving) throw notFound("That sponsored item wasn't shown to you.");
    await db.insertInto('sponsor_events').values({ token, event, created_at: deps.now() }).execute();
    return reply.code(204).send();
  });
}
