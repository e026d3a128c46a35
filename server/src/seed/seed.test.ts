import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startWorld, type World } from '../testing';
import { DEMO_PEOPLE, seedDemo } from './seed';

describe('demo world', () => {
  let s: World;
  before(async () => {
    s = await startWorld({ demo: true });
    await seedDemo(s.deps);
    await seedDemo(s.deps);
  });
  after(() => s.close());

  it('is seeded once, and a newcomer in demo mode sees a living feed', async () => {
    const people = await s.deps.db.selectFrom('users').select('id').where('is_demo', '=', 1).execute();
    assert.equal(people.length, DEMO_PEOPLE.length, 'seeding twice adds nothing');
    const token = await s.signIn('uid-newcomer', 'New Comer');
    const feed = (await s.call('GET', 'posts?limit=20&offset=0', { token })).body;
    assert.ok(feed.length >= 5);
    assert.ok(feed.every((p: { author: { avatar_url: string } }) => p.author.avatar_url));
    const video = feed
      .flatMap((p: { media: { media_type: string }[] }) => p.media)
      .find((m: { media_type: string }) => m.media_type === 'video');
    assert.ok(video, 'a processed video');
    assert.equal((await fetch(video.url, { headers: { Range: 'bytes=0-15' } })).status, 206);
    const photo = feed[0].media[0];
    assert.equal((await fetch(photo.url)).headers.get('content-type'), 'image/jpeg');
    const cards = (await s.call('GET', 'sponsor/feed?count=3', { token })).body.items;
    assert.equal(cards.length, 3);
    assert.ok((await s.call('GET', 'sponsor/preroll', { token })).body.item.video_url);
  });
});
