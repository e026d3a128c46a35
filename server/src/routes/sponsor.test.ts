import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startWorld, type World } from '../testing';

describe('sponsored content', () => {
  let s: World;
  before(async () => {
    s = await startWorld();
    const items = [
      {
        kind: 'card',
        advertiser: 'A',
        headline: 'a',
        image_url: 'https://cdn.example/a.jpg',
        width: 1200,
        height: 628,
        click_url: 'https://a.example',
      },
      { kind: 'card', advertiser: 'B', image_url: 'sponsor/b.jpg', width: 600, height: 600 },
      { kind: 'card', advertiser: 'Off', image_url: 'sponsor/c.jpg', active: 0 },
      {
        kind: 'preroll',
        advertiser: 'P',
        video_url: 'sponsor/p.mp4',
        width: 640,
        height: 360,
        skip_after_seconds: 3,
      },
    ] as const;
    // One row at a time: SQLite has no DEFAULT inside a multi-row VALUES list.
    for (const item of items) await s.deps.db.insertInto('sponsor_items').values(item).execute();
  });
  after(() => s.close());

  it('serves active cards with a fresh token per serving', async () => {
    const token = await s.signIn('uid-cards');
    const first = (await s.call('GET', 'sponsor/feed?count=3', { token })).body.items;
    assert.deepEqual(
      first.map((i: { advertiser: string }) => i.advertiser),
      ['A', 'B'],
    );
    assert.equal(first[0].image_url, 'https://cdn.example/a.jpg');
    assert.match(first[1].image_url, /^http:\/\/127\.0\.0\.1:\d+\/media\/[\w.-]+\/sponsor\/b\.jpg$/);
    assert.deepEqual([first[1].click_url, first[1].cta_label, first[1].headline], [null, null, null]);
    const second = (await s.call('GET', 'sponsor/feed?count=1', { token })).body.items;
    assert.equal(second.length, 1);
    assert.ok(!first.some((i: { token: string }) => i.token === second[0].token));
  });

  it('serves a pre-roll, or null when the catalogue has none', async () => {
    const token = await s.signIn('uid-roll');
    const { item } = (await s.call('GET', 'sponsor/preroll?post_id=5', { token })).body;
    assert.deepEqual([item.advertiser, item.skip_after_seconds, item.width], ['P', 3, 640]);
    await s.deps.db.updateTable('sponsor_items').set({ active: 0 }).where('kind', '=', 'preroll').execute();
    assert.deepEqual((await s.call('GET', 'sponsor/preroll', { token })).body, { item: null });
    await s.deps.db.updateTable('sponsor_items').set({ active: 1 }).where('kind', '=', 'preroll').execute();
  });

  it('records events only for the servings of the caller', async () => {
    const mine = await s.signIn('uid-events');
    const other = await s.signIn('uid-other');
    const [card] = (await s.call('GET', 'sponsor/feed?count=1', { token: mine })).body.items;
    assert.equal(
      (
        await s.call('POST', 'sponsor/events', {
          token: mine,
          body: { token: card.token, event: 'impression' },
        })
      ).status,
      204,
    );
    assert.equal(
      (await s.call('POST', 'sponsor/events', { token: other, body: { token: card.token, event: 'click' } }))
        .status,
      404,
    );
    assert.equal(
      (await s.call('POST', 'sponsor/events', { token: mine, body: { token: card.token, event: 'end' } }))
        .status,
      422,
    );
    assert.equal(
      (await s.call('POST', 'sponsor/events', { token: mine, body: { event: 'click' } })).status,
      422,
    );
    const events = await s.deps.db.selectFrom('sponsor_events').select(['token', 'event']).execute();
    assert.deepEqual(events, [{ token: card.token, event: 'impression' }]);
  });

  it('refuses a count out of range', async () => {
    const token = await s.signIn('uid-count');
    assert.equal((await s.call('GET', 'sponsor/feed?count=500', { token })).status, 422);
  });
});
