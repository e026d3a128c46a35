import { type FastifyInstance } from 'fastify';

import {
  type ChatMessage,
  type ChatRow,
  chatsOf,
  excerptOf,
  hasUnreadChats,
  MESSAGE_MAX,
  otherOf,
  threadRowsOf,
  threadsOf,
  toThread,
} from '../chats/records';
import { threadListSchema, threadSchema } from '../chats/schema';
import { type Deps } from '../deps';
import { ApiFailure, invalid, notFound } from '../http/errors';
import { idParam, objectBody, text, wholeId } from '../http/input';
import { sharedRateLimit } from '../http/rateLimit';
import { hideTakenDown } from '../moderation/takenDown';
import { notify } from '../notify';
import { personById, personName } from '../people';
import { visiblePost } from '../posts/records';
import { timeAgo } from '../util/timeAgo';

const unavailable = () => notFound("This conversation isn't available.");

/** The post a conversation is about: a number, or its digits (the query's, and some callers' bodies). */
function postIdOf(value: unknown): number {
  const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  return wholeId(n, 'post_id', 'Choose a post to talk about.');
}

export function registerChatRoutes(app: FastifyInstance, deps: Deps): void {
  const { db, files, now } = deps;
  const ago = (then: number) => timeAgo(then, now());
  const sends = sharedRateLimit(
    deps.redis,
    'messages',
    deps.config.rateLimits.messagesPerMinute,
    60_000,
    "You're sending messages very fast. Wait a moment and try again.",
    now,
    deps.log,
  );

  const chatFor = async (viewer: number, rawId: unknown): Promise<ChatRow> => {
    const chat = await chatsOf(db, viewer, {
      chatId: idParam(rawId, 'That conversation'),
    }).executeTakeFirst();
    if (!chat) throw unavailable();
    return chat;
  };

  app.get('/chats', { schema: { response: { 200: threadListSchema } } }, async (request) => {
    const { post_id } = request.query as { post_id?: string };
    const only = post_id === undefined ? {} : { postId: postIdOf(post_id) };
    const rows = await threadRowsOf(db, deps.sqlite, request.userId, only);
    return hideTakenDown(
      db,
      rows.map((row) => toThread(row, request.userId, files, ago)),
    );
  });

  app.get('/chats/unread', async (request) => ({ has_unread: await hasUnreadChats(db, request.userId) }));

  app.get('/chats/:id', { schema: { response: { 200: threadSchema } } }, async (request) => {
    const chatId = idParam((request.params as { id: string }).id, 'That conversation');
    const row = await threadsOf(db, request.userId, { chatId }).executeTakeFirst();
    if (!row) throw unavailable();
    const [thread] = await hideTakenDown(db, [toThread(row, request.userId, files, ago)]);
    return thread;
  });

  app.get('/chats/:id/messages', async (request) => {
    const viewer = request.userId;
    const chat = await chatFor(viewer, (request.params as { id: string }).id);
    const rows = await db
      .selectFrom('chat_messages')
      .select(['id', 'message', 'sender_id'])
      .where('chat_id', '=', chat.id)
      .orderBy('id')
      .execute();
    // "mark-unread=1" is the app's wire name for "mark what you answer as read" (the name says the
    // opposite, but installed apps send it); it comes with every load of an open conversation.
    if ((request.query as { 'mark-unread'?: string })['mark-unread'] === '1' && rows.length) {
      const latest = rows[rows.length - 1].id;
      const column = chat.author_id === viewer ? 'author_read_id' : 'member_read_id';
      await db
        .updateTable('chats')
        .set({ [column]: latest })
        .where('id', '=', chat.id)
        .where(column, '<', latest)
        .execute();
    }
    return rows.map((r): ChatMessage => ({ id: r.id, message: r.message, mine: r.sender_id === viewer }));
  });

  app.post('/chats', async (request, reply) => {
    const viewer = request.userId;
    const postId = postIdOf(objectBody(request.body).post_id);
    const post = await visiblePost(db, viewer, postId);
    if (!post) throw notFound("This post isn't available.");
    if (post.author_id === viewer) {
      throw new ApiFailure(
        422,
        'own_post',
        "You can't start a conversation with yourself about your own post.",
      );
    }
    const existing = await chatsOf(db, viewer, { postId }).where('member_id', '=', viewer).executeTakeFirst();
    if (existing) return { id: existing.id };
    const at = now();
    const created = await db
      .insertInto('chats')
      .values({
        post_id: postId,
        post_title: post.title,
        post_excerpt: excerptOf(post.body),
        author_id: post.author_id,
        member_id: viewer,
        created_at: at,
        last_activity_at: at,
      })
      .onConflict((oc) => oc.columns(['post_id', 'member_id']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (created) return reply.code(201).send({ id: created.id });
    // Two first sends raced; the other one created it.
    const raced = await chatsOf(db, viewer, { postId }).where('member_id', '=', viewer).executeTakeFirst();
    if (!raced) throw unavailable();
    return { id: raced.id };
  });

  app.post('/chats/:id/messages', async (request, reply) => {
    const viewer = request.userId;
    const chat = await chatFor(viewer, (request.params as { id: string }).id);
    const message = text(objectBody(request.body), 'message', {
      max: MESSAGE_MAX,
      label: 'A message',
      multiline: true,
      required: true,
    });
    if (!message) throw invalid({ message: 'Write a message first.' });
    await sends(viewer);
    const at = now();
    const column = chat.author_id === viewer ? 'author_read_id' : 'member_read_id';
    const id = await db.transaction().execute(async (tx) => {
      const row = await tx
        .insertInto('chat_messages')
        .values({ chat_id: chat.id, sender_id: viewer, message, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Sending answers everything before it.
      await tx
        .updateTable('chats')
        .set({ last_activity_at: at, [column]: row.id })
        .where('id', '=', chat.id)
        .execute();
      return row.id;
    });
    const recipient = otherOf(chat, viewer);
    const sender = await personById(db, files, viewer);
    await notify(deps, recipient, {
      realtime: { event: 'chat.message', data: { chat_id: chat.id, message_id: id } },
      push: {
        title: personName(sender),
        body: message,
        data: { type: 'chat-message', chatId: String(chat.id) },
        from: viewer,
      },
    });
    return reply.code(201).send({ id, message, mine: true } satisfies ChatMessage);
  });
}
