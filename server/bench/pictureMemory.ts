// tsx bench/pictureMemory.ts [server folder]: the server's peak memory while four people post twelve
// hostile pictures at once (5900 × 5900 AVIF files of under a kilobyte, three each), or with
// PICTURES=jpeg twelve honest 5900 × 5900 JPEGs, which only the shared line of decodes bounds. The
// server runs in a process of its own, from this checkout or from the server folder given (an older
// copy, for a figure before a change); its peak resident size is read from /proc as VmHWM.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import sharp from 'sharp';

import type { startWorld as StartWorld } from '../src/testing';

const PEOPLE = 4;
const EACH = 3;

if (process.argv[2] === '--serve') {
  const { startWorld } = (await import(resolve(process.argv[3], 'src/testing.ts'))) as {
    startWorld: typeof StartWorld;
  };
  const world = await startWorld();
  const people = await Promise.all(Array.from({ length: PEOPLE }, (_, i) => world.as(`uid-hostile-${i}`)));
  const posts = await Promise.all(
    people.map(async (p) => (await p.call('POST', 'posts', { title: 'Hostile' })).body.id as number),
  );
  // Over the IPC channel, not the output: the tokens are no one's to read.
  process.send!({ url: world.url, tokens: people.map((p) => p.token), posts });
  process.once('disconnect', () => void world.close().then(() => process.exit(0)));
} else {
  const root = resolve(process.argv[2] ?? new URL('..', import.meta.url).pathname);
  const jpeg = process.env.PICTURES === 'jpeg';
  // A gradient, so that the JPEG is of a camera's size for its pixels.
  const side = 5900;
  const gradient = Buffer.alloc(side * side * 3, 0).map((_, i) => (i / 3 / side) % 256);
  const picture = jpeg
    ? await sharp(gradient, { raw: { width: side, height: side, channels: 3 } })
        .jpeg({ quality: 90 })
        .toBuffer()
    : await sharp({ create: { width: side, height: side, channels: 3, background: '#345' } })
        .avif({ effort: 0, quality: 1 })
        .toBuffer();
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', new URL(import.meta.url).pathname, '--serve', root],
    {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      env: { ...process.env, TEST_DATABASE_URL: '' },
    },
  );
  const { url, tokens, posts } = await new Promise<{ url: string; tokens: string[]; posts: number[] }>(
    (done) => child.once('message', done as (message: unknown) => void),
  );
  const peak = () => Number(/VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))![1]);
  const before = peak();
  const started = Date.now();
  const answers = await Promise.all(
    tokens.flatMap((token, person) =>
      Array.from({ length: EACH }, async (_, i) => {
        const form = new FormData();
        form.append('order', String(i));
        form.append(
          'file',
          new Blob([new Uint8Array(picture)], { type: jpeg ? 'image/jpeg' : 'image/heic' }),
          'a.jpg',
        );
        const res = await fetch(`${url}/posts/${posts[person]}/media`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}` },
          body: form,
        });
        return res.status;
      }),
    ),
  );
  const after = peak();
  console.log(
    `${picture.length}-byte ${jpeg ? 'JPEG' : 'AVIF'} of ${side} × ${side}, ` +
      `${PEOPLE * EACH} at once from ${PEOPLE} people: ` +
      `answers ${[...new Set(answers)].join(', ')} in ${Date.now() - started} ms; ` +
      `server peak RSS ${Math.round(before / 1024)} MB before, ${Math.round(after / 1024)} MB after`,
  );
  child.disconnect();
}
