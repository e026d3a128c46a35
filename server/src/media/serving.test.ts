import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

import { disconnect } from '../people';
import { eventually, startWorld, type TestUser, type World } from '../testing';
import { linkToken } from './links';
import { findFfmpeg } from './processing';

const VIDEO = readFileSync(fileURLToPath(new URL('../../seed-assets/demo-video.mp4', import.meta.url)));
const WINDOW = 60_000;

function photoForm(bytes: Buffer): FormData {
  const form = new FormData();
  form.append('order', '0');
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'a.jpg');
  return form;
}

const photo = () =>
  sharp({ create: { width: 300, height: 200, channels: 3, background: '#335544' } })
    .jpeg()
    .toBuffer();

describe('media links as the server hands them out and serves them', () => {
  let s: World;
  // At a window's start, so that a step of a tenth of a window stays inside the same one.
  let clock = Math.floor(Date.now() / WINDOW) * WINDOW;
  let author: TestUser;
  let viewer: TestUser;
  before(async () => {
    s = await startWorld({ mediaLinkWindowMs: WINDOW, ffmpegPath: null }, { now: () => clock });
    author = await s.user('Ann');
    viewer = await s.user('Vic');
    await s.connect(author, viewer);
  });
  after(() => s.close());

  const photoPost = async () => {
    const postId = (await author.call('POST', 'posts', { title: 'Ridge' })).body.id as number;
    const res = await author.form(`posts/${postId}/media`, photoForm(await photo()));
    assert.equal(res.status, 201, JSON.stringify(res.body));
    return postId;
  };
  const urlOf = async (who: TestUser, postId: number) => {
    const res = await who.call('GET', `posts/${postId}`);
    return res.status === 200 ? (res.body.media[0].url as string) : null;
  };

  it('serves a photo by its link, privately, whole and by range, at one address through a window', async () => {
    const postId = await photoPost();
    const url = (await urlOf(viewer, postId))!;
    clock += WINDOW / 10;
    assert.equal(await urlOf(viewer, postId), url, 'the same address a little later');
    const whole = await fetch(url);
    assert.equal(whole.status, 200);
    assert.match(whole.headers.get('cache-control') ?? '', /^private, max-age=\d+$/);
    const bytes = Buffer.from(await whole.arrayBuffer());
    const part = await fetch(url, { headers: { Range: 'bytes=10-19' } });
    assert.equal(part.status, 206);
    assert.equal(part.headers.get('content-range'), `bytes 10-19/${bytes.length}`);
    assert.ok(Buffer.from(await part.arrayBuffer()).equals(bytes.subarray(10, 20)));
    assert.equal((await fetch(url, { headers: { Range: `bytes=${bytes.length}-` } })).status, 416);
  });

  it('answers 404 to a forged or altered link and 403 to an expired one', async () => {
    const url = (await urlOf(viewer, await photoPost()))!;
    const [, base, token, key] = /^(.*\/media\/)([^/]+)\/(.+)$/.exec(url)!;
    const stale = linkToken(s.deps.config.storageSecret, key, clock - 3 * WINDOW, WINDOW);
    for (const [what, address, status] of [
      ['no token', `${base}${key}`, 404],
      ['another key', `${base}${token}/${key.replace(/\.jpg$/, 'x.jpg')}`, 404],
      ['an altered token', `${base}${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}/${key}`, 404],
      ['a token of another secret', `${base}${linkToken('guess', key, clock, WINDOW)}/${key}`, 404],
      ['an expired token', `${base}${stale}/${key}`, 403],
    ] as const) {
      assert.equal((await fetch(address)).status, status, what);
    }
  });

  for (const [what, cut] of [
    ['a block', () => viewer.call('POST', 'blocks', { user_id: author.id })],
    ['a disconnection', () => disconnect(s.deps.db, author.id, viewer.id)],
  ] as const) {
    it(`after ${what} no new link is handed out, and the last one stops when its window ends`, async () => {
      await s.connect(author, viewer);
      await viewer.call('DELETE', `blocks/${author.id}`);
      const postId = await photoPost();
      const url = (await urlOf(viewer, postId))!;
      const issuedAt = clock;
      await cut();
      assert.equal(await urlOf(viewer, postId), null);
      assert.equal((await fetch(url)).status, 200, 'still inside its window');
      clock = (Math.floor(issuedAt / WINDOW) + 2) * WINDOW;
      assert.equal((await fetch(url)).status, 403);
      assert.ok(await urlOf(author, postId), 'the author still sees their own');
    });
  }

  it('stops serving a deleted post’s media at once', async () => {
    await s.connect(author, viewer);
    await viewer.call('DELETE', `blocks/${author.id}`);
    const postId = await photoPost();
    const url = (await urlOf(viewer, postId))!;
    assert.equal((await fetch(url)).status, 200);
    assert.equal((await author.call('DELETE', `posts/${postId}`)).status, 204);
    assert.equal((await fetch(url)).status, 404);
  });

  it('plays a video by range and through its HLS playlist, whose segments inherit the signature', async (t) => {
    if (!findFfmpeg(null)) assert.fail('ffmpeg is missing: scripts/ensure-ffmpeg.sh installs it');
    const postId = (await author.call('POST', 'posts', { title: 'Clip' })).body.id as number;
    const slot = await author.call('POST', `posts/${postId}/media/uploads`, {
      mime_type: 'video/mp4',
      file_size: VIDEO.length,
      order: 0,
    });
    const form = new FormData();
    for (const [k, v] of Object.entries(slot.body.upload.fields as Record<string, string>)) form.append(k, v);
    form.append('file', new Blob([new Uint8Array(VIDEO)], { type: 'video/mp4' }), 'v.mp4');
    assert.equal((await fetch(slot.body.upload.url, { method: 'POST', body: form })).status, 204);
    await author.call('POST', `posts/${postId}/media/${slot.body.id}/complete`);
    const media = await eventually(
      async () => (await author.call('GET', `posts/${postId}`)).body.media[0],
      (m) => Boolean(m?.hls_url),
      60_000,
    );
    t.diagnostic(media.hls_url);
    const seek = await fetch(media.url, { headers: { Range: 'bytes=100-199' } });
    assert.equal(seek.status, 206);
    assert.equal(Buffer.from(await seek.arrayBuffer()).length, 100);
    const playlist = await fetch(media.hls_url);
    assert.equal(playlist.status, 200);
    assert.equal(playlist.headers.get('content-type'), 'application/vnd.apple.mpegurl');
    const segments = (await playlist.text()).split('\n').filter((line) => line && !line.startsWith('#'));
    assert.ok(segments.length > 0);
    for (const segment of segments) {
      const res = await fetch(new URL(segment, media.hls_url));
      assert.equal(res.status, 200, segment);
      assert.equal(res.headers.get('content-type'), 'video/mp2t');
    }
  });
});

describe('a media store that does not answer', () => {
  let s: World;
  before(async () => {
    s = await startWorld({
      mediaStore: {
        kind: 's3',
        endpoint: 'http://127.0.0.1:9',
        bucket: 'none',
        region: 'us-east-1',
        accessKeyId: 'k',
        secretAccessKey: 's',
      },
    });
  });
  after(() => s.close());

  it("fails a photo's upload as the server's fault, not the photo's, and keeps nothing", async () => {
    const author = await s.user('Ann');
    const postId = (await author.call('POST', 'posts', { title: 'Ridge' })).body.id as number;
    const res = await author.form(`posts/${postId}/media`, photoForm(await photo()));
    assert.ok(res.status >= 500, `${res.status} ${JSON.stringify(res.body)}`);
    const rows = await s.deps.db
      .selectFrom('post_media')
      .select('id')
      .where('post_id', '=', postId)
      .execute();
    assert.deepEqual(rows, []);
  });
});
