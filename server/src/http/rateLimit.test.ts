import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startWorld, type TestUser, type World } from '../testing';

describe('rate limits', () => {
  let world: World;
  let me: TestUser;
  let friend: TestUser;
  let chatId: number;
  let postId: number;
  before(async () => {
    world = await startWorld({
      rateLimits: { signInsPerMinute: 4, messagesPerMinute: 3, reportsPerHour: 2 },
    });
    [me, friend] = [await world.user('Rae'), await world.user('Lim')];
    await world.connect(me, friend);
    postId = await world.post(friend, 'Limits');
    chatId = (await me.call('POST', 'chats', { post_id: postId })).body.id;
  });
  after(() => world.close());

  const cases: [
    string,
    (who: () => TestUser) => Promise<{ status: number; body: unknown }>,
    number,
    RegExp,
  ][] = [
    [
      'messages per person',
      (who) => who().call('POST', `chats/${chatId}/messages`, { message: 'hi' }),
      3,
      /sending messages very fast/,
    ],
    [
      'reports per person',
      (who) => who().call('POST', 'reports', { type: 'post', id: postId, reason: 'spam' }),
      2,
      /a lot of reports/,
    ],
  ];
  for (const [name, send, allowed, message] of cases) {
    it(`${name}: ${allowed} go through, the next is a 429 envelope, someone else is not held back`, async () => {
      for (let i = 0; i < allowed; i++) assert.ok((await send(() => me)).status < 300, `call ${i + 1}`);
      const refused = (await send(() => me)) as {
        status: number;
        body: { error: { code: string; message: string } };
      };
      assert.equal(refused.status, 429);
      assert.equal(refused.body.error.code, 'rate_limited');
      assert.match(refused.body.error.message, message);
      assert.ok((await send(() => friend)).status < 300);
    });
  }

  it('sign-in exchanges per address', async () => {
    // Two were spent in before().
    for (let i = 0; i < 2; i++) await world.signIn(`uid-limit-${i}`);
    const refused = await world.call('POST', 'auth/firebase', { body: { id_token: 'test:uid-limit-x' } });
    assert.equal(refused.status, 429);
    assert.equal(refused.body.error.code, 'rate_limited');
  });
});
