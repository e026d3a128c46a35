import '@/testing/listLayout';

import { formatDuration, tileRatio } from './mediaRules';

it.each([
  [4000, 1000, 16 / 9],
  [1000, 4000, 0.8],
  [500, 1000, 0.8],
  [1200, 900, 4 / 3],
  [1920, 1080, 1920 / 1080],
  [null, null, 4 / 3],
  [1000, 0, 4 / 3],
  [0, 1000, 4 / 3],
])('a %s × %s picture is drawn at %f', (width, height, ratio) => {
  expect(tileRatio({ width, height })).toBeCloseTo(ratio, 6);
});

it.each([
  [59.6, '1:00'],
  [125, '2:05'],
  [7, '0:07'],
  [720, '12:00'],
  [0, null],
  [null, null],
  [undefined, null],
])('a duration of %s s reads %s', (seconds, text) => {
  expect(formatDuration(seconds)).toBe(text);
});
