import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { findFfmpeg } from '../media/processing';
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

describe('demo video', () => {
  const seededVideo = async (ffmpegPath: string | null) => {
    const world = await startWorld({ demo: true, ffmpegPath });
    try {
      await seedDemo(world.deps);
      const token = await world.signIn('uid-watcher', 'Wat Cher');
      const feed = (await world.call('GET', 'posts?limit=50&offset=0', { token })).body;
      const video = feed
        .flatMap((p: { media: { media_type: string }[] }) => p.media)
        .find((m: { media_type: string }) => m.media_type === 'video');
      const playlist = video.hls_url ? await (await fetch(video.hls_url)).text() : null;
      const segment = playlist?.split('\n').find((line) => line.endsWith('.ts'));
      const segmentStatus = segment ? (await fetch(new URL(segment, video.hls_url))).status : null;
      const thumbnail = (await fetch(video.thumbnail_url)).headers.get('content-type');
      return { hls: video.hls_url as string | null, playlist, segmentStatus, thumbnail };
    } finally {
      await world.close();
    }
  };

  it('streams over HLS with a still frame when ffmpeg is there', async () => {
    assert.ok(findFfmpeg(null), 'ffmpeg is needed on PATH (.ci/run and npm run dev install it)');
    const got = await seededVideo(null);
    assert.match(got.hls ?? '', /\.m3u8$/);
    assert.match(got.playlist ?? '', /^#EXTM3U/);
    assert.equal(got.segmentStatus, 200);
    assert.equal(got.thumbnail, 'image/jpeg');
  });

  it('plays as the file, still with a picture, without ffmpeg', async () => {
    const got = await seededVideo('');
    assert.equal(got.hls, null);
    assert.equal(got.thumbnail, 'image/jpeg');
  });

  it('has a pre-roll that unlocks its skip after 5 seconds', async () => {
    const world = await startWorld({ demo: true });
    try {
      await seedDemo(world.deps);
      const token = await world.signIn('uid-ad-viewer', 'Ad Viewer');
      const { item } = (await world.call('GET', 'sponsor/preroll', { token })).body;
      assert.equal(item.skip_after_seconds, 5);
      assert.equal((await fetch(item.video_url, { headers: { Range: 'bytes=0-15' } })).status, 206);
    } finally {
      await world.close();
    }
  });
});
