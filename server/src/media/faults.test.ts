import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import sharp from 'sharp';

import { loadConfig } from '../config';
import { startWorld, type TestUser, type World } from '../testing';

const PRODUCTION = {
  NODE_ENV: 'production',
  REALTIME_SECRET: 'r'.repeat(32),
  STORAGE_SECRET: 's'.repeat(32),
  IDENTITY_SECRET: 'i'.repeat(32),
};
const VIDEO = Buffer.from('\0\0\0\x18ftypmp42\0\0\0\0mp42isom');

async function photoForm(order: number): Promise<FormData> {
  const bytes = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#334' } })
    .jpeg()
    .toBuffer();
  const form = new FormData();
  form.append('order', String(order));
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'p.jpg');
  return form;
}

describe('the media upload fault switch', () => {
  it('is refused by a production start and absent unless set', () => {
    assert.throws(() => loadConfig({ ...PRODUCTION, FAIL_MEDIA_UPLOAD: '2' }), /development and tests only/);
    assert.equal(loadConfig(PRODUCTION).failMediaUpload, null);
    assert.equal(loadConfig({ FAIL_MEDIA_UPLOAD: '2' }).failMediaUpload, 2);
    assert.throws(() => loadConfig({ FAIL_MEDIA_UPLOAD: 'two' }), /FAIL_MEDIA_UPLOAD/);
  });

  describe('on a test start', () => {
    let s: World;
    let owner: TestUser;
    before(async () => {
      s = await startWorld({ failMediaUpload: 2 });
      owner = await s.user('Ann');
    });
    after(() => s.close());

    const uploadVideo = async (postId: number, order: number) => {
      const { body } = await owner.call('POST', `posts/${postId}/media/uploads`, {
        mime_type: 'video/mp4',
        file_size: VIDEO.length,
        order,
      });
      const form = new FormData();
      for (const [k, v] of Object.entries(body.upload.fields as Record<string, string>)) form.append(k, v);
      form.append('file', new Blob([new Uint8Array(VIDEO)], { type: 'video/mp4' }), 'video.mp4');
      return (await fetch(body.upload.url, { method: 'POST', body: form })).status;
    };

    it('fails the nth upload once, counting photos and video files, and keeps nothing of it', async () => {
      const postId = await s.post(owner, 'Faulty');
      assert.equal((await owner.form(`posts/${postId}/media`, await photoForm(0))).status, 201);
      const second = await owner.form(`posts/${postId}/media`, await photoForm(1));
      assert.equal(second.status, 503);
      assert.match(second.body.error.message, /on purpose/);
      assert.equal((await owner.form(`posts/${postId}/media`, await photoForm(1))).status, 201);

      await owner.call('PUT', 'testing/media-faults', { fail_upload: 1 });
      assert.equal(await uploadVideo(postId, 2), 503);
      assert.equal(await uploadVideo(postId, 2), 204);
      const rows = await s.deps.db
        .selectFrom('post_media')
        .select(['position', 'media_type', 'status'])
        .where('post_id', '=', postId)
        .orderBy('position')
        .execute();
      assert.deepEqual(rows, [
        { position: 0, media_type: 'photo', status: 'ready' },
        { position: 1, media_type: 'photo', status: 'ready' },
        { position: 2, media_type: 'video', status: 'uploaded' },
      ]);
    });

    it('with the disk full, answers 507 with a sentence to show and keeps nothing of the upload', async () => {
      const postId = await s.post(owner, 'Disk full');
      const stored = () =>
        readdirSync(s.deps.files.dir, { recursive: true, withFileTypes: true })
          .filter((e) => e.isFile())
          .map((e) => e.name)
          .sort();
      const before = stored();
      assert.equal((await owner.call('PUT', 'testing/media-faults', { disk_full: true })).status, 200);
      try {
        const photo = await owner.form(`posts/${postId}/media`, await photoForm(0));
        const video = await owner.call('POST', `posts/${postId}/media/uploads`, {
          mime_type: 'video/mp4',
          file_size: VIDEO.length,
          order: 1,
        });
        const form = new FormData();
        for (const [k, v] of Object.entries(video.body.upload.fields as Record<string, string>))
          form.append(k, v);
        form.append('file', new Blob([new Uint8Array(VIDEO)], { type: 'video/mp4' }), 'video.mp4');
        const file = await fetch(video.body.upload.url, { method: 'POST', body: form });
        for (const [what, status, body] of [
          ['photo', photo.status, photo.body],
          ['video file', file.status, await file.json()],
        ] as const) {
          assert.equal(status, 507, what);
          assert.deepEqual(
            body.error,
            { code: 'out_of_space', message: 'The server is out of space. Try again later.', fields: null },
            what,
          );
        }
        assert.deepEqual(stored(), before, 'no temporary or partial file stays');
      } finally {
        await owner.call('PUT', 'testing/media-faults', { disk_full: false });
      }
      assert.equal((await owner.form(`posts/${postId}/media`, await photoForm(0))).status, 201);
    });

    it('takes only a whole number to arm, from a signed-in caller', async () => {
      assert.equal((await owner.call('PUT', 'testing/media-faults', { fail_upload: -1 })).status, 422);
      assert.equal((await owner.call('PUT', 'testing/media-faults', { disk_full: 'yes' })).status, 422);
      assert.equal((await owner.call('PUT', 'testing/media-faults', {})).status, 422);
      assert.equal((await s.call('PUT', 'testing/media-faults', { body: { fail_upload: 1 } })).status, 401);
      assert.equal((await owner.call('PUT', 'testing/media-faults', { fail_upload: 0 })).status, 200);
    });
  });

  it('has no route when the switch is not set', async () => {
    const s = await startWorld();
    const owner = await s.user('Bo');
    assert.equal((await owner.call('PUT', 'testing/media-faults', { fail_upload: 1 })).status, 404);
    await s.close();
  });
});
