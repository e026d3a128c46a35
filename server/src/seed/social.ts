import { type Db } from '../db/db';
import { newInviteToken } from '../routes/invites';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

async function demoPeople(db: Db): Promise<number[]> {
  const rows = await db.selectFrom('users').select('id').where('is_demo', '=', 1).orderBy('id').execute();
  return rows.map((r) => r.id);
}

async function latestPostOf(db: Db, authorId: number) {
  return db
    .selectFrom('posts')
    .select(['id', 'title', 'body'])
    .where('author_id', '=', authorId)
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

/** A conversation about the author's latest post; `lines` alternate starting with the member. */
async function converse(
  db: Db,
  authorId: number,
  memberId: number,
  lines: { from: number; text: string; at: number }[],
): Promise<number | null> {
  const post = await latestPostOf(db, authorId);
  if (!post || !lines.length) return null;
  const last = lines[lines.length - 1].at;
  const chat = await db
    .insertInto('chats')
    .values({
      post_id: post.id,
      post_title: post.title,
      post_excerpt: (post.body ?? '').replace(/\s+/g, ' ').trim().slice(0, 120),
      author_id: authorId,
      member_id: memberId,
      created_at: lines[0].at,
      last_activity_at: last,
    })
    .onConflict((oc) => oc.columns(['post_id', 'member_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!chat) return null;
  let readByAuthor = 0;
  let readByMember = 0;
  for (const line of lines) {
    const row = await db
      .insertInto('chat_messages')
      .values({ chat_id: chat.id, sender_id: line.from, message: line.text, created_at: line.at })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Each side has read up to its own latest message; what came after stays unread.
    if (line.from === authorId) readByAuthor = row.id;
    else readByMember = row.id;
  }
  await db
    .updateTable('chats')
    .set({ author_read_id: readByAuthor, member_read_id: readByMember })
    .where('id', '=', chat.id)
    .execute();
  return chat.id;
}

/** Conversations and groups among the seeded demo people (users with is_demo = 1). */
export async function seedSocial(db: Db, now = Date.now()): Promise<void> {
  const [jake, maria, tom, erin, sam] = await demoPeople(db);
  if (jake === undefined || maria === undefined) return;
  await converse(db, jake, maria, [
    { from: maria, text: 'That is a beautiful animal. Which stand were you in?', at: now - 5 * HOUR },
    {
      from: jake,
      text: 'The ladder stand by the creek bottom. He came in at first light.',
      at: now - 4 * HOUR,
    },
    { from: maria, text: 'I knew that spot would pay off. Save me a backstrap!', at: now - 3 * HOUR },
  ]);
  if (tom !== undefined) {
    await converse(db, maria, tom, [
      { from: tom, text: 'What load were you shooting?', at: now - 30 * HOUR },
      { from: maria, text: 'Same as always, 140 grain. Flat and quiet.', at: now - 29 * HOUR },
    ]);
  }

  const thumb = await db
    .selectFrom('post_media')
    .select('thumbnail_path')
    .where('media_type', '=', 'photo')
    .orderBy('id')
    .executeTakeFirst();
  const groups = [
    {
      name: 'Creek Bottom Deer Camp',
      owner: jake,
      members: [jake, maria, tom, erin, sam],
      image: thumb?.thumbnail_path,
    },
    { name: 'Early Season Waterfowl', owner: tom, members: [tom, erin, sam], image: null },
  ];
  for (const group of groups) {
    const members = group.members.filter((id): id is number => id !== undefined);
    if (group.owner === undefined) continue;
    const row = await db
      .insertInto('groups')
      .values({
        name: group.name,
        image_url: group.image ?? null,
        owner_id: group.owner,
        created_at: now - 30 * 24 * HOUR,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('group_members')
      .values(
        members.map((user_id, i) => ({ group_id: row.id, user_id, joined_at: now - (30 - i) * 24 * HOUR })),
      )
      .execute();
  }
  // A demo person's invite link, so a newcomer can try the invite screen straight away.
  await db
    .insertInto('invites')
    .values({ user_id: jake, token: newInviteToken(), created_at: now })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute();
}

/**
 * Demo mode: the first demo person greets a newcomer about their latest post, and the newcomer joins
 * the demo groups, so a fresh account opens onto a living chat list.
 */
export async function welcomeToDemo(
  db: Db,
  userId: number,
  connectedWith: number,
  now = Date.now(),
): Promise<void> {
  const [host] = await demoPeople(db);
  if (host === undefined || host === userId || host !== connectedWith) return;
  await converse(db, host, userId, [
    {
      from: host,
      text: 'Welcome to Quarrydeck! This is where our crew shares hunts. Ask me anything about this one.',
      at: now,
    },
  ]);
  const groups = await db
    .selectFrom('groups')
    .innerJoin('users', 'users.id', 'groups.owner_id')
    .select('groups.id')
    .where('users.is_demo', '=', 1)
    .execute();
  if (!groups.length) return;
  await db
    .insertInto('group_members')
    .values(groups.map((g) => ({ group_id: g.id, user_id: userId, joined_at: now })))
    .onConflict((oc) => oc.doNothing())
    .execute();
}
