import { aspectRatio } from './aspectRatio';

it.each([
  [{ width: 1920, height: 1080 }, 1920 / 1080],
  [{ width: 1080, height: 0 }, 1.5],
  [{ width: 1080 }, 1.5],
  [{ width: 0, height: 1080 }, 1.5],
  [{ width: 4000, height: 10 }, 400],
])('%j gives %d (fallback 1.5)', (media, ratio) => {
  expect(aspectRatio(media, 1.5)).toBeCloseTo(ratio);
});
