import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { type Compilable, sql } from 'kysely';

import { type ChatMessage, chatsOf, type ChatThread, threadsOf, toThread } from '../chats/records';
import { hideTakenDown } from '../moderation/takenDown';
import { pusherClient } from '../realtime/client.fixture';
import { queryPlan, startWorld, type TestUser, type World } from '../testing';
import { timeAgo } from '../util/timeAgo';

describe('chats', () => {
  let world: World;
  let author: TestUser;
  let reader: TestUser;
  let stranger: TestUser;
  let postId: number;
  let chatId: number;

  before(async () => {
    world = await startWorld();
    author = await world.user('Ada', 'Hunt');
    reader = await world.user('Bo');
    stranger = await world.user('Cy', 'Outsider');
    await world.connect(author, reader);
    postId = await world.post(author, 'Big buck', 'Opening morning, 200 yards, clean shot.');
  });
  after(() => world.close());

  it('starts a conversation once per person and post, and refuses one about your own or an unseen post', async () => {
    const created = await reader.call<{ id: number }>('POST', 'chats', { post_id: postId });
    assert.equal(created.status, 201);
    chatId = created.body.id;
    const again = await reader.call<{ id: number }>('POST', 'chats', { post_id: postId });
    assert.deepEqual([again.status, again.body.id], [200, chatId]);

    const refusals: [TestUser, unknown, number][] = [
      [author, { post_id: postId }, 422],
      [stranger, { post_id: postId }, 404],
      [reader, { post_id: 999_999 }, 404],
      [reader, { post_id: 'abc' }, 422],
      [reader, { post_id: -1 }, 422],
      [reader, {}, 422],
      [reader, [postId], 422],
    ];
    for (const [who, body, status] of refusals) {
      const answer = await who.call<{ error: { message: string } }>('POST', 'chats', body);
      assert.equal(answer.status, status, JSON.stringify(body));
      assert.ok(answer.body.error.message.length > 0);
    }
  });

  it('answers the thread shape from both sides, with no message yet', async () => {
    const fromReader = await reader.call<ChatThread>('GET', `chats/${chatId}`);
    assert.equal(fromReader.status, 200);
    assert.deepEqual(fromReader.body, {
      id: chatId,
      interlocutor: { id: author.id, firstname: 'Ada', lastname: 'Hunt', avatar_url: null },
      post: {
        id: postId,
        title: 'Big buck',
        excerpt: 'Opening morning, 200 yards, clean shot.',
        deleted: false,
        thumbnail_url: null,
        mine: false,
      },
      has_unread: false,
      last_message: null,
      last_message_mine: false,
      last_activity_timeago: 'just now',
    });
    const fromAuthor = await author.call<ChatThread>('GET', `chats/${chatId}`);
    assert.equal(fromAuthor.body.interlocutor.id, reader.id);
    assert.equal(fromAuthor.body.post.mine, true);
  });

  it('sends messages, tracks unread for the other side and marks read with mark-unread=1', async () => {
    const sent = await reader.call<ChatMessage>('POST', `chats/${chatId}/messages`, {
      message: '  Nice one!  ',
    });
    assert.equal(sent.status, 201);
    assert.deepEqual({ ...sent.body, id: 0 }, { id: 0, message: 'Nice one!', mine: true });

    assert.deepEqual((await author.call('GET', 'chats/unread')).body, { has_unread: true });
    assert.deepEqual((await reader.call('GET', 'chats/unread')).body, { has_unread: false });
    const [thread] = (await author.call<ChatThread[]>('GET', 'chats')).body;
    assert.deepEqual(
      [thread.id, thread.has_unread, thread.last_message, thread.last_message_mine],
      [chatId, true, 'Nice one!', false],
    );

    // Reading without the query leaves it unread; with it, read.
    await author.call('GET', `chats/${chatId}/messages`);
    assert.deepEqual((await author.call('GET', 'chats/unread')).body, { has_unread: true });
    const read = await author.call<ChatMessage[]>('GET', `chats/${chatId}/messages?mark-unread=1`);
    assert.deepEqual(
      read.body.map((m) => [m.message, m.mine]),
      [['Nice one!', false]],
    );
    assert.deepEqual((await author.call('GET', 'chats/unread')).body, { has_unread: false });
    assert.equal((await author.call<ChatThread[]>('GET', 'chats')).body[0].has_unread, false);

    const reply = await author.call<ChatMessage>('POST', `chats/${chatId}/messages`, { message: 'Thanks!' });
    const messages = await reader.call<ChatMessage[]>('GET', `chats/${chatId}/messages?mark-unread=1`);
    assert.deepEqual(
      messages.body.map((m) => [m.message, m.mine]),
      [
        ['Nice one!', true],
        ['Thanks!', false],
      ],
    );
    assert.equal(messages.body[1].id, reply.body.id);
    const [mine] = (await author.call<ChatThread[]>('GET', 'chats')).body;
    assert.deepEqual([mine.last_message, mine.last_message_mine], ['Thanks!', true]);
  });

  it('refuses empty, oversize and malformed messages', async () => {
    const cases: [unknown, number][] = [
      [{ message: '   ' }, 422],
      [{ message: 'x'.repeat(256) }, 422],
      [{ message: 42 }, 422],
      [{}, 422],
      ['not json', 400],
    ];
    for (const [body, status] of cases) {
      const answer = await reader.call('POST', `chats/${chatId}/messages`, body);
      assert.equal(answer.status, status, JSON.stringify(body));
    }
    assert.equal(
      (await reader.call('POST', `chats/${chatId}/messages`, { message: 'y'.repeat(255) })).status,
      201,
    );
  });

  it('keeps a third person out of every chat call', async () => {
    const calls: [string, string, unknown?][] = [
      ['GET', `chats/${chatId}`],
      ['GET', `chats/${chatId}/messages?mark-unread=1`],
      ['POST', `chats/${chatId}/messages`, { message: 'let me in' }],
    ];
    for (const [method, path, body] of calls) {
      const answer = await stranger.call<{ error: { code: string } }>(method, path, body);
      assert.equal(answer.status, 404, `${method} ${path}`);
      assert.equal(answer.body.error.code, 'not_found');
    }
    assert.deepEqual((await stranger.call('GET', 'chats')).body, []);
    assert.deepEqual((await stranger.call('GET', `chats?post_id=${postId}`)).body, []);
    for (const bad of ['abc', '0', '-3', '1.5']) {
      assert.equal((await reader.call('GET', `chats/${bad}`)).status, 404, bad);
    }
  });

  it('lists the conversations about one post: the author sees all, the other person only theirs', async () => {
    const other = await world.user('Di', 'Second');
    await world.connect(author, other);
    const second = await other.call<{ id: number }>('POST', 'chats', { post_id: postId });
    const ids = (answer: { body: ChatThread[] }) => answer.body.map((t) => t.id).sort();
    assert.deepEqual(
      ids(await author.call<ChatThread[]>('GET', `chats?post_id=${postId}`)),
      [chatId, second.body.id].sort(),
    );
    assert.deepEqual(ids(await reader.call<ChatThread[]>('GET', `chats?post_id=${postId}`)), [chatId]);
    assert.equal((await reader.call('GET', 'chats?post_id=nope')).status, 422);
  });

  it('hides conversations both ways while a block lasts, and brings them back after', async () => {
    const blocker = await world.user('Ed', 'Blocker');
    const blocked = await world.user('Fi', 'Blocked');
    await world.connect(blocker, blocked);
    const post = await world.post(blocker, 'Turkey');
    const chat = (await blocked.call<{ id: number }>('POST', 'chats', { post_id: post })).body.id;
    await blocked.call('POST', `chats/${chat}/messages`, { message: 'hello' });
    assert.deepEqual((await blocker.call('GET', 'chats/unread')).body, { has_unread: true });

    assert.equal((await blocker.call('POST', 'blocks', { user_id: blocked.id })).status, 204);
    for (const who of [blocker, blocked]) {
      assert.deepEqual((await who.call('GET', 'chats')).body, [], 'list');
      assert.equal((await who.call('GET', `chats/${chat}`)).status, 404);
      assert.equal(
        (await who.call('POST', `chats/${chat}/messages`, { message: 'still there?' })).status,
        404,
      );
    }
    assert.deepEqual((await blocker.call('GET', 'chats/unread')).body, { has_unread: false });

    await blocker.call('DELETE', `blocks/${blocked.id}`);
    assert.deepEqual(
      (await blocker.call<ChatThread[]>('GET', 'chats')).body.map((t) => t.id),
      [chat],
    );
  });

  it('keeps a conversation about a deleted post, marked deleted', async () => {
    const post = await world.post(author, '', 'Only a story here');
    const chat = (await reader.call<{ id: number }>('POST', 'chats', { post_id: post })).body.id;
    await world.deps.db.deleteFrom('posts').where('id', '=', post).execute();
    const thread = (await reader.call<ChatThread>('GET', `chats/${chat}`)).body;
    assert.deepEqual(
      [thread.post.deleted, thread.post.title, thread.post.excerpt, thread.post.thumbnail_url],
      [true, '', 'Only a story here', null],
    );
  });

  it('triggers chat.message on the recipient’s channel only, and pushes to the recipient', async () => {
    const auth = async (user: TestUser, socketId: string, channel: string) =>
      (
        await user.call<{ auth: string }>('POST', 'broadcasting/auth', {
          socket_id: socketId,
          channel_name: channel,
        })
      ).body;
    const port = Number(new URL(world.url).port);
    const listen = (user: TestUser) => {
      const client = pusherClient(world.deps.config.realtime.key, port, (socketId, channel) =>
        auth(user, socketId, channel),
      );
      const got: unknown[] = [];
      const channel = client.subscribe(`private-user.${user.id}`);
      channel.bind('chat.message', (data: unknown) => got.push(data));
      const ready = new Promise<void>((resolve) =>
        channel.bind('pusher:subscription_succeeded', () => resolve()),
      );
      return { client, got, ready };
    };
    const authorSide = listen(author);
    const readerSide = listen(reader);
    await Promise.all([authorSide.ready, readerSide.ready]);
    const before = (await world.outbox(author.id)).length;

    const sent = await reader.call<ChatMessage>('POST', `chats/${chatId}/messages`, {
      message: 'Where was it?',
    });
    const deadline = Date.now() + 3000;
    while (authorSide.got.length === 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
    assert.deepEqual(authorSide.got, [{ chat_id: chatId, message_id: sent.body.id }]);
    assert.deepEqual(readerSide.got, []);
    authorSide.client.disconnect();
    readerSide.client.disconnect();

    const pushes = (await world.outbox(author.id)).slice(before);
    assert.deepEqual(pushes, [
      {
        userId: author.id,
        title: 'Bo',
        body: 'Where was it?',
        data: { type: 'chat-message', chatId: String(chatId) },
      },
    ]);
    assert.equal(
      (await world.outbox(reader.id)).some((p) => p.body === 'Where was it?'),
      false,
    );
  });

  it('keeps the post’s first picture on the conversation as its media come, change and go', async () => {
    const { db, files } = world.deps;
    const pictured = await world.post(author, 'Pictured');
    const chat = await reader.call<{ id: number }>('POST', 'chats', { post_id: pictured });
    const media = (position: number, media_type: 'photo' | 'video', status: 'processing' | 'ready') =>
      db
        .insertInto('post_media')
        .values({
          post_id: pictured,
          position,
          media_type,
          status,
          mime_type: media_type === 'photo' ? 'image/jpeg' : 'video/mp4',
          file_path: `${media_type}s/${position}.bin`,
          thumbnail_path: media_type === 'video' ? `thumbs/${position}.jpg` : null,
          created_at: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
    const picture = async () => {
      const listed = await reader.call<ChatThread[]>('GET', 'chats');
      const one = await reader.call<ChatThread>('GET', `chats/${chat.body.id}`);
      const row = listed.body.find((t) => t.id === chat.body.id);
      assert.equal(row?.post.thumbnail_url, one.body.post.thumbnail_url);
      return one.body.post.thumbnail_url;
    };
    assert.equal(await picture(), null);
    await media(1, 'photo', 'ready');
    assert.equal(await picture(), files.url('photos/1.bin'), 'a ready photo');
    const video = await media(0, 'video', 'processing');
    assert.equal(await picture(), files.url('photos/1.bin'), 'a video still processing');
    await db.updateTable('post_media').set({ status: 'ready' }).where('id', '=', video.id).execute();
    assert.equal(await picture(), files.url('thumbs/0.jpg'), 'the video, first, once ready');
    await db.deleteFrom('post_media').where('id', '=', video.id).execute();
    assert.equal(await picture(), files.url('photos/1.bin'), 'the video removed');
    await db.deleteFrom('posts').where('id', '=', pictured).execute();
    assert.equal(await picture(), null, 'the post deleted');
  });

  it('lists conversations from both sides newest activity first, the newer conversation first on a tie', async () => {
    const { db } = world.deps;
    const other = await world.user('Di');
    await world.connect(other, reader);
    const theirs = await world.post(other, 'Their post');
    const mine = await world.post(reader, 'My post');
    // The older one on the side read first, so that a tie left to the sides' order shows.
    const asAuthor = await other.call<{ id: number }>('POST', 'chats', { post_id: mine });
    const asMember = await reader.call<{ id: number }>('POST', 'chats', { post_id: theirs });
    // Activity times that interleave the two sides, with ties across them and within one.
    const at = 5_000_000_000_000;
    for (const [id, when] of [
      [asMember.body.id, at],
      [asAuthor.body.id, at],
      [chatId, at + 1],
    ] as const) {
      await db.updateTable('chats').set({ last_activity_at: when }).where('id', '=', id).execute();
    }
    const listed = (await reader.call<ChatThread[]>('GET', 'chats')).body.map((t) => t.id);
    const expected = (
      await db
        .selectFrom('chats')
        .select(['id', 'last_activity_at'])
        .where((eb) => eb.or([eb('author_id', '=', reader.id), eb('member_id', '=', reader.id)]))
        .execute()
    )
      .sort((a, b) => b.last_activity_at - a.last_activity_at || b.id - a.id)
      .map((c) => c.id);
    assert.deepEqual(listed, expected);
    assert.deepEqual(listed.slice(0, 3), [chatId, asMember.body.id, asAuthor.body.id]);
  });

  it('finds a person’s conversations through their indexes, never by scanning', async () => {
    const { db } = world.deps;
    for (const [query, through] of [
      [chatsOf(db, reader.id), SIDES],
      [chatsOf(db, reader.id, { postId }), ['chats_post_member']],
    ] as const) {
      assert.equal(await planFault(world.deps, query, through), null);
    }
    assert.equal(await planFault(world.deps, threadsOf(db, reader.id), SIDES, { merged: true }), null);
  });

  it('says which index the conversation list lost when one is dropped', async () => {
    const { db } = world.deps;
    await sql`DROP INDEX chats_member_recent`.execute(db);
    try {
      const fault = await planFault(world.deps, threadsOf(db, reader.id), SIDES, { merged: true });
      assert.match(fault ?? 'no fault found', /chats_member_recent is not used/);
    } finally {
      await sql`CREATE INDEX chats_member_recent ON chats (member_id, last_activity_at, id)`.execute(db);
    }
    // PostgreSQL lets a new index serve only snapshots newer than its build when the table has
    // updated rows in place, and the other test files' transactions can hold older ones for a while:
    // wait for the index to be taken again, within a bound.
    let restored = await planFault(world.deps, threadsOf(db, reader.id), SIDES, { merged: true });
    for (let tries = 0; restored !== null && tries < 50; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      restored = await planFault(world.deps, threadsOf(db, reader.id), SIDES, { merged: true });
    }
    assert.equal(restored, null);
  });
});

const SIDES = ['chats_author_recent', 'chats_member_recent'];

/**
 * What is wrong with a conversation query's plan, or null: an index it should walk and does not, a
 * table it scans, and, for the list on SQLite, a sort of the two sides instead of their merge.
 */
async function planFault(
  deps: World['deps'],
  query: Compilable,
  through: readonly string[],
  { merged = false } = {},
): Promise<string | null> {
  const plan = await queryPlan(deps, query);
  const why = plan.lines.join('\n');
  // By name: without the right one, PostgreSQL walks another chats index whole rather than scan.
  for (const index of through) if (!plan.indexes.includes(index)) return `${index} is not used:\n${why}`;
  const scanned = plan.scanned.filter((table) =>
    ['chats', 'blocks', 'chat_messages', 'post_media', 'users'].includes(table),
  );
  if (scanned.length) return `${scanned.join(', ')} scanned:\n${why}`;
  // PostgreSQL 15 appends the two sides and sorts what they found (the person's rows only); SQLite
  // merges them in order.
  if (merged && deps.sqlite && !plan.lines.some((line) => line === 'MERGE (UNION ALL)'))
    return `the sides are sorted together rather than merged:\n${why}`;
  return null;
}

describe('the conversation list as written', () => {
  // A fixed clock, so that the relative times and the link windows cannot change between the answer
  // and the records it is compared with.
  const at = 1_800_000_000_000;
  let world: World;
  after(() => world?.close());

  it('writes exactly the bytes JSON.stringify writes for the records, in the list and one by one', async () => {
    world = await startWorld({}, { now: () => at });
    const { db, files } = world.deps;
    const me = await world.user('Eve', 'Quote');
    const others = await Promise.all(['Al', 'Bea', 'Cal', 'Dot'].map((name) => world.user(name)));
    for (const other of others) await world.connect(me, other);
    // Names, texts and paths a hand-written serializer gets wrong: quotes, backslashes, line breaks,
    // characters past the basic plane, a line separator, markup, and missing names.
    const tricky = 'He said "ten \\ point"\n\tthen </script>\u2028 🦌 ünïcode';
    await db
      .updateTable('users')
      .set({ firstname: tricky, avatar_path: 'avatars/a b.jpg' })
      .where('id', '=', others[0].id)
      .execute();
    await db
      .updateTable('users')
      .set({ firstname: null, lastname: null })
      .where('id', '=', others[1].id)
      .execute();
    const posts = [
      await world.post(others[0], tricky, 'A story'),
      await world.post(others[1], '', null),
      await world.post(others[2], 'Taken down'),
      await world.post(me, 'Gone soon'),
    ];
    const chats: number[] = [];
    for (const post of posts.slice(0, 3)) {
      chats.push((await me.call<{ id: number }>('POST', 'chats', { post_id: post })).body.id);
    }
    chats.push((await others[3].call<{ id: number }>('POST', 'chats', { post_id: posts[3] })).body.id);
    await me.call('POST', `chats/${chats[0]}/messages`, { message: tricky });
    await others[0].call('POST', `chats/${chats[0]}/messages`, { message: 'Back at you "friend"' });
    await others[3].call('POST', `chats/${chats[3]}/messages`, { message: 'Still there?' });
    await db.updateTable('chats').set({ post_picture: 'thumbs/x.jpg' }).where('id', '=', chats[0]).execute();
    await db.updateTable('posts').set({ taken_down: 1 }).where('id', '=', posts[2]).execute();
    await db.deleteFrom('posts').where('id', '=', posts[3]).execute();

    const records = async (only: { chatId?: number } = {}) =>
      hideTakenDown(
        db,
        (await threadsOf(db, me.id, only).execute()).map((row) =>
          toThread(row, me.id, files, (then) => timeAgo(then, at)),
        ),
      );
    const written = async (path: string) => {
      const res = await fetch(`${world.url}/${path}`, { headers: { Authorization: `Bearer ${me.token}` } });
      assert.equal(res.status, 200, path);
      return res.text();
    };
    const list = await records();
    assert.equal(list.length, 4);
    assert.equal(await written('chats'), JSON.stringify(list));
    assert.equal(
      await written(`chats?post_id=${posts[0]}`),
      JSON.stringify(await records({ chatId: chats[0] })),
    );
    for (const id of chats) {
      assert.equal(
        await written(`chats/${id}`),
        JSON.stringify((await records({ chatId: id }))[0]),
        `chat ${id}`,
      );
    }
  });
});
