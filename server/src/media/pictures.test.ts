import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import sharp from 'sharp';

import { checkPicture, MAX_PIXELS_PER_BYTE, perUserLimit, pictureLimit } from './pictures';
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
      [
        'AVIF, which reads as HEIF',
        await sharp({ create: { width: 40, height: 30, channels: 3, background: '#345' } })
          .avif()
          .toBuffer(),
        /JPEG, PNG, WebP or HEIC/,
      ],
      ['a 6000 × 6000 canvas in 70 bytes', await pngClaiming(6000, 6000), /couldn't be read/],
      ['a 2049 × 2048 canvas in 70 bytes', await pngClaiming(2049, 2048), /couldn't be read/],
    ];
    for (const [name, bytes, message] of cases) {
      await assert.rejects(checkPicture(bytes, 'photo'), message, name);
    }
  });

  it('takes a canvas the bytes could hold, and any canvas no larger than the app sends', async () => {
    const padded = async (width: number, height: number, bytes: number) => {
      const png = await pngClaiming(width, height);
      return Buffer.concat([png, Buffer.alloc(bytes - png.length)]);
    };
    const cases: [string, Buffer][] = [
      [
        '6000 × 6000 in the fewest bytes allowed',
        await padded(6000, 6000, (6000 * 6000) / MAX_PIXELS_PER_BYTE),
      ],
      ['2048 × 2048 in 70 bytes', await pngClaiming(2048, 2048)],
    ];
    for (const [name, bytes] of cases) {
      assert.ok((await checkPicture(bytes, 'photo')).width >= 2048, name);
    }
  });
});

/** Work that runs until let go, counting how many pieces run at once. */
function gatedWork() {
  const gated = {
    running: 0,
    most: 0,
    gates: [] as (() => void)[],
    work: () =>
      new Promise<string>((resolve) => {
        gated.running += 1;
        gated.most = Math.max(gated.most, gated.running);
        gated.gates.push(() => {
          gated.running -= 1;
          resolve('done');
        });
      }),
    async releaseAll() {
      while (gated.gates.length) {
        gated.gates.shift()!();
        await new Promise((resolve) => setImmediate(resolve));
      }
    },
  };
  return gated;
}

describe('perUserLimit', () => {
  it('runs two at once per user, queues the next ones, refuses past the queue, and leaves others alone', async () => {
    const limit = perUserLimit(2, 2);
    const gated = gatedWork();
    const { work } = gated;
    const mine = [1, 2, 3, 4].map(() => limit(7, work));
    await assert.rejects(limit(7, work), { statusCode: 429 });
    const theirs = limit(8, work);
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(gated.running, 3, 'two of mine and one of theirs');
    await gated.releaseAll();
    assert.deepEqual(await Promise.all([...mine, theirs]), ['done', 'done', 'done', 'done', 'done']);
    assert.equal(gated.most, 3);
  });
});

describe('pictureLimit', () => {
  it('shares its places among everyone: many people at once wait their turn, and past the line are refused', async () => {
    const limit = pictureLimit({ running: 2, waiting: 8 }, { running: 2, waiting: 3 });
    const gated = gatedWork();
    const { work } = gated;
    // Five people, one picture each: two decode, three wait in the shared line, the sixth is refused.
    const five = [1, 2, 3, 4, 5].map((user) => limit(user, work));
    await new Promise((resolve) => setImmediate(resolve));
    await assert.rejects(limit(6, work), { statusCode: 503 });
    assert.equal(gated.running, 2);
    await gated.releaseAll();
    assert.deepEqual(await Promise.all(five), ['done', 'done', 'done', 'done', 'done']);
    assert.equal(gated.most, 2);
  });
});
