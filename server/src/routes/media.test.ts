import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import { dirname, join, relative } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

import { pngClaiming } from '../media/pictures.fixture';
import { findFfmpeg } from '../media/processing';
import { readStored, storedKeys } from '../media/store.fixture';
import { connect } from '../people';
import { eventually, startWorld, type TestUser, type World } from '../testing';

const VIDEO = readFileSync(fileURLToPath(new URL('../../seed-assets/demo-video.mp4', import.meta.url)));
const jpeg = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#445533' } })
    .withMetadata({ exif: { IFD0: { Copyright: 'secret place' } } })
    .jpeg()
    .toBuffer();

function photoForm(order: string, bytes: Buffer): FormData {
  const form = new FormData();
  form.append('order', order);
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'IMG_0001.jpg');
  return form;
}

function slotForm(fields: Record<string, string>, bytes: Buffer): FormData {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'video/mp4' }), 'video.mp4');
  return form;
}

describe('photos', () => {
  let s: World;
  let owner: { token: string; id: number };
  let friend: { token: string; id: number };
  let postId: number;
  before(async () => {
    s = await startWorld({ maxPhotoBytes: 200_000 });
    owner = await s.as('uid-owner');
    friend = await s.as('uid-friend');
    await connect(s.deps.db, owner.id, friend.id, 0);
    postId = (await s.call('POST', 'posts', { token: owner.token, body: { title: 'Photos' } })).body.id;
  });
  after(() => s.close());

  it('stores the photo with a thumbnail and its size, without its metadata', async () => {
    const res = await s.call('POST', `posts/${postId}/media`, {
      token: owner.token,
      raw: photoForm('0', await jpeg(1000, 600)),
    });
    assert.equal(res.status, 201, JSON.stringify(res.body));
    const post = (await s.call('GET', `posts/${postId}`, { token: friend.token })).body;
    assert.equal(post.media.length, 1);
    const m = post.media[0];
    assert.deepEqual(
      [m.media_type, m.width, m.height, m.duration, m.hls_url],
      ['photo', 1000, 600, null, null],
    );
    assert.doesNotMatch(m.url, /IMG_0001/, 'the client file name never chooses the path');
    const served = await fetch(m.url);
    assert.equal(served.headers.get('x-content-type-options'), 'nosniff');
    assert.match(served.headers.get('content-security-policy') ?? '', /default-src 'none'; sandbox/);
    const full = Buffer.from(await served.arrayBuffer());
    assert.equal((await sharp(full).metadata()).exif, undefined);
    const thumb = await sharp(Buffer.from(await (await fetch(m.thumbnail_url)).arrayBuffer())).metadata();
    assert.ok(thumb.width! <= 480 && thumb.height! <= 480);
  });

  it('replaces what an earlier attempt left at the same position', async () => {
    const p = (await s.call('POST', 'posts', { token: owner.token, body: { title: 'Retry' } })).body.id;
    await s.call('POST', `posts/${p}/media`, { token: owner.token, raw: photoForm('1', await jpeg(10, 10)) });
    await s.call('POST', `posts/${p}/media`, { token: owner.token, raw: photoForm('1', await jpeg(20, 20)) });
    const post = (await s.call('GET', `posts/${p}`, { token: owner.token })).body;
    assert.deepEqual(
      post.media.map((m: { width: number }) => m.width),
      [20],
    );
  });

  const gif = () =>
    sharp({ create: { width: 10, height: 10, channels: 3, background: '#000' } })
      .gif()
      .toBuffer();
  for (const [name, order, bytesOf, status, message] of [
    ['a file that is not a picture', '0', async () => Buffer.from('not a photo'), 422, /couldn't be read/],
    ['a GIF sent as a JPEG', '0', gif, 422, /JPEG, PNG, WebP or HEIC/],
    ['a small file that claims a huge canvas', '0', () => pngClaiming(10_000, 10_000), 422, /megapixels/],
    ['a position past the tenth', '10', () => jpeg(10, 10), 422, /at most 10/],
    ['a position that is not a number', 'x', () => jpeg(10, 10), 422, /at most 10/],
    ['a file over the size limit', '0', async () => Buffer.alloc(300_000, 1), 413, /too large/],
  ] as const) {
    it(`refuses ${name}`, async () => {
      const res = await s.call('POST', `posts/${postId}/media`, {
        token: owner.token,
        raw: photoForm(order, await bytesOf()),
      });
      assert.equal(res.status, status, JSON.stringify(res.body));
      assert.match(res.body.error.message, message);
    });
  }

  it("refuses uploads to someone else's post", async () => {
    const res = await s.call('POST', `posts/${postId}/media`, {
      token: friend.token,
      raw: photoForm('1', await jpeg(10, 10)),
    });
    assert.equal(res.status, 403);
    const stranger = await s.signIn('uid-stranger');
    const hidden = await s.call('POST', `posts/${postId}/media`, {
      token: stranger,
      raw: photoForm('1', await jpeg(10, 10)),
    });
    assert.equal(hidden.status, 404);
  });
});

describe('videos through an upload slot', () => {
  let s: World;
  let owner: { token: string; id: number };
  before(async () => {
    s = await startWorld({ videoProcessingDelayMs: 150 });
    owner = await s.as('uid-videos');
  });
  after(() => s.close());

  const newPost = async () =>
    (await s.call('POST', 'posts', { token: owner.token, body: { title: 'Video' } })).body.id as number;
  const slot = async (postId: number, size = VIDEO.length) => {
    const res = await s.call('POST', `posts/${postId}/media/uploads`, {
      token: owner.token,
      body: { mime_type: 'video/mp4', file_size: size, order: 0 },
    });
    assert.equal(res.status, 201, JSON.stringify(res.body));
    return res.body as { id: number; upload: { url: string; fields: Record<string, string> } };
  };

  it('uploads, completes, counts as processing and then plays from the MP4', async () => {
    const postId = await newPost();
    const { id, upload } = await slot(postId);
    assert.match(upload.url, /^http:\/\/127\.0\.0\.1:\d+\//);
    const sent = await fetch(upload.url, { method: 'POST', body: slotForm(upload.fields, VIDEO) });
    assert.equal(sent.status, 204);
    assert.equal(
      (await s.call('GET', `posts/${postId}`, { token: owner.token })).body.processing_media_count,
      0,
      'not counted before complete',
    );
    const done = await s.call('POST', `posts/${postId}/media/${id}/complete`, { token: owner.token });
    assert.equal(done.status, 200);
    const during = (await s.call('GET', `posts/${postId}`, { token: owner.token })).body;
    assert.deepEqual([during.processing_media_count, during.media.length], [1, 0]);
    const after = await eventually(
      async () => (await s.call('GET', `posts/${postId}`, { token: owner.token })).body,
      (p) => p.processing_media_count === 0,
    );
    assert.equal(after.media.length, 1);
    const m = after.media[0];
    assert.deepEqual(
      [m.id, m.media_type, m.width, m.height, m.duration, m.hls_url],
      [id, 'video', 640, 360, 6, null],
    );

    const whole = await fetch(m.url);
    assert.equal(whole.headers.get('content-type'), 'video/mp4');
    assert.equal(Buffer.from(await whole.arrayBuffer()).compare(VIDEO), 0);
    const part = await fetch(m.url, { headers: { Range: 'bytes=100-199' } });
    assert.equal(part.status, 206);
    assert.equal(part.headers.get('content-range'), `bytes 100-199/${VIDEO.length}`);
    assert.equal(Buffer.from(await part.arrayBuffer()).compare(VIDEO.subarray(100, 200)), 0);
    const beyond = await fetch(m.url, { headers: { Range: `bytes=${VIDEO.length}-` } });
    assert.equal(beyond.status, 416);
  });

  it('refuses a slot whose signature does not match', async () => {
    const { upload } = await slot(await newPost());
    const forged = { ...upload.fields, key: 'videos/elsewhere.mp4' };
    const policy = JSON.parse(Buffer.from(upload.fields.policy, 'base64').toString());
    const bigger = {
      ...upload.fields,
      policy: Buffer.from(JSON.stringify({ ...policy, max_size: 1e12 })).toString('base64'),
    };
    for (const fields of [forged, bigger, { ...upload.fields, signature: 'f'.repeat(64) }]) {
      const res = await fetch(upload.url, { method: 'POST', body: slotForm(fields, VIDEO) });
      assert.equal(res.status, 403);
      assert.ok(((await res.json()) as { error: { message: string } }).error.message);
    }
  });

  it('refuses a file larger than its slot with 413', async () => {
    const { upload } = await slot(await newPost(), 1000);
    const res = await fetch(upload.url, { method: 'POST', body: slotForm(upload.fields, VIDEO) });
    assert.equal(res.status, 413);
  });

  it('refuses a slot over the video size limit and types that are not video', async () => {
    const postId = await newPost();
    const big = await s.call('POST', `posts/${postId}/media/uploads`, {
      token: owner.token,
      body: { mime_type: 'video/mp4', file_size: 524288001, order: 0 },
    });
    assert.equal(big.status, 413);
    const exe = await s.call('POST', `posts/${postId}/media/uploads`, {
      token: owner.token,
      body: { mime_type: 'application/x-sh', file_size: 10, order: 0 },
    });
    assert.equal(exe.status, 422);
  });

  it('keeps only bytes that are a video: other files are refused, an unreadable MP4 never plays', async () => {
    const html = Buffer.from('<html><script>alert(1)</script></html>'.padEnd(2000, ' '));
    const first = await slot(await newPost(), html.length);
    const refused = await fetch(first.upload.url, {
      method: 'POST',
      body: slotForm(first.upload.fields, html),
    });
    assert.equal(refused.status, 422);
    assert.equal(await readStored(s.deps.files.store, first.upload.fields.key), null);

    // An MP4's first box and nothing a player could use.
    const broken = Buffer.concat([
      Buffer.from([0, 0, 0, 16]),
      Buffer.from('ftypmp42'),
      Buffer.alloc(2000, 9),
    ]);
    const postId = await newPost();
    const second = await slot(postId, broken.length);
    const stored = await fetch(second.upload.url, {
      method: 'POST',
      body: slotForm(second.upload.fields, broken),
    });
    assert.equal(stored.status, 204);
    await s.call('POST', `posts/${postId}/media/${second.id}/complete`, { token: owner.token });
    const status = await eventually(
      async () =>
        (
          await s.deps.db
            .selectFrom('post_media')
            .select('status')
            .where('id', '=', second.id)
            .executeTakeFirst()
        )?.status,
      (st) => st === 'failed' || st === 'ready',
    );
    assert.equal(status, 'failed');
  });

  it('holds at most five open slots per person: a retry at a position and an expired slot do not count', async () => {
    const [me, other] = [await s.as('uid-slot-cap'), await s.as('uid-slot-cap-other')];
    const ask = (who: TestUser, postId: number, order: number) =>
      who.call('POST', `posts/${postId}/media/uploads`, { mime_type: 'video/mp4', file_size: 1000, order });
    const post = async (who: TestUser) =>
      (await who.call('POST', 'posts', { title: 'Many' })).body.id as number;
    const [first, second] = [await post(me), await post(me)];
    const opened = [];
    for (const [postId, order] of [
      [first, 0],
      [first, 1],
      [first, 2],
      [second, 0],
      [second, 1],
    ]) {
      const res = await ask(me, postId, order);
      assert.equal(res.status, 201);
      opened.push(res.body.id as number);
    }
    const refused = await ask(me, second, 2);
    assert.equal(refused.status, 429);
    assert.match(refused.body.error.message, /too many videos waiting/);
    assert.equal((await ask(me, first, 1)).status, 201, 'a new slot for the same position replaces the old');
    assert.equal((await ask(other, await post(other), 0)).status, 201, 'another person is not held back');
    await s.deps.db.updateTable('post_media').set({ created_at: 0 }).where('id', '=', opened[0]).execute();
    assert.equal((await ask(me, second, 2)).status, 201, 'an expired slot makes room');
  });

  it('will not complete a video that was never uploaded', async () => {
    const postId = await newPost();
    const { id } = await slot(postId);
    const res = await s.call('POST', `posts/${postId}/media/${id}/complete`, { token: owner.token });
    assert.equal(res.status, 409);
  });
});

describe('videos with ffmpeg', { skip: !findFfmpeg(null) && 'ffmpeg is not installed' }, () => {
  let s: World;
  before(async () => {
    s = await startWorld({ ffmpegPath: null });
  });
  after(() => s.close());

  it('makes a thumbnail and an HLS rendition', async () => {
    const { token } = await s.as('uid-hls');
    const postId = (await s.call('POST', 'posts', { token, body: { title: 'HLS' } })).body.id;
    const { body } = await s.call('POST', `posts/${postId}/media/uploads`, {
      token,
      body: { mime_type: 'video/mp4', file_size: VIDEO.length, order: 0 },
    });
    await fetch(body.upload.url, { method: 'POST', body: slotForm(body.upload.fields, VIDEO) });
    await s.call('POST', `posts/${postId}/media/${body.id}/complete`, { token });
    const post = await eventually(
      async () => (await s.call('GET', `posts/${postId}`, { token })).body,
      (p) => p.processing_media_count === 0,
      20000,
    );
    const m = post.media[0];
    assert.ok(m.thumbnail_url && m.hls_url, JSON.stringify(m));
    const playlist = await fetch(m.hls_url);
    assert.equal(playlist.headers.get('content-type'), 'application/vnd.apple.mpegurl');
    const text = await playlist.text();
    const segment = text.split('\n').find((l) => l.endsWith('.ts'))!;
    const seg = await fetch(new URL(segment, m.hls_url));
    assert.equal(seg.status, 200);
    assert.equal(seg.headers.get('content-type'), 'video/mp2t');
  });

  it('gives up on a video whose ffmpeg runs outlast their time instead of waiting for them', async () => {
    const slow = await startWorld({ ffmpegPath: null, ffmpegTimeoutMs: 1 });
    try {
      const { token } = await slow.as('uid-slow-ffmpeg');
      const postId = (await slow.call('POST', 'posts', { token, body: { title: 'Slow' } })).body.id;
      const { body } = await slow.call('POST', `posts/${postId}/media/uploads`, {
        token,
        body: { mime_type: 'video/mp4', file_size: VIDEO.length, order: 0 },
      });
      await fetch(body.upload.url, { method: 'POST', body: slotForm(body.upload.fields, VIDEO) });
      await slow.call('POST', `posts/${postId}/media/${body.id}/complete`, { token });
      const status = async () =>
        (
          await slow.deps.db
            .selectFrom('post_media')
            .select('status')
            .where('id', '=', body.id)
            .executeTakeFirstOrThrow()
        ).status;
      assert.equal(await eventually(status, (s) => s !== 'processing', 20000), 'failed');
    } finally {
      await slow.close();
    }
  });
});

describe('uploads that race', () => {
  let s: World;
  let owner: TestUser;
  before(async () => {
    s = await startWorld();
    owner = await s.as('uid-racer');
  });
  after(() => s.close());

  const newPost = async () => (await owner.call('POST', 'posts', { title: 'Race' })).body.id as number;

  /** Every stored media file, relative to the media folder, beside every path a row names. */
  const filesAndRows = async () => {
    const dir = s.deps.files.dir;
    const local = existsSync(dir)
      ? readdirSync(dir, { recursive: true, withFileTypes: true })
          .filter((e) => e.isFile())
          .map((e) => relative(dir, join(e.parentPath, e.name)))
      : [];
    // With an object store the folder holds only passing copies; both must be clean.
    const files = [...new Set([...local, ...(await storedKeys(s.deps.files.store))])].sort();
    const rows = await s.deps.db.selectFrom('post_media').select(['file_path', 'thumbnail_path']).execute();
    const named = new Set(rows.flatMap((r) => [r.file_path, r.thumbnail_path]));
    return { files, orphans: files.filter((f) => !named.has(f)) };
  };

  const sameSpot: [string, (postId: number) => Promise<{ status: number }>][] = [
    ['photos', async (postId) => owner.form(`posts/${postId}/media`, photoForm('2', await jpeg(1200, 900)))],
    [
      'slot requests',
      (postId) =>
        owner.call('POST', `posts/${postId}/media/uploads`, {
          mime_type: 'video/mp4',
          file_size: 1000,
          order: 2,
        }),
    ],
  ];
  for (const [name, send] of sameSpot) {
    it(`parallel ${name} for one position all succeed and leave one item there, no stray files`, async () => {
      const postId = await newPost();
      const answers = await Promise.all(Array.from({ length: 6 }, () => send(postId)));
      assert.deepEqual(
        answers.map((r) => r.status),
        [201, 201, 201, 201, 201, 201],
      );
      const rows = await s.deps.db
        .selectFrom('post_media')
        .select('id')
        .where('post_id', '=', postId)
        .execute();
      assert.equal(rows.length, 1);
      assert.deepEqual((await filesAndRows()).orphans, []);
    });
  }

  it('a photo racing the deletion of its post answers 404 and leaves no files', async () => {
    const bytes = await jpeg(2000, 1500);
    for (let round = 0; round < 5; round++) {
      const postId = await newPost();
      const [upload, removal] = await Promise.all([
        owner.form(`posts/${postId}/media`, photoForm('0', bytes)),
        new Promise((resolve) => setTimeout(resolve, round * 5)).then(() =>
          owner.call('DELETE', `posts/${postId}`),
        ),
      ]);
      assert.equal(removal.status, 204);
      assert.ok([201, 404].includes(upload.status), `${upload.status} ${JSON.stringify(upload.body)}`);
    }
    assert.deepEqual((await filesAndRows()).orphans, []);
  });

  it('a video still arriving when its post is deleted is refused and leaves nothing stored', async () => {
    const postId = await newPost();
    const { body } = await owner.call('POST', `posts/${postId}/media/uploads`, {
      mime_type: 'video/mp4',
      file_size: VIDEO.length,
      order: 0,
    });
    const encoded = new Request(body.upload.url, {
      method: 'POST',
      body: slotForm(body.upload.fields, VIDEO),
    });
    const bytes = Buffer.from(await encoded.arrayBuffer());
    const answered = new Promise<number>((resolve) => {
      const slow = request(body.upload.url, {
        method: 'POST',
        headers: { 'Content-Type': encoded.headers.get('content-type')!, 'Content-Length': bytes.length },
      });
      slow.on('response', (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      slow.write(bytes.subarray(0, bytes.length - 1000));
      const folder = dirname(s.deps.files.pathOf(body.upload.fields.key));
      void eventually(() => existsSync(folder) && readdirSync(folder).some((f) => f.endsWith('.partial')))
        .then(() => owner.call('DELETE', `posts/${postId}`))
        .then((removal) => {
          assert.equal(removal.status, 204);
          slow.end(bytes.subarray(bytes.length - 1000));
        });
    });
    assert.equal(await answered, 409);
    assert.equal(await readStored(s.deps.files.store, body.upload.fields.key), null);
    assert.deepEqual((await filesAndRows()).orphans, []);
  });

  it('a second upload to a slot while the first is still arriving is refused; the first is stored whole', async () => {
    const postId = await newPost();
    const { body } = await owner.call('POST', `posts/${postId}/media/uploads`, {
      mime_type: 'video/mp4',
      file_size: VIDEO.length,
      order: 0,
    });
    const encoded = new Request(body.upload.url, {
      method: 'POST',
      body: slotForm(body.upload.fields, VIDEO),
    });
    const bytes = Buffer.from(await encoded.arrayBuffer());
    let answer!: (status: number) => void;
    const first = new Promise<number>((resolve) => (answer = resolve));
    const slow = request(body.upload.url, {
      method: 'POST',
      headers: { 'Content-Type': encoded.headers.get('content-type')!, 'Content-Length': bytes.length },
    });
    slow.on('response', (res) => {
      res.resume();
      answer(res.statusCode ?? 0);
    });
    slow.write(bytes.subarray(0, bytes.length - 1000));
    const folder = dirname(s.deps.files.pathOf(body.upload.fields.key));
    await eventually(() => existsSync(folder) && readdirSync(folder).some((f) => f.endsWith('.partial')));

    const second = await fetch(body.upload.url, {
      method: 'POST',
      body: slotForm(body.upload.fields, VIDEO),
    });
    assert.equal(second.status, 409);
    slow.end(bytes.subarray(bytes.length - 1000));
    assert.equal(await first, 204);
    assert.ok((await readStored(s.deps.files.store, body.upload.fields.key))?.equals(VIDEO));
    assert.deepEqual((await filesAndRows()).orphans, []);
  });
});
