import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

import { connect } from '../people';
import { eventually, startWorld, type TestUser, type World } from '../testing';

const VIDEO = readFileSync(fileURLToPath(new URL('../../seed-assets/demo-video.mp4', import.meta.url)));

type Slot = { id: number; upload: { url: string; fields: Record<string, string> } };

describe('a post whose media are still awaited', () => {
  let s: World;
  let author: TestUser;
  let reader: TestUser;
  before(async () => {
    s = await startWorld({ slotSweepMs: 20, videoProcessingDelayMs: 20 });
    [author, reader] = [await s.as('uid-awaited-author'), await s.as('uid-awaited-reader')];
    await connect(s.deps.db, author.id, reader.id, 0);
  });
  after(() => s.close());

  /** A post with a photo at position 0, saved by the reader, then a video slot at position 1. */
  const halfPublished = async (title: string) => {
    const postId = (await author.call('POST', 'posts', { title })).body.id as number;
    const photo = await sharp({ create: { width: 20, height: 20, channels: 3, background: '#234' } })
      .jpeg()
      .toBuffer();
    const form = new FormData();
    form.append('order', '0');
    form.append('file', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'a.jpg');
    assert.equal((await author.form(`posts/${postId}/media`, form)).status, 201);
    assert.equal((await reader.call('PUT', `posts/${postId}/favorite`)).status, 200);
    const slot = await author.call('POST', `posts/${postId}/media/uploads`, {
      mime_type: 'video/mp4',
      file_size: VIDEO.length,
      order: 1,
    });
    assert.equal(slot.status, 201);
    return { postId, slot: slot.body as Slot };
  };

  const send = ({ upload }: Slot) => {
    const form = new FormData();
    for (const [k, v] of Object.entries(upload.fields)) form.append(k, v);
    form.append('file', new Blob([new Uint8Array(VIDEO)], { type: 'video/mp4' }), 'v.mp4');
    return fetch(upload.url, { method: 'POST', body: form });
  };
  const fill = async (slot: Slot) => assert.equal((await send(slot)).status, 204);

  const expire = (slot: Slot) =>
    s.deps.db.updateTable('post_media').set({ created_at: 0 }).where('id', '=', slot.id).execute();

  /** Every way someone can reach a post: which of them show it to `who`. */
  const reach = async (who: TestUser, postId: number) => {
    const listed = async (path: string) =>
      (await who.call('GET', path)).body.some((p: { id: number }) => p.id === postId);
    const chat = await who.call('POST', 'chats', { post_id: postId });
    return {
      feed: await listed('posts?limit=100'),
      byId: (await who.call('GET', `posts/${postId}`)).status === 200,
      theirPosts: await listed(`posts?user_id=${author.id}`),
      saved: await listed('posts?scope=favorited'),
      // Its author cannot talk about their own post; anyone else starts or reopens the conversation.
      chat: who === author ? chat.status === 422 : chat.status < 300,
    };
  };
  const everywhere = { feed: true, byId: true, theirPosts: true, saved: true, chat: true };
  const nowhere = { feed: false, byId: false, theirPosts: false, saved: false, chat: false };

  it('is shown to nobody but its author while its slot is unfilled, and to everyone once completed', async () => {
    const { postId, slot } = await halfPublished('Uploading');
    assert.deepEqual(await reach(reader, postId), nowhere);
    assert.deepEqual(await reach(author, postId), { ...everywhere, saved: false });
    await fill(slot);
    assert.deepEqual(await reach(reader, postId), nowhere, 'filled but not yet complete');
    assert.equal((await author.call('POST', `posts/${postId}/media/${slot.id}/complete`)).status, 200);
    assert.deepEqual(await reach(reader, postId), everywhere);
    const shown = (await reader.call('GET', `posts/${postId}`)).body;
    assert.equal(shown.media.length + shown.processing_media_count, 2);
  });

  it('shows with what arrived once its slot expires unfilled, the slot and its files gone', async () => {
    const { postId, slot } = await halfPublished('Cut short');
    const key = s.deps.files.pathOf(slot.upload.fields.key);
    await expire(slot);
    await eventually(
      () => reach(reader, postId),
      (r) => r.feed,
    );
    assert.deepEqual(await reach(reader, postId), everywhere);
    const post = (await reader.call('GET', `posts/${postId}`)).body;
    assert.deepEqual(
      [post.media.length, post.processing_media_count],
      [1, 0],
      'the photo that arrived, and no video',
    );
    assert.equal(
      await s.deps.db.selectFrom('post_media').select('id').where('id', '=', slot.id).executeTakeFirst(),
      undefined,
    );
    assert.equal(existsSync(key), false);
    assert.equal((await send(slot)).status, 409, 'the dropped slot takes no bytes');
  });

  it('is processed with what arrived when its slot expires filled but never completed', async () => {
    const { postId, slot } = await halfPublished('Closed before completing');
    await fill(slot);
    await expire(slot);
    const post = await eventually(
      async () => (await reader.call('GET', `posts/${postId}`)).body,
      (p) => p.media?.length === 2,
    );
    assert.deepEqual(
      post.media.map((m: { media_type: string }) => m.media_type),
      ['photo', 'video'],
    );
  });
});
