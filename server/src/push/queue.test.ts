import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { openDatabase } from '../db/open';
import { startWorld, type World } from '../testing';
import { outboxSender, type PushMessage, type PushSender } from './push';
import { claimPushes, type Dialect, drainPushes } from './queue';

const MESSAGE: PushMessage = { title: 'Bo', body: 'Hi', data: { type: 'nudge', open: 'chats' }, from: null };

/** Records what it was asked to send, yielding on each so that two workers interleave. */
function recorder(): PushSender & { sent: number[] } {
  const sent: number[] = [];
  return {
    sent,
    async send(_userId, message) {
      await new Promise((resolve) => setImmediate(resolve));
      sent.push(Number(message.body));
    },
  };
}

describe('the push queue', () => {
  let world: World;
  let dialect: Dialect;
  let userId: number;
  before(async () => {
    world = await startWorld({ pushQueue: true });
    dialect = world.deps.sqlite ? 'sqlite' : 'postgres';
    userId = (await world.user('Queued')).id;
  });
  after(() => world.close());

  const fill = async (count: number) => {
    await world.deps.db.deleteFrom('push_queue').execute();
    const rows = Array.from({ length: count }, (_, i) => ({
      user_id: userId,
      title: 'Bo',
      body: String(i),
      data: '{}',
      created_at: 0,
    }));
    for (let i = 0; i < rows.length; i += 200)
      await world.deps.db
        .insertInto('push_queue')
        .values(rows.slice(i, i + 200))
        .execute();
  };

  it('sends every one of 1,000 rows exactly once with two workers on their own connections', async () => {
    await fill(1000);
    // The second worker has its own database handle, as a second process would.
    const other = await openDatabase(world.deps.config, world.deps.log);
    try {
      const [a, b] = [recorder(), recorder()];
      const options = { now: Date.now, leaseMs: 60_000, batch: 25 };
      await Promise.all([
        drainPushes(world.deps.db, dialect, a, options),
        drainPushes(other.db, dialect, b, options),
      ]);
      const all = [...a.sent, ...b.sent].sort((x, y) => x - y);
      assert.equal(all.length, 1000);
      assert.deepEqual(
        all,
        Array.from({ length: 1000 }, (_, i) => i),
      );
      assert.ok(a.sent.length > 0 && b.sent.length > 0, `${a.sent.length} + ${b.sent.length}`);
    } finally {
      await other.db.destroy();
    }
  });

  it('takes a claim again once its lease runs out, never before', async () => {
    await fill(3);
    let t = 1_000;
    const options = { now: () => t, leaseMs: 500, batch: 2 };
    const first = await claimPushes(world.deps.db, dialect, options);
    const second = await claimPushes(world.deps.db, dialect, options);
    t += 501;
    const third = await claimPushes(world.deps.db, dialect, options);
    const bodies = (claims: typeof first) => claims.map((c) => c.message.body);
    assert.deepEqual([bodies(first), bodies(second), bodies(third)], [['0', '1'], ['2'], ['0', '1']]);
  });

  it('holds a push an instance makes for the worker, which delivers it and keeps no copy', async () => {
    const { db } = world.deps;
    await db.deleteFrom('push_queue').execute();
    const reminder = { ...MESSAGE, device: 'phone-q' };
    await world.deps.push.send(userId, MESSAGE);
    await world.deps.push.send(userId, reminder);
    assert.deepEqual(await world.outbox(userId), []);
    const sent = await drainPushes(db, dialect, outboxSender(db), {
      now: Date.now,
      leaseMs: 60_000,
      batch: 10,
    });
    assert.equal(sent, 2);
    const { title, body, data } = MESSAGE;
    assert.deepEqual(await world.outbox(userId), [
      { userId, title, body, data },
      { userId, title, body, data, device: 'phone-q' },
    ]);
    assert.deepEqual(await db.selectFrom('push_queue').select('id').execute(), [], 'sent rows are deleted');
  });
});
