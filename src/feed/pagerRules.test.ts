/*
 * Pins the arithmetic behind the media pager and the full-window photo view, without rendering
 * anything. One group covers the shared page shape and its ratio limits, the next two turn a
 * scroll offset into a page and a media index into a photo index, and the last fits a photo inside
 * a window.
 */
import { photo, video } from '@/testing/records';

import { pageSize, photoBox, photoPosition, settledIndex } from './pagerRules';

describe('pageSize', () => {
  it.each([
    ['a 16:9 video first', [video(1, { width: 1920, height: 1080 }), photo(2)], 400 / (16 / 9)],
    ['a 4:3 photo first', [photo(1, { width: 1200, height: 900 })], 300],
    ['a very tall photo is held at 0.8', [photo(1, { width: 1000, height: 4000 })], 500],
    ['a very wide photo is held at 16/9', [photo(1, { width: 4000, height: 1000 })], 225],
    ['missing sizes take 4:3', [photo(1, { width: 0, height: 0 })], 300],
    ['only the first media counts', [photo(1, { width: 900, height: 1200 }), video(2)], 400 / 0.8],
  ])('%s', (_, media, height) => {
    expect(pageSize(media, 400)).toEqual({ width: 400, height });
  });
});

describe('settledIndex', () => {
  // With 400-wide pages, 180 is 0.45 of a page and rounds back, while 220 is 0.55 and rounds on.
  // 1300 rounds to 3 and is cut to the last index, 2.
  it.each([
    [0, 0],
    [180, 0],
    [220, 1],
    [800, 2],
    [-60, 0],
    [1300, 2],
  ])('offset %d settles on page %d of 3', (offset, index) => {
    expect(settledIndex(offset, 400, 3)).toBe(index);
  });

  // Without the width guard, 300 / 0 is Infinity, which would clamp to the last page instead of
  // the first.
  it('settles on the first page before the pager has a width', () => {
    expect(settledIndex(300, 0, 3)).toBe(0);
  });
});

describe('photoPosition', () => {
  const media = [video(1), photo(2), photo(3)];
  it.each([
    [1, 0],
    [2, 1],
  ])('media %d is photo %d of the photos', (index, position) => {
    expect(photoPosition(media, index)).toBe(position);
  });
});

describe('photoBox', () => {
  const tall = { width: 400, height: 900 };
  // The tall window's ratio is about 0.44: a 4:3 photo is wider, so width limits it, while a 0.25
  // photo is limited by height, 900 * 0.25 = 225.
  it.each([
    [
      'a 4:3 photo on a tall window',
      photo(1, { width: 1200, height: 900 }),
      tall,
      { width: 400, height: 300 },
    ],
    [
      'a portrait photo taller than the window',
      photo(1, { width: 1000, height: 4000 }),
      tall,
      { width: 225, height: 900 },
    ],
    ['a photo without sizes takes the window', photo(1, { width: 0, height: 0 }), tall, tall],
    ['a photo with one size takes the window', photo(1, { width: 1200, height: 0 }), tall, tall],
    ['a garbled negative size takes the window', photo(1, { width: -5, height: 10 }), tall, tall],
    [
      'a landscape window',
      photo(1, { width: 1200, height: 900 }),
      { width: 900, height: 400 },
      { width: 1600 / 3, height: 400 },
    ],
  ])('%s', (_, media, window, box) => {
    const got = photoBox(media, window);
    expect(got.width).toBeCloseTo(box.width);
    expect(got.height).toBeCloseTo(box.height);
  });
});
