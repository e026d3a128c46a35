import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

import { expireSlots } from '../media/sweep';
import { eventually, startWorld, type TestUser, type World } from '../testing';

const VIDEO = readFileSync(fileURLToPath(new URL('../../seed-assets/demo-video.mp4', import.meta.url)));

type Slot = { id: number; upload: { url: string; fields: Record<string, string> } };

describe('a post created with the number of media to follow', () => {
  let s: World;
  let author: TestUser;
  let reader: TestUser;
  let other: TestUser;
  before(async () => {
    // The sweep is run by hand below, so each test decides when a deadline is looked at.
    s = await startWorld({ slotSweepMs: 3_600_000 });
    [author, reader, other] = [await s.user('Ann', 'Author'), await s.user('Rex'), await s.user('Olga')];
    await s.connect(author, reader);
    await s.connect(other, reader);
  });
  after(() => s.close());

  const sweep = () => expireSlots(s.deps, new Set());
  const create = async (body: Record<string, unknown>) => {
    const created = await author.call('POST', 'posts', body);
    assert.equal(created.status, 201);
    return created.body.id as number;
  };
  const photo = async (postId: number, order: number, bytes?: Uint8Array) => {
    const jpeg =
      bytes ??
      (await sharp({ create: { width: 20, height: 20, channels: 3, background: '#456' } })
        .jpeg()
        .toBuffer());
    const form = new FormData();
    form.append('order', String(order));
    form.append('file', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), 'p.jpg');
    return (await author.form(`posts/${postId}/media`, form)).status;
  };
  const video = async (postId: number, order: number) => {
    const slot = await author.call('POST', `posts/${postId}/media/uploads`, {
      mime_type: 'video/mp4',
      file_size: VIDEO.length,
      order,
    });
    assert.equal(slot.status, 201);
    const { upload, id } = slot.body as Slot;
    const form = new FormData();
    for (const [k, v] of Object.entries(upload.fields)) form.append(k, v);
    form.append('file', new Blob([new Uint8Array(VIDEO)], { type: 'video/mp4' }), 'v.mp4');
    assert.equal((await fetch(upload.url, { method: 'POST', body: form })).status, 204);
    return () => author.call('POST', `posts/${postId}/media/${id}/complete`);
  };

  /** Where `who` finds the post: the feed, by its id, and among its author's posts. */
  const reach = async (who: TestUser, postId: number) => {
    const listed = async (path: string) =>
      (await who.call('GET', path)).body.some((p: { id: number }) => p.id === postId);
    return {
      feed: await listed('posts?limit=100'),
      byId: (await who.call('GET', `posts/${postId}`)).status === 200,
      theirPosts: await listed(`posts?user_id=${author.id}`),
    };
  };
  const everywhere = { feed: true, byId: true, theirPosts: true };
  const nowhere = { feed: false, byId: false, theirPosts: false };

  const announced = async (postId: number) =>
    (await s.outbox(reader.id)).filter((p) => p.data.postId === String(postId)).length;
  /**
   * Waits until a push sent after this point has reached the reader, so a push for `postId` sent
   * earlier would be there too, then answers how many there are.
   */
  const announcedSoFar = async (postId: number) => {
    const marker = (await other.call('POST', 'posts', { title: 'Marker' })).body.id as number;
    await eventually(
      () => announced(marker),
      (n) => n === 1,
    );
    return announced(postId);
  };
  const pushOf = async (postId: number) =>
    eventually(
      async () => (await s.outbox(reader.id)).filter((p) => p.data.postId === String(postId)),
      (pushes) => pushes.length > 0,
    );

  it('is its author’s alone until its media are in, then shown and announced once', async () => {
    const postId = await create({ title: 'Two to come', media_count: 2 });
    assert.deepEqual(await reach(reader, postId), nowhere, 'before any media request');
    assert.deepEqual(await reach(author, postId), everywhere);
    assert.equal(await announcedSoFar(postId), 0);

    assert.equal(await photo(postId, 0), 201);
    assert.equal(await photo(postId, 0), 201, 'the same photo again, its answer lost');
    assert.deepEqual(await reach(reader, postId), nowhere, 'one of two in, while the video compresses');
    const complete = await video(postId, 1);
    assert.deepEqual(await reach(reader, postId), nowhere);
    assert.equal(await announcedSoFar(postId), 0);

    assert.equal((await complete()).status, 200);
    assert.deepEqual(await reach(reader, postId), everywhere);
    const shown = (await reader.call('GET', `posts/${postId}`)).body;
    assert.equal(shown.media.length + shown.processing_media_count, 2);
    assert.deepEqual(
      (await pushOf(postId)).map((p) => [p.title, p.body]),
      [['Ann Author shared a post', 'Two to come']],
    );
    assert.equal((await complete()).status, 200, 'a complete sent again');
    await sweep();
    assert.equal(await announcedSoFar(postId), 1, 'announced once');
  });

  it('shows with what arrived once its deadline passes, counted from its last progress', async () => {
    const postId = await create({ title: 'Cut short', media_count: 3 });
    const overdue = () =>
      s.deps.db
        .updateTable('posts')
        .set({ awaiting_until: s.deps.now() - 1 })
        .where('id', '=', postId)
        .execute();
    await overdue();
    assert.equal(await photo(postId, 0), 201);
    await sweep();
    assert.deepEqual(await reach(reader, postId), nowhere, 'the photo moved the deadline on');
    assert.equal(await announcedSoFar(postId), 0);

    await overdue();
    await sweep();
    assert.deepEqual(await reach(reader, postId), everywhere);
    const shown = (await reader.call('GET', `posts/${postId}`)).body;
    assert.deepEqual([shown.media.length, shown.processing_media_count], [1, 0]);
    assert.equal((await pushOf(postId)).length, 1);
    await sweep();
    assert.equal(await announcedSoFar(postId), 1);
  });

  it('is not announced past its deadline while a video of it is still awaited, only once it is in', async () => {
    const postId = await create({ title: 'Slow line', media_count: 1 });
    const complete = await video(postId, 0);
    await s.deps.db.updateTable('posts').set({ awaiting_until: 0 }).where('id', '=', postId).execute();
    await sweep();
    assert.equal(await announcedSoFar(postId), 0);
    assert.equal((await complete()).status, 200);
    assert.deepEqual(await reach(reader, postId), everywhere);
    assert.equal((await pushOf(postId)).length, 1);
  });

  it('keeps waiting through a refused item, and shows once the retry of it succeeds', async () => {
    const postId = await create({ title: 'Bad photo', media_count: 2 });
    assert.equal(await photo(postId, 0), 201);
    assert.equal(await photo(postId, 1, new TextEncoder().encode('not a picture')), 422);
    assert.deepEqual(await reach(reader, postId), nowhere);
    assert.equal(await photo(postId, 1), 201);
    assert.deepEqual(await reach(reader, postId), everywhere);
  });

  it('answers a create sent again with the same key with the one post, still held', async () => {
    const key = { 'Idempotency-Key': 'held-twice' };
    const send = () =>
      s.call('POST', 'posts', {
        token: author.token,
        headers: key,
        body: { title: 'Retried', media_count: 1 },
      });
    const [first, again] = [await send(), await send()];
    assert.equal(again.body.id, first.body.id);
    assert.deepEqual(await reach(reader, first.body.id), nowhere);
    assert.equal(await photo(first.body.id, 0), 201);
    assert.deepEqual(await reach(reader, first.body.id), everywhere);
  });

  it('without the number, or with none to come, is shown and announced at once', async () => {
    for (const body of [{ title: 'Older app' }, { title: 'Nothing attached', media_count: 0 }]) {
      const postId = await create(body);
      assert.deepEqual(await reach(reader, postId), everywhere, body.title);
      assert.equal((await pushOf(postId)).length, 1, body.title);
    }
  });

  it('refuses a number that is not a whole number from 0 to 10', async () => {
    for (const media_count of [-1, 11, 1.5, '2', null, true]) {
      const refused = await author.call('POST', 'posts', { title: 'Odd count', media_count });
      assert.equal(refused.status, 422, String(media_count));
      assert.match(refused.body.error.fields.media_count, /whole number from 0 to 10/);
    }
  });
});
