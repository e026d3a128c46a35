/*
 * Runs the block routes over HTTP between two people who start out connected. The first test uses
 * up that connection, because unblocking does not restore it; the second needs only that both
 * users exist.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { type Person } from '../people';
import { startWorld, type TestUser, type World } from '../testing';

describe('blocks', () => {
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

  it('blocks end the connection, list the person, and unblocking does not reconnect', async () => {
    assert.equal((await me.call('POST', 'blocks', { user_id: friend.id })).status, 204);
    // Blocking the same person again also answers 204, and the list below still has a single
    // entry.
    assert.equal((await me.call('POST', 'blocks', { user_id: friend.id })).status, 204);
    assert.deepEqual(
      (await me.call<Person[]>('GET', 'blocks')).body.map((p) => p.id),
      [friend.id],
    );
    // A block is listed for the person who made it, not for the one blocked, although the blocked
    // person does lose sight of the profile.
    assert.deepEqual((await friend.call('GET', 'blocks')).body, []);
    assert.equal((await friend.call('GET', `user/${me.id}`)).status, 404);

    assert.equal((await me.call('DELETE', `blocks/${friend.id}`)).status, 204);
    assert.deepEqual((await me.call('GET', 'blocks')).body, []);
    assert.equal((await me.call('GET', `user/${friend.id}`)).status, 404);
  });

  it('refuses blocking yourself, nobody, or with a malformed id', async () => {
    // An id sent as a string is refused even when its digits name a real person.
    const cases: [unknown, number][] = [
      [{ user_id: me.id }, 422],
      [{ user_id: 999_999 }, 404],
      [{ user_id: String(friend.id) }, 422],
      [{}, 422],
    ];
    for (const [body, status] of cases) {
      assert.equal((await me.call('POST', 'blocks', body)).status, status, JSON.stringify(body));
    }
    assert.equal((await me.call('DELETE', 'blocks/abc')).status, 404);
  });
});
