import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { type Redis } from 'ioredis';

import { quietLog, serverLog } from '../log';
import { startWorld, type TestUser, type World } from '../testing';
import { inFlight } from './inFlight';
import { sharedRateLimit } from './rateLimit';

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

describe('limits shared through Redis, while Redis does not answer', () => {
  const down = new Error('connect ECONNREFUSED');
  const gone = {
    eval: () => Promise.reject(down),
    multi: () => ({ incr: () => ({ pexpire: () => ({ exec: () => Promise.reject(down) }) }) }),
  } as unknown as Redis;
  const quiet = quietLog();

  it('counts calls on this instance instead of refusing or allowing all', async () => {
    const check = sharedRateLimit(gone, 'messages', 2, 60_000, 'Slow down.', () => 0, quiet);
    const outcomes = [];
    for (let i = 0; i < 3; i++)
      outcomes.push(
        await check(7).then(
          () => 'ok',
          (e: Error) => e.message,
        ),
      );
    assert.deepEqual(outcomes, ['ok', 'ok', 'Slow down.']);
  });

  it('says once that Redis is away, not once a call', async () => {
    const said: string[] = [];
    const log = serverLog(
      { log: false },
      { write: (line: string) => void said.push(String((JSON.parse(line) as { msg: unknown }).msg)) },
    );
    const check = sharedRateLimit(gone, 'messages', 100, 60_000, 'Slow down.', () => 0, log);
    const hold = inFlight(gone, 'feedback', 60_000, log);
    for (let i = 0; i < 3; i++) {
      await check(7);
      await (await hold(7)).release();
    }
    assert.equal(said.length, 2, said.join('\n'));
  });

  it('counts work in flight on this instance and gives it back', async () => {
    const hold = inFlight(gone, 'feedback', 60_000, quiet);
    const first = await hold(7);
    const second = await hold(7);
    assert.deepEqual([first.ahead, second.ahead], [0, 1]);
    await first.release();
    await first.release();
    assert.equal((await hold(7)).ahead, 1);
  });
});

describe('sign-in limit per address behind a load balancer', () => {
  const cases: [string, string[], number[]][] = [
    // The forwarded address is the caller's only when the proxy sending it is trusted.
    ['trusted proxy: each forwarded caller has an allowance', ['127.0.0.1'], [200, 429, 200]],
    ['no trusted proxy: a forwarded header changes nothing', [], [200, 429, 429]],
  ];
  for (const [name, trustedProxies, expected] of cases) {
    it(name, async () => {
      const world = await startWorld({
        trustedProxies,
        rateLimits: { signInsPerMinute: 1, messagesPerMinute: 30, reportsPerHour: 20 },
      });
      try {
        const statuses = [];
        for (const [i, from] of ['203.0.113.1', '203.0.113.1', '203.0.113.2'].entries()) {
          const res = await world.call('POST', 'auth/firebase', {
            body: { id_token: `test:uid-proxy-${i}` },
            headers: { 'X-Forwarded-For': from },
          });
          statuses.push(res.status);
        }
        assert.deepEqual(statuses, expected);
      } finally {
        await world.close();
      }
    });
  }
});
