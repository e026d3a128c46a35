import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { quietLog, serverLog } from './log';
import { startWorld } from './testing';

function sink() {
  const lines: Record<string, unknown>[] = [];
  return { lines, write: (line: string) => void lines.push(JSON.parse(line) as Record<string, unknown>) };
}

describe('the server log', () => {
  it('says only what went wrong without LOG, and nothing at all when quiet', () => {
    const to = sink();
    for (const log of [serverLog({ log: false }, to), quietLog()]) {
      log.info('request completed');
      log.warn('realtime relay lost Redis');
      log.error({ err: new Error('socket hang up') }, 'push failed');
    }
    assert.deepEqual(
      to.lines.map((line) => line.msg),
      ['realtime relay lost Redis', 'push failed'],
    );
    assert.equal((to.lines[1].err as { message: string }).message, 'socket hang up');
  });

  it('with LOG, has a line per request that leaves out the invite token in its path', async () => {
    const to = sink();
    const world = await startWorld({}, { log: serverLog({ log: true }, to) });
    try {
      const guest = await world.user('Gus', 'Guest');
      await guest.call('GET', 'invite-links/s3cret-token');
      const requests = to.lines.filter((line) => line.req);
      assert.ok(requests.length > 0);
      assert.ok(requests.some((line) => (line.req as { url: string }).url === '/invite-links/…'));
      assert.doesNotMatch(JSON.stringify(to.lines), /s3cret-token/);
    } finally {
      await world.close();
    }
  });
});
