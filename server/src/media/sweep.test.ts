import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, describe, it } from 'node:test';

import sharp from 'sharp';

import { freshDatabase, startWorld } from '../testing';
import { readStored } from './store.fixture';

describe('the sweep at startup', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'qd-sweep-test-'));
  let database: Awaited<ReturnType<typeof freshDatabase>> = null;
  after(async () => {
    rmSync(dataDir, { recursive: true, force: true });
    await database?.drop();
  });

  it('removes leftovers of interrupted writes and expired slots, and keeps everything a row names', async () => {
    // The restart finds the same rows on either database.
    database = await freshDatabase();
    const databaseUrl = database?.url ?? null;
    const first = await startWorld({ dataDir, databaseUrl });
    const owner = await first.as('uid-sweep');
    const postId = (await owner.call('POST', 'posts', { title: 'Kept' })).body.id;
    const photo = await sharp({ create: { width: 20, height: 20, channels: 3, background: '#123' } })
      .jpeg()
      .toBuffer();
    const form = new FormData();
    form.append('order', '0');
    form.append('file', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'a.jpg');
    assert.equal((await owner.form(`posts/${postId}/media`, form)).status, 201);
    const slot = await owner.call('POST', `posts/${postId}/media/uploads`, {
      mime_type: 'video/mp4',
      file_size: 1000,
      order: 1,
    });
    const fresh = await owner.call('POST', `posts/${postId}/media/uploads`, {
      mime_type: 'video/mp4',
      file_size: 1000,
      order: 2,
    });
    const { db, files } = first.deps;
    await db.updateTable('post_media').set({ created_at: 0 }).where('id', '=', slot.body.id).execute();
    const kept = (
      await db.selectFrom('post_media').selectAll().where('media_type', '=', 'photo').execute()
    ).flatMap((m) => [m.file_path!, m.thumbnail_path!]);
    const { mediaStore } = first.deps.config;
    await first.close();

    const leftovers = [
      join(files.dir, 'tmp', 'abc.upload'),
      join(files.dir, 'photos', 'orphan.jpg'),
      join(files.dir, 'videos', 'clip.mp4.1a2b.partial'),
      join(files.dir, 'videos', 'gone', 'seg000.ts'),
      join(dataDir, 'feedback', 'stray.png'),
    ];
    const elsewhere = join(files.dir, 'sponsor', 'banner.jpg');
    for (const path of [...leftovers, elsewhere]) {
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, 'x');
    }

    const second = await startWorld({ dataDir, databaseUrl, mediaStore });
    try {
      assert.deepEqual(
        leftovers.filter((path) => existsSync(path)),
        [],
      );
      for (const key of kept) {
        assert.ok(await readStored(second.deps.files.store, key), `the stored ${key} stays`);
      }
      assert.ok(existsSync(elsewhere), 'folders the server does not own are left alone');
      const slots = await second.deps.db
        .selectFrom('post_media')
        .select('id')
        .where('media_type', '=', 'video')
        .execute();
      assert.deepEqual(
        slots.map((r) => r.id),
        [fresh.body.id],
      );
    } finally {
      await second.close();
    }
  });
});

describe('the sweep of the store at startup', () => {
  it('removes stored objects no row names once they are an hour old, and keeps what rows name', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'qd-sweep-store-'));
    const database = await freshDatabase();
    try {
      const databaseUrl = database?.url ?? null;
      const first = await startWorld({ dataDir, databaseUrl });
      const owner = await first.as('uid-sweep-store');
      const postId = (await owner.call('POST', 'posts', { title: 'Kept' })).body.id;
      const form = new FormData();
      form.append('order', '0');
      const photo = await sharp({ create: { width: 20, height: 20, channels: 3, background: '#321' } })
        .jpeg()
        .toBuffer();
      form.append('file', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'a.jpg');
      assert.equal((await owner.form(`posts/${postId}/media`, form)).status, 201);
      const { files, config, db } = first.deps;
      const orphan = join(dataDir, 'orphan.jpg');
      writeFileSync(orphan, photo);
      await files.store.putFile('photos/orphan.jpg', orphan, 'image/jpeg');
      const named = (
        await db.selectFrom('post_media').select(['file_path', 'thumbnail_path']).execute()
      ).flatMap((m) => [m.file_path!, m.thumbnail_path!]);
      await first.close();

      const later = Date.now() + 2 * 60 * 60 * 1000;
      const second = await startWorld(
        { dataDir, databaseUrl, mediaStore: config.mediaStore },
        { now: () => later },
      );
      try {
        assert.equal(await readStored(second.deps.files.store, 'photos/orphan.jpg'), null);
        for (const key of named) assert.ok(await readStored(second.deps.files.store, key), key);
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
      await database?.drop();
    }
  });
});
