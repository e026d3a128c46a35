import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { freshBucket } from '../testing';
import { localStore, type MediaStore, s3Store } from './store';
import { readStored } from './store.fixture';

const MiB = 1024 * 1024;

/** The folder always; the S3 server too when the run has one (scripts/with-swift.sh). */
async function stores(): Promise<[string, () => Promise<MediaStore>][]> {
  const kinds: [string, () => Promise<MediaStore>][] = [
    ['the local folder', async () => localStore(mkdtempSync(join(tmpdir(), 'qd-store-')))],
  ];
  const bucket = await freshBucket();
  if (bucket) {
    kinds.push([
      'the S3 store',
      async () => s3Store({ ...bucket, endpoint: bucket.endpoint ?? undefined, partBytes: 5 * MiB }),
    ]);
  }
  return kinds;
}

for (const [name, open] of await stores()) {
  describe(`the media store: ${name}`, () => {
    const work = mkdtempSync(join(tmpdir(), 'qd-store-work-'));
    let store: MediaStore;
    after(() => {
      store?.close();
      rmSync(work, { recursive: true, force: true });
    });
    const file = (bytes: Buffer) => {
      const path = join(work, randomBytes(6).toString('hex'));
      writeFileSync(path, bytes);
      return path;
    };
    const body = async (part: Awaited<ReturnType<MediaStore['get']>>) => {
      assert.ok(part && !('bad' in part));
      const chunks: Buffer[] = [];
      for await (const chunk of part.body) chunks.push(chunk as Buffer);
      return Buffer.concat(chunks);
    };

    it('stores a file streamed and answers it whole and by ranges', async () => {
      store = await open();
      const bytes = randomBytes(1000);
      await store.putFile('photos/a.jpg', file(bytes), 'image/jpeg');
      assert.ok((await readStored(store, 'photos/a.jpg'))?.equals(bytes));
      for (const [range, start, end, partial] of [
        ['bytes=0-9', 0, 9, true],
        ['bytes=990-', 990, 999, true],
        ['bytes=-10', 990, 999, true],
        ['bytes=500-5000', 500, 999, true],
        ['bytes=0-1,5-9', 0, 999, false],
      ] as const) {
        const part = await store.get('photos/a.jpg', range);
        assert.ok(part && !('bad' in part), range);
        assert.deepEqual(
          [part.start, part.end, part.total, part.partial],
          [start, end, 1000, partial],
          range,
        );
        assert.ok((await body(part)).equals(bytes.subarray(start, end + 1)), range);
      }
      for (const range of ['bytes=1000-', 'bytes=50-10', 'bytes=-0', 'bytes=-']) {
        assert.deepEqual(await store.get('photos/a.jpg', range), { bad: true, total: 1000 }, range);
      }
    });

    it('answers nothing for a key it does not hold', async () => {
      assert.equal(await store.get('photos/none.jpg', undefined), null);
      assert.equal(await store.get('photos/none.jpg', 'bytes=0-1'), null);
      assert.equal(await store.fetchTo('photos/none.jpg', join(work, 'none')), false);
      assert.equal(existsSync(join(work, 'none')), false);
    });

    it('sends a large video up in parts, and shows it only once it is whole', async () => {
      const bytes = randomBytes(11 * MiB + 123);
      const put = store.putFile('videos/big.mp4', file(bytes), 'video/mp4');
      let done = false;
      void put.finally(() => (done = true));
      const seen: (number | null)[] = [];
      while (!done) {
        const part = await store.get('videos/big.mp4', undefined);
        if (!done) seen.push(part && !('bad' in part) ? part.total : null);
        if (part && !('bad' in part)) part.body.destroy();
      }
      await put;
      assert.ok(
        seen.every((total) => total === null || total === bytes.length),
        `seen ${seen.join(',')}`,
      );
      // Across the boundary of the first part.
      const part = await store.get('videos/big.mp4', `bytes=${5 * MiB - 4}-${5 * MiB + 3}`);
      assert.ok((await body(part)).equals(bytes.subarray(5 * MiB - 4, 5 * MiB + 4)));
      const copy = join(work, 'copy.mp4');
      assert.equal(await store.fetchTo('videos/big.mp4', copy), true);
      assert.ok(readFileSync(copy).equals(bytes));
    });

    it('removes objects by key and renditions by folder; missing keys are no fault', async () => {
      for (const key of [
        'videos/v/index.m3u8',
        'videos/v/seg000.ts',
        'videos/v/seg001.ts',
        'videos/vx.mp4',
      ]) {
        await store.putFile(key, file(Buffer.from(key)), 'application/octet-stream');
      }
      assert.deepEqual((await store.list('videos/v/')).sort(), [
        'videos/v/index.m3u8',
        'videos/v/seg000.ts',
        'videos/v/seg001.ts',
      ]);
      await store.remove(['videos/v/', 'photos/a.jpg', 'photos/never.jpg']);
      assert.deepEqual(await store.list('videos/v/'), []);
      assert.equal(await store.get('photos/a.jpg', undefined), null);
      assert.ok(await readStored(store, 'videos/vx.mp4'), 'a neighbour named alike stays');
    });
  });
}
