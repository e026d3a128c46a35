import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startWorld, type World } from '../testing';
import { outboxSender, readOutbox } from './push';

describe('the outbox', () => {
  let world: World;
  before(async () => {
    world = await startWorld();
  });
  after(() => world.close());

  it('keeps only its newest rows, whoever they are for', async () => {
    const [a, b] = await Promise.all([world.user('Ann'), world.user('Bo')]);
    const outbox = outboxSender(world.deps.db, Date.now, 3);
    for (const [i, to] of [a, b, a, b, a].entries())
      await outbox.send(to.id, {
        title: 'T',
        body: String(i),
        data: { type: 'nudge', open: 'feed' },
        from: null,
      });
    assert.deepEqual(
      (await readOutbox(world.deps.db)).map((p) => [p.userId, p.body]),
      [
        [a.id, '2'],
        [b.id, '3'],
        [a.id, '4'],
      ],
    );
  });
});
