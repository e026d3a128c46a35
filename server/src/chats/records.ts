import { type Db } from '../db/db';
import { type MediaFiles } from '../media/files';
import { blockedEitherWay, type Person, toPerson } from '../people';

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

export type ChatRow = Awaited<ReturnType<ReturnType<typeof chatsOf>['execute']>>[number];

export const readIdOf = (chat: ChatRow, viewer: number) =>
  chat.author_id === viewer ? chat.author_read_id : chat.member_read_id;
export const otherOf = (chat: ChatRow, viewer: number) =>
  chat.author_id === viewer ? chat.member_id : chat.author_id;

/** Builds the records with one query per kind of detail for the whole list, never one per chat. */
export async function toThreads(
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

/** The start of a post's story, kept with the conversation so it outlives the post. */
export function excerptOf(body: string | null): string {
  const flat = (body ?? '').replace(/\s+/g, ' ').trim();
  const chars = [...flat];
  return chars.length > EXCERPT_MAX ? `${chars.slice(0, EXCERPT_MAX - 1).join('')}…` : flat;
}

/** Whether any of the viewer's conversations holds a message from the other person after their read mark. */
export async function hasUnreadChats(db: Db, viewer: number): Promise<boolean> {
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
  return !!(asAuthor ?? asMember);
}
