import type SQLite from 'better-sqlite3';
import { sql } from 'kysely';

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
    .selectAll('chats')
    .where((eb) => eb.or([eb('chats.author_id', '=', viewer), eb('chats.member_id', '=', viewer)]))
    .where('chats.author_id', 'not in', blockedEitherWay(db, viewer))
    .where('chats.member_id', 'not in', blockedEitherWay(db, viewer));
  if (only.chatId !== undefined) query = query.where('chats.id', '=', only.chatId);
  if (only.postId !== undefined) query = query.where('chats.post_id', '=', only.postId);
  return query.orderBy('chats.last_activity_at', 'desc').orderBy('chats.id', 'desc');
}

export type ChatRow = Awaited<ReturnType<ReturnType<typeof chatsOf>['execute']>>[number];

export const otherOf = (chat: ChatRow, viewer: number) =>
  chat.author_id === viewer ? chat.member_id : chat.author_id;

/**
 * The viewer's conversations as records, newest activity first, in one query: one select per side of
 * the conversation, each walking that side's index newest first (SQLite merges the two in order,
 * PostgreSQL sorts the rows they found), so no other person's conversation is read. Each row carries
 * its last message and unread mark (the sent ids the trigger keeps) and its post's first picture, so
 * the cost follows the number of conversations.
 */
export function threadsOf(db: Db, viewer: number, only: { chatId?: number; postId?: number } = {}) {
  const side = (mine: 'author_id' | 'member_id') => {
    const theirs = mine === 'author_id' ? 'member_id' : 'author_id';
    const [sentByThem, readByMe] =
      mine === 'author_id' ? ['member_sent_id', 'author_read_id'] : ['author_sent_id', 'member_read_id'];
    let query = db
      .selectFrom('chats')
      .innerJoin('users', 'users.id', `chats.${theirs}`)
      .leftJoin('chat_messages as last', (join) =>
        join.on(
          sql<boolean>`last.id = CASE WHEN chats.author_sent_id > chats.member_sent_id THEN chats.author_sent_id ELSE chats.member_sent_id END`,
        ),
      )
      .select([
        // Named outright: the merged order reads both by name.
        'chats.id as id',
        'chats.post_id',
        'chats.post_title',
        'chats.post_excerpt',
        'chats.post_picture as picture',
        'chats.author_id',
        'chats.last_activity_at as last_activity_at',
        'users.id as other_id',
        'users.firstname',
        'users.lastname',
        'users.avatar_path',
        'last.message as last_message',
        'last.sender_id as last_sender_id',
        // 1 or 0 on every database (PostgreSQL would answer a comparison as a boolean).
        sql<number>`CASE WHEN ${sql.ref(`chats.${sentByThem}`)} > ${sql.ref(`chats.${readByMe}`)} THEN 1 ELSE 0 END`.as(
          'unread',
        ),
      ])
      .where(`chats.${mine}`, '=', viewer)
      .where(`chats.${theirs}`, 'not in', blockedEitherWay(db, viewer));
    if (only.chatId !== undefined) query = query.where('chats.id', '=', only.chatId);
    if (only.postId !== undefined) query = query.where('chats.post_id', '=', only.postId);
    return query;
  };
  return side('author_id')
    .unionAll(side('member_id'))
    .orderBy('last_activity_at', 'desc')
    .orderBy('id', 'desc');
}

type ThreadRowData = Awaited<ReturnType<ReturnType<typeof threadsOf>['execute']>>[number];

// The columns of `threadsOf` in the order it selects them.
const THREAD_COLUMNS = [
  'id',
  'post_id',
  'post_title',
  'post_excerpt',
  'picture',
  'author_id',
  'last_activity_at',
  'other_id',
  'firstname',
  'lastname',
  'avatar_path',
  'last_message',
  'last_sender_id',
  'unread',
] as const satisfies readonly (keyof ThreadRowData)[];

const threadRowFrom = (v: unknown[]) =>
  ({
    id: v[0],
    post_id: v[1],
    post_title: v[2],
    post_excerpt: v[3],
    picture: v[4],
    author_id: v[5],
    last_activity_at: v[6],
    other_id: v[7],
    firstname: v[8],
    lastname: v[9],
    avatar_path: v[10],
    last_message: v[11],
    last_sender_id: v[12],
    unread: v[13],
  }) as ThreadRowData;

const arrayStatements = new WeakMap<SQLite.Database, Map<string, SQLite.Statement>>();

/** `text` prepared once on `sqlite` to answer arrays, its columns checked against `threadRowFrom`. */
function threadStatement(sqlite: SQLite.Database, text: string): SQLite.Statement {
  let kept = arrayStatements.get(sqlite);
  if (!kept) arrayStatements.set(sqlite, (kept = new Map()));
  let statement = kept.get(text);
  if (!statement) {
    statement = sqlite.prepare(text).raw(true);
    const names = statement.columns().map((c) => c.name);
    if (names.join() !== THREAD_COLUMNS.join()) throw new Error(`thread columns changed: ${names.join()}`);
    // One text per kind of narrowing (none, a chat, a post), so this stays a handful.
    kept.set(text, statement);
  }
  return statement;
}

/**
 * The rows of `threadsOf`. On SQLite they are read as arrays and made into records here, since the
 * driver builds each row object a property at a time, which cost more than the query itself for a
 * long list. It runs holding Kysely's connection, so it waits for a transaction as Kysely's own
 * queries do.
 */
export async function threadRowsOf(
  db: Db,
  sqlite: SQLite.Database | null,
  viewer: number,
  only: { chatId?: number; postId?: number } = {},
): Promise<ThreadRowData[]> {
  const query = threadsOf(db, viewer, only);
  if (!sqlite) return query.execute();
  const { sql: text, parameters } = query.compile();
  return db
    .connection()
    .execute(async () =>
      (threadStatement(sqlite, text).all(...parameters) as unknown[][]).map(threadRowFrom),
    );
}

export function toThread(
  row: ThreadRowData,
  viewer: number,
  files: MediaFiles,
  ago: (then: number) => string,
): ChatThread {
  return {
    id: row.id,
    interlocutor: toPerson(
      { id: row.other_id, firstname: row.firstname, lastname: row.lastname, avatar_path: row.avatar_path },
      files,
    ),
    post: {
      id: row.post_id ?? 0,
      title: row.post_title,
      excerpt: row.post_excerpt,
      deleted: row.post_id === null,
      thumbnail_url: row.post_id === null ? null : files.url(row.picture),
      mine: row.author_id === viewer,
    },
    has_unread: row.unread === 1,
    last_message: row.last_message ?? null,
    last_message_mine: row.last_sender_id === viewer,
    last_activity_timeago: ago(row.last_activity_at),
  };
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
