/*
 * Files reports over HTTP and checks which are stored and which are refused, first by their
 * content and then by who may report whom. Both tests share one world in which me and friend are
 * connected. Their order matters: the first compares the whole reports table and needs that
 * connection, while the second adds reports and deletes every connection.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startWorld, type TestUser, type World } from '../testing';

describe('reports', () => {
  let world: World;
  let me: TestUser;
  let friend: TestUser;

  before(async () => {
    world = await startWorld();
    me = await world.user('Mo', 'Me');
    friend = await world.user('Fay', 'Friend');
    await world.connect(me, friend);
  });
  after(() => world.close());

  it('stores reports of what the reporter can see and refuses the rest', async () => {
    const post = await world.post(friend, 'Moose');
    // This post exists, but its author has no connection to me, so reporting it must look the same
    // as reporting an unknown id.
    const hidden = await world.post(await world.user('Stranger'), 'Secret');
    const chat = (await me.call<{ id: number }>('POST', 'chats', { post_id: post })).body.id;
    // The friend writes the message, which makes me its recipient and so allowed to report it.
    const message = (await friend.call<{ id: number }>('POST', `chats/${chat}/messages`, { message: 'rude' }))
      .body.id;

    // The three bodies send details with padding, as null and not at all. The stored rows must
    // show the trimmed text once and null twice.
    const good: Record<string, unknown>[] = [
      { type: 'post', id: post, reason: 'spam', details: '  looks fake  ' },
      { type: 'user', id: friend.id, reason: 'harassment', details: null },
      { type: 'message', id: message, reason: 'other' },
    ];
    for (const body of good)
      assert.equal((await me.call('POST', 'reports', body)).status, 201, JSON.stringify(body));
    const rows = await world.deps.db
      .selectFrom('reports')
      .select(['type', 'target_id', 'reason', 'details'])
      .orderBy('id')
      .execute();
    assert.deepEqual(rows, [
      { type: 'post', target_id: post, reason: 'spam', details: 'looks fake' },
      { type: 'user', target_id: friend.id, reason: 'harassment', details: null },
      { type: 'message', target_id: message, reason: 'other', details: null },
    ]);

    // A well-formed report of something the reporter cannot report gives 404, a malformed one 422.
    // The id '1' is refused for being a string, and 1001 characters are one too many.
    const bad: [Record<string, unknown>, number][] = [
      [{ type: 'post', id: hidden, reason: 'spam' }, 404],
      [{ type: 'message', id: 999_999, reason: 'spam' }, 404],
      [{ type: 'user', id: me.id, reason: 'spam' }, 404],
      [{ type: 'user', id: 999_999, reason: 'spam' }, 404],
      [{ type: 'comment', id: post, reason: 'spam' }, 422],
      [{ type: 'post', id: post, reason: 'boring' }, 422],
      [{ type: 'post', id: '1', reason: 'spam' }, 422],
      [{ type: 'post', id: post, reason: 'spam', details: 'x'.repeat(1001) }, 422],
    ];
    for (const [body, status] of bad) {
      assert.equal((await me.call('POST', 'reports', body)).status, status, JSON.stringify(body));
    }
  });

  it('takes reports of people only from those who know them, and of messages only from their recipient', async () => {
    const stranger = await world.user('Sid', 'Stranger');
    const talker = await world.user('Tam', 'Talker');
    // The connection lets the talker see the post and open a chat about it. The stranger gets
    // neither a connection nor a chat.
    await world.connect(me, talker);
    const post = await world.post(me, 'Elk');
    const chat = (await talker.call<{ id: number }>('POST', 'chats', { post_id: post })).body.id;
    const mine = (await me.call<{ id: number }>('POST', `chats/${chat}/messages`, { message: 'hi' })).body.id;
    const theirs = (await talker.call<{ id: number }>('POST', `chats/${chat}/messages`, { message: 'yo' }))
      .body.id;
    // Disconnected, the conversation still lets each report the other.
    await world.deps.db.deleteFrom('connections').execute();

    // After the people come the messages: my own is refused, one from a chat the stranger has no
    // part in is refused, and the one sent to me is accepted.
    const cases: [TestUser, Record<string, unknown>, number][] = [
      [me, { type: 'user', id: stranger.id, reason: 'spam' }, 404],
      [stranger, { type: 'user', id: me.id, reason: 'spam' }, 404],
      [me, { type: 'user', id: talker.id, reason: 'harassment' }, 201],
      [talker, { type: 'user', id: me.id, reason: 'harassment' }, 201],
      [me, { type: 'message', id: mine, reason: 'spam' }, 404],
      [stranger, { type: 'message', id: theirs, reason: 'spam' }, 404],
      [me, { type: 'message', id: theirs, reason: 'spam' }, 201],
    ];
    for (const [who, body, status] of cases) {
      assert.equal(
        (await who.call('POST', 'reports', body)).status,
        status,
        `${who.id} ${JSON.stringify(body)}`,
      );
    }
  });
});
