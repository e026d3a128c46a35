import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { type ChatMessage, type ChatThread } from '../chats/records';
import { startWorld, type World } from '../testing';
import { seedDemo } from './seed';

describe('social seed', () => {
  let world: World;

  before(async () => {
    world = await startWorld({ demo: true });
    await seedDemo(world.deps);
  });
  after(() => world.close());

  it('gives the demo people a conversation with an unread reply and groups', async () => {
    const jake = await world.as('demo-jake');
    const [thread] = (await jake.call<ChatThread[]>('GET', 'chats')).body;
    assert.equal(thread.interlocutor.firstname, 'Maria');
    assert.equal(thread.post.mine, true);
    assert.ok(thread.post.thumbnail_url?.startsWith('http'));
    assert.deepEqual([thread.has_unread, thread.last_message_mine], [true, false]);
    const messages = (await jake.call<ChatMessage[]>('GET', `chats/${thread.id}/messages?mark-unread=1`))
      .body;
    assert.deepEqual(
      messages.map((m) => m.mine),
      [false, true, false],
    );
    const groups = (
      await jake.call<{ name: string; members: unknown[]; is_owner: boolean }[]>('GET', 'groups')
    ).body;
    assert.deepEqual(
      groups.map((g) => [g.name, g.members.length, g.is_owner]),
      [['Creek Bottom Deer Camp', 5, true]],
    );
  });

  it('welcomes a newcomer in demo mode with a message and the demo groups', async () => {
    const newcomer = await world.user('Nora', 'New');
    const deadline = Date.now() + 3000;
    let threads: ChatThread[] = [];
    while (!threads.length && Date.now() < deadline) {
      threads = (await newcomer.call<ChatThread[]>('GET', 'chats')).body;
      if (!threads.length) await new Promise((resolve) => setTimeout(resolve, 20));
    }
    assert.equal(threads.length, 1);
    assert.deepEqual([threads[0].interlocutor.firstname, threads[0].has_unread], ['Jake', true]);
    assert.deepEqual((await newcomer.call('GET', 'chats/unread')).body, { has_unread: true });
    const groups = (await newcomer.call<{ name: string }[]>('GET', 'groups')).body;
    assert.equal(groups.length, 2);
  });
});
