import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { DEVICES_PER_USER, registerDevice } from '../push/devices';
import { signChannel } from '../realtime/signature';
import { eventually, startWorld, type TestUser, type World } from '../testing';

describe('devices, channel auth and new-post pushes', () => {
  let world: World;
  let me: TestUser;

  before(async () => {
    world = await startWorld();
    me = await world.user('Pat', 'Phone');
  });
  after(() => world.close());

  it('signs only the caller’s own channel, from JSON or a form', async () => {
    const { key, secret } = world.deps.config.realtime;
    const channel = `private-user.${me.id}`;
    const expected = { auth: signChannel(key, secret, '123.456', channel) };

    assert.deepEqual(
      (await me.call('POST', 'broadcasting/auth', { socket_id: '123.456', channel_name: channel })).body,
      expected,
    );
    const form = await world.call('POST', 'broadcasting/auth', {
      token: me.token,
      raw: new URLSearchParams({ socket_id: '123.456', channel_name: channel }).toString(),
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    assert.deepEqual([form.status, form.body], [200, expected]);

    const refusals: [Record<string, unknown>, number][] = [
      [{ socket_id: '123.456', channel_name: `private-user.${me.id + 1}` }, 403],
      [{ socket_id: '123.456', channel_name: 'private-user.1x' }, 403],
      [{ socket_id: '123.456', channel_name: 'presence-lobby' }, 403],
      [{ socket_id: 'abc', channel_name: channel }, 422],
      [{ channel_name: channel }, 422],
    ];
    for (const [body, status] of refusals) {
      assert.equal((await me.call('POST', 'broadcasting/auth', body)).status, status, JSON.stringify(body));
    }
    assert.equal(
      (
        await world.call('POST', 'broadcasting/auth', {
          body: { socket_id: '1.1', channel_name: channel },
        })
      ).status,
      401,
    );
  });

  it('registers push tokens, moves a token to whoever signed in last, and drops it at sign-out', async () => {
    const { db } = world.deps;
    const tokensOf = async (userId: number) =>
      (await db.selectFrom('push_devices').select('push_id').where('user_id', '=', userId).execute()).map(
        (r) => r.push_id,
      );
    const other = await world.user('Sam', 'Second');

    assert.equal((await me.call('PUT', 'profile/pushid', { push_id: 'phone-a' })).status, 204);
    assert.equal((await me.call('PUT', 'profile/pushid', { push_id: 'phone-a' })).status, 204);
    assert.deepEqual(await tokensOf(me.id), ['phone-a']);
    await other.call('PUT', 'profile/pushid', { push_id: 'phone-a' });
    assert.deepEqual([await tokensOf(me.id), await tokensOf(other.id)], [[], ['phone-a']]);

    for (const body of [{}, { push_id: '' }, { push_id: 7 }]) {
      assert.equal((await me.call('PUT', 'profile/pushid', body)).status, 422, JSON.stringify(body));
    }
    await other.call('DELETE', 'auth/token', { push_id: 'phone-a', reminders: false });
    assert.deepEqual(
      await eventually(
        () => tokensOf(other.id),
        (t) => t.length === 0,
      ),
      [],
    );
  });

  it('keeps the ten phones of a person last seen, forgetting the oldest', async () => {
    const many = await world.user('Many', 'Phones');
    const { db } = world.deps;
    for (let i = 0; i < DEVICES_PER_USER + 2; i++) await registerDevice(db, many.id, `many-${i}`, 1000 + i);
    // Seen again, the first phone is among the newest.
    await registerDevice(db, many.id, 'many-0', 2000);
    const kept = await world.deps.db
      .selectFrom('push_devices')
      .select('push_id')
      .where('user_id', '=', many.id)
      .execute();
    assert.deepEqual(
      kept.map((r) => r.push_id).sort(),
      ['many-0', ...Array.from({ length: DEVICES_PER_USER - 1 }, (_, i) => `many-${i + 3}`)].sort(),
    );
  });

  it('pushes a new post to connections who want it, not to the muted, the blocked or strangers', async () => {
    const author = await world.user('Ann', 'Author');
    const [keen, muted, blocked, stranger] = await Promise.all(
      ['Keen', 'Muted', 'Blocked', 'Stranger'].map((n) => world.user(n)),
    );
    for (const reader of [keen, muted, blocked]) await world.connect(author, reader);
    await muted.call('PATCH', 'profile', { notify_new_posts: false });
    await blocked.call('POST', 'blocks', { user_id: author.id });
    await world.connect(author, blocked);

    const created = await author.call<{ id: number }>('POST', 'posts', { title: 'Opening day' });
    assert.equal(created.status, 201);
    const pushes = await eventually(
      () => world.outbox(keen.id),
      (p) => p.length > 0,
    );
    assert.deepEqual(pushes, [
      {
        userId: keen.id,
        title: 'Ann Author shared a post',
        body: 'Opening day',
        data: { type: 'new-post', postId: String(created.body.id) },
      },
    ]);
    for (const quiet of [muted, blocked, stranger, author])
      assert.deepEqual(await world.outbox(quiet.id), []);
  });
});
