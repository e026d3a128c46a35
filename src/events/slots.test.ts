/*
 * Checks the module slots that carry photos, a video or a recorded clip between screens. The
 * router and the sponsor request are mocked, so a test sees which route was pushed and whether a
 * pre-roll was asked for, with no navigation or network. The slots are module state and outlive a
 * single test.
 */
import { router } from 'expo-router';

import { type PostMedia } from '@/api/records';
import { fetchPreroll } from '@/api/sponsor';

import type * as Slots from './slots';
import { photosToView, setRecording, takeRecording, videoToWatch, viewPhotos, watchVideo } from './slots';

jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));
jest.mock('@/api/sponsor', () => ({ fetchPreroll: jest.fn() }));

const photo = (id: number) => ({ id, media_type: 'photo', url: `https://x/${id}.jpg` }) as PostMedia;
const video = {
  id: 3,
  media_type: 'video',
  url: 'https://x/v.mp4',
  width: 1920,
  height: 1080,
} as PostMedia;

describe('viewPhotos', () => {
  it('gives nothing before any hand-off', () => {
    // A fresh copy of the slots, so the answer does not depend on which test ran first.
    jest.isolateModules(() => {
      const fresh = require('./slots') as typeof Slots;
      expect(fresh.photosToView()).toBeNull();
      expect(fresh.videoToWatch()).toBeNull();
    });
  });

  // Columns are photo count, requested index and expected start. The index is clamped to
  // 0..count-1: with 3 photos, 7 becomes 2 and -1 becomes 0. With no photos the upper bound is
  // held at 0, so 4 becomes 0 rather than -1.
  it.each([
    [3, -1, 0],
    [3, 7, 2],
    [3, 1, 1],
    [0, 4, 0],
  ])('with %d photos and index %d starts at %d', (count, index, expected) => {
    const photos = Array.from({ length: count }, (_, i) => photo(i));
    viewPhotos(photos, index);
    expect(photosToView()).toEqual({ photos, index: expected });
    // A second read gives the same answer: reading this slot does not empty it, unlike
    // takeRecording.
    expect(photosToView()).toEqual({ photos, index: expected });
    expect(router.push).toHaveBeenCalledWith('/photos');
  });
});

describe('watchVideo', () => {
  it("for the user's own post makes no sponsor request and the pre-roll settles to nothing", async () => {
    watchVideo({ ...video, postId: 9, mine: true });
    // Holds because no earlier test here calls watchVideo with mine set to false.
    expect(fetchPreroll).not.toHaveBeenCalled();
    await expect(videoToWatch()?.preroll).resolves.toBeNull();
    expect(videoToWatch()?.video).toEqual({
      url: 'https://x/v.mp4',
      hls_url: null,
      width: 1920,
      height: 1080,
    });
    expect(router.push).toHaveBeenCalledWith('/watch');
  });

  it("for someone else's post starts the pre-roll fetch before the player opens", () => {
    const preroll = Promise.resolve(null);
    jest.mocked(fetchPreroll).mockReturnValue(preroll);
    watchVideo({ ...video, hls_url: 'https://x/v.m3u8', postId: 9, mine: false });
    expect(fetchPreroll).toHaveBeenCalledWith(9);
    // The slot holds the pending promise itself, so the player can await a request already under
    // way.
    expect(videoToWatch()).toMatchObject({ preroll, video: { hls_url: 'https://x/v.m3u8' } });
  });
});

describe('the recording slot', () => {
  it('hands a clip over once', () => {
    const clip = { uri: 'file:///clip.mp4' };
    setRecording(clip);
    expect(takeRecording()).toBe(clip);
    expect(takeRecording()).toBeNull();
  });
});
