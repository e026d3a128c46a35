import { type FastifyInstance } from 'fastify';

import { type Db } from '../db/db';
import { ApiFailure, invalid, notFound } from '../http/errors';
import { idParam, objectBody, text } from '../http/input';
import { type MediaFiles } from '../media/files';
import { type Person, personById, toPerson } from '../people';
import { visiblePost } from '../posts/records';
import { blockedEitherWay } from './connections';
import { type Social } from './social';

export const MESSAGE_MAX = 255;
const EXCERPT_MAX = 120;

export interface ThreadPost {
  id: number;
  title: string;
  excerpt: string;
  deleted: boolean;
  thumbnail_url: string | null;
  mine: boolean;
}

export interface ChatThread {
  id: number;
  interlocutor: Person;
  post: ThreadPost;
  has_unread: boolean;
  last_message: string | null;
  last_message_mine: boolean;
  last_activity_timeago: string;
}

export interface ChatMessage {
  id: number;
  message: string;
  mine: boolean;
}

const unavailable = () => notFound("This conversation isn't available.");

/** The viewer's conversations, newest activity first; `only` narrows to one chat or one post. */
export function chatsOf(db: Db, viewer: number, only: { chatId?: number; postId?: number } = {}) {
  let query = db
    .selectFrom('chats')
    .selectAll()
    .where((eb) => eb.or([eb('author_id', '=', viewer), eb('member_id', '=', viewer)]))
    .where('author_id', 'not in', blockedEitherWay(db, viewer))
    .where('member_id', 'not in', blockedEitherWay(db, viewer));
  if (only.chatId !== undefined) query = query.where('id', '=', only.chatId);
  if (only.postId !== undefined) query = query.where('post_id', '=', only.postId);
  return query.orderBy('last_activity_at', 'desc').orderBy('id', 'desc');
}

type ChatRow = Awaited<ReturnType<ReturnType<typeof chatsOf>['execute']>>[number];

const readIdOf = (chat: ChatRow, viewer: number) =>
  chat.author_id === viewer ? chat.author_read_id : chat.member_read_id;
const otherOf = (chat: ChatRow, viewer: number) =>
  chat.author_id === viewer ? chat.member_id : chat.author_id;

/** Builds the records with one query per kind of detail for the whole list, never one per chat. */
async function toThreads(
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

function excerptOf(body: string | null): string {
  const flat = (body ?? '').replace(/\s+/g, ' ').trim();
  const chars = [...flat];
  return chars.length > EXCERPT_MAX ? `${chars.slice(0, EXCERPT_MAX - 1).join('')}…` : flat;
}

function postIdOf(value: unknown): number {
  const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 1) {
    throw invalid({ post_id: 'Choose a post to talk about.' });
  }
  return n;
}

export function registerChatRoutes(app: FastifyInstance, social: Social): void {
  const { db, files, now } = social.deps;
  const ago = (then: number) => social.timeAgo(then, now());

  const chatFor = async (viewer: number, rawId: unknown): Promise<ChatRow> => {
    const chat = await chatsOf(db, viewer, {
      chatId: idParam(rawId, 'That conversation'),
    }).executeTakeFirst();
    if (!chat) throw unavailable();
    return chat;
  };

  app.get('/chats', async (request) => {
    const { post_id } = request.query as { post_id?: string };
    const only = post_id === undefined ? {} : { postId: postIdOf(post_id) };
    return toThreads(db, files, request.userId, await chatsOf(db, request.userId, only).execute(), ago);
  });

  app.get('/chats/unread', async (request) => {
    const viewer = request.userId;
    const unreadAs = (side: 'author' | 'member') =>
      db
        .selectFrom('chats')
        .innerJoin('chat_messages', 'chat_messages.chat_id', 'chats.id')
        .select('chats.id')
        .where(`chats.${side}_id`, '=', viewer)
        .where('chat_messages.sender_id', '<>', viewer)
        .whereRef('chat_messages.id', '>', `chats.${side}_read_id`)
        .where('chats.author_id', 'not in', blockedEitherWay(db, viewer))
        .where('chats.member_id', 'not in', blockedEitherWay(db, viewer))
        .limit(1)
        .executeTakeFirst();
    const [asAuthor, asMember] = await Promise.all([unreadAs('author'), unreadAs('member')]);
    return { has_unread: !!(asAuthor ?? asMember) };
  });

  app.get('/chats/:id', async (request) => {
    const chat = await chatFor(request.userId, (request.params as { id: string }).id);
    const [thread] = await toThreads(db, files, request.userId, [chat], ago);
    if (!thread) throw unavailable();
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
    // The app asks for this on every load of an open conversation: what it shows is read.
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
      required: true,
    });
    if (!message) throw invalid({ message: 'Write a message first.' });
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
    await social.notify(recipient, {
      realtime: { event: 'chat.message', data: { chat_id: chat.id, message_id: id } },
      push: {
        title: social.nameOf(sender),
        body: message,
        data: { type: 'chat-message', chatId: String(chat.id) },
      },
    });
    return reply.code(201).send({ id, message, mine: true } satisfies ChatMessage);
  });
}
