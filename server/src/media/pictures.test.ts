import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import sharp from 'sharp';

import { checkPicture, perUserLimit } from './pictures';
import { pngClaiming } from './pictures.fixture';

const picture = (format: 'jpeg' | 'png' | 'webp' | 'gif' | 'tiff') =>
  sharp({ create: { width: 40, height: 30, channels: 3, background: '#345' } })
    .toFormat(format)
    .toBuffer();

describe('checkPicture', () => {
  it('takes JPEG, PNG and WebP with their size', async () => {
    for (const format of ['jpeg', 'png', 'webp'] as const) {
      assert.deepEqual(await checkPicture(await picture(format), 'photo'), { format, width: 40, height: 30 });
    }
  });

  it('refuses other formats, unreadable bytes and canvases over the pixel bound without decoding them', async () => {
    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"></svg>');
    const cases: [string, Buffer, RegExp][] = [
      ['GIF', await picture('gif'), /JPEG, PNG, WebP or HEIC/],
      ['TIFF', await picture('tiff'), /JPEG, PNG, WebP or HEIC/],
      ['SVG', svg, /JPEG, PNG, WebP or HEIC/],
      ['text', Buffer.from('not a picture'), /couldn't be read/],
      ['a 7000 × 6000 PNG header', await pngClaiming(7000, 6000), /36 megapixels/],
      ['a 10000 × 10000 PNG header', await pngClaiming(10_000, 10_000), /36 megapixels/],
    ];
    for (const [name, bytes, message] of cases) {
      await assert.rejects(checkPicture(bytes, 'photo'), message, name);
    }
    assert.equal((await checkPicture(await pngClaiming(6000, 6000), 'photo')).width, 6000);
  });
});

describe('perUserLimit', () => {
  it('runs two at once per user, queues the next ones, refuses past the queue, and leaves others alone', async () => {
    const limit = perUserLimit(2, 2);
    let running = 0;
    let most = 0;
    const gates: (() => void)[] = [];
    const work = () =>
      new Promise<string>((resolve) => {
        running += 1;
        most = Math.max(most, running);
        gates.push(() => {
          running -= 1;
          resolve('done');
        });
      });
    const mine = [1, 2, 3, 4].map(() => limit(7, work));
    await assert.rejects(limit(7, work), { statusCode: 429 });
    const theirs = limit(8, work);
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(running, 3, 'two of mine and one of theirs');
    while (gates.length) {
      gates.shift()!();
      await new Promise((resolve) => setImmediate(resolve));
    }
    assert.deepEqual(await Promise.all([...mine, theirs]), ['done', 'done', 'done', 'done', 'done']);
    assert.equal(most, 3);
  });
});
