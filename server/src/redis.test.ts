import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { type Redis } from 'ioredis';

import { inFlight } from './http/inFlight';
import { sharedRateLimit } from './http/rateLimit';
import { serverLog } from './log';
import { openRedis, REDIS_COMMAND_MS } from './redis';
import { startRedis, type TestRedis } from './testing';

/** Holds this process as a long callback or a loaded machine would, without giving the loop a turn. */
function busy(ms: number): void {
  const until = Date.now() + ms;
  while (Date.now() < until);
}

describe('Redis commands against their deadline', () => {
  let server: TestRedis;
  let redis: Redis;
  const said: string[] = [];
  const log = serverLog(
    { log: false },
    { write: (line: string) => void said.push(String((JSON.parse(line) as { msg: unknown }).msg)) },
  );

  before(async () => {
    server = await startRedis();
    redis = await openRedis(server.url, log);
  });
  after(async () => {
    server?.thaw();
    redis?.disconnect();
    await server?.stop();
  });

  // Redis answers at once; the answer waits only for this process to read it.
  it('keeps an answer that came in time while this process was busy past the deadline', async () => {
    said.length = 0;
    const check = sharedRateLimit(redis, 'busy', 1, 60_000, 'Slow down.', Date.now, log);
    const hold = inFlight(redis, 'busy', 60_000, log);
    const first = [check('a'), hold('a')] as const;
    busy(REDIS_COMMAND_MS * 2);
    await first[0];
    assert.equal((await first[1]).ahead, 0);
    // Both were counted in Redis: the second call is over the limit, the second hold is behind the first.
    await assert.rejects(check('a'), /Slow down/);
    assert.equal((await hold('a')).ahead, 1);
    assert.deepEqual(said, []);
  });

  // Without a deadline the call would wait as long as Redis hangs, and the test for ever.
  it('still gives up on a Redis that does not answer', { timeout: 30_000 }, async () => {
    said.length = 0;
    const check = sharedRateLimit(redis, 'hung', 1, 60_000, 'Slow down.', Date.now, log);
    server.freeze();
    try {
      await check('b');
    } finally {
      server.thaw();
    }
    assert.equal(said.filter((line) => /rate limit hung counted on this instance/.test(line)).length, 1);
  });
});
