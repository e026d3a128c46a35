import { type FastifyInstance } from 'fastify';

import { type Db } from '../db/db';
import { type Deps } from '../deps';
import { invalid, notFound } from '../http/errors';
import { objectBody, text, wholeId } from '../http/input';
import { sharedRateLimit } from '../http/rateLimit';
import { canSee } from '../people';
import { visiblePost } from '../posts/records';

export const REPORT_TYPES = ['post', 'user', 'message'] as const;
export const REPORT_REASONS = [
  'spam',
  'harassment',
  'hate',
  'illegal',
  'sexual',
  'violence',
  'other',
] as const;
const DETAILS_MAX = 1000;

/** Whether the two people hold a conversation, whichever side started it. */
async function talkTogether(db: Db, a: number, b: number): Promise<boolean> {
  const chat = await db
    .selectFrom('chats')
    .select('id')
    .where((eb) =>
      eb.or([
        eb.and([eb('author_id', '=', a), eb('member_id', '=', b)]),
        eb.and([eb('author_id', '=', b), eb('member_id', '=', a)]),
      ]),
    )
    .limit(1)
    .executeTakeFirst();
  return !!chat;
}

/**
 * Whether the reporter knows what they report: a post they can see, a person they are connected
 * or talking with, a message someone else sent them. Unknown and hidden things look the same, so
 * reports cannot probe which ids exist.
 */
async function canReport(db: Db, reporter: number, type: (typeof REPORT_TYPES)[number], id: number) {
  if (type === 'post') return !!(await visiblePost(db, reporter, id));
  if (type === 'user') {
    if (id === reporter) return false;
    return (await canSee(db, reporter, id)) || (await talkTogether(db, reporter, id));
  }
  const message = await db
    .selectFrom('chat_messages')
    .innerJoin('chats', 'chats.id', 'chat_messages.chat_id')
    .select('chat_messages.id')
    .where('chat_messages.id', '=', id)
    .where('chat_messages.sender_id', '<>', reporter)
    .where((eb) => eb.or([eb('chats.author_id', '=', reporter), eb('chats.member_id', '=', reporter)]))
    .executeTakeFirst();
  return !!message;
}

export function registerReportRoutes(app: FastifyInstance, deps: Deps): void {
  const { db, now } = deps;
  const filed = sharedRateLimit(
    deps.redis,
    'reports',
    deps.config.rateLimits.reportsPerHour,
    3_600_000,
    "You've sent a lot of reports. Try again later.",
    now,
    deps.log,
  );

  app.post('/reports', async (request, reply) => {
    const viewer = request.userId;
    const body = objectBody(request.body);
    const type = body.type;
    if (typeof type !== 'string' || !(REPORT_TYPES as readonly string[]).includes(type)) {
      throw invalid({ type: 'Choose what you are reporting.' });
    }
    const id = wholeId(body.id, 'id', 'Choose what you are reporting.');
    const reason = body.reason;
    if (typeof reason !== 'string' || !(REPORT_REASONS as readonly string[]).includes(reason)) {
      throw invalid({ reason: 'Choose a reason for the report.' });
    }
    const details =
      text(body, 'details', { max: DETAILS_MAX, label: 'Details', nullable: true, multiline: true }) || null;
    await filed(viewer);
    if (!(await canReport(db, viewer, type as (typeof REPORT_TYPES)[number], id))) {
      throw notFound("We couldn't find what you're reporting.");
    }
    const row = await db
      .insertInto('reports')
      .values({ reporter_id: viewer, type, target_id: id, reason, details, created_at: now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return reply.code(201).send({ id: row.id });
  });
}
