import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { type Person } from '../people';
import { startWorld, type TestUser, type World } from '../testing';

describe('groups', () => {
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

  it('lists the groups a person belongs to, with members and ownership', async () => {
    const { db } = world.deps;
    const outsider = await world.user('Ozzy');
    const insert = async (name: string, owner: number, members: number[]) => {
      const group = await db
        .insertInto('groups')
        .values({ name, image_url: null, owner_id: owner, created_at: 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('group_members')
        .values(members.map((user_id, i) => ({ group_id: group.id, user_id, joined_at: i })))
        .execute();
      return group.id;
    };
    const camp = await insert('Deer camp', me.id, [me.id, friend.id]);
    await insert('Duck blind', friend.id, [friend.id, me.id, outsider.id]);
    await insert('Elsewhere', outsider.id, [outsider.id]);

    const groups = (
      await me.call<{ id: number; name: string; members: Person[]; is_owner: boolean; image_url: null }[]>(
        'GET',
        'groups',
      )
    ).body;
    assert.deepEqual(
      groups.map((g) => [g.name, g.members.length, g.is_owner]),
      [
        ['Deer camp', 2, true],
        ['Duck blind', 3, false],
      ],
    );
    assert.deepEqual(groups[0].members[0], { id: me.id, firstname: 'Mo', lastname: 'Me', avatar_url: null });
    assert.equal(groups[0].id, camp);
    // Someone blocked vanishes from the member list.
    await me.call('POST', 'blocks', { user_id: outsider.id });
    const after = (await me.call<{ members: Person[] }[]>('GET', 'groups')).body;
    assert.equal(after[1].members.length, 2);
    await me.call('DELETE', `blocks/${outsider.id}`);
    assert.deepEqual(
      (await outsider.call<{ name: string }[]>('GET', 'groups')).body.map((g) => g.name),
      ['Duck blind', 'Elsewhere'],
    );
  });
});
