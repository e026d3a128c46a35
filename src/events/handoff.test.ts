import { router } from 'expo-router';

import { api } from '@/api/client';
import { type Post, type PostMedia } from '@/api/records';
import { fetchPreroll } from '@/feed/sponsor';

import {
  aspectRatio,
  openChatAbout,
  photosToView,
  setRecording,
  takeRecording,
  videoToWatch,
  viewPhotos,
  watchVideo,
} from './handoff';

jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));
jest.mock('@/feed/sponsor', () => ({ fetchPreroll: jest.fn() }));

const photo = (id: number) => ({ id, media_type: 'photo', url: `https://x/${id}.jpg` }) as PostMedia;
const video = {
  id: 3,
  media_type: 'video',
  url: 'https://x/v.mp4',
  width: 1920,
  height: 1080,
} as PostMedia;

afterEach(() => jest.clearAllMocks());

describe('aspectRatio', () => {
  it.each([
    [{ width: 1920, height: 1080 }, 1920 / 1080],
    [{ width: 1080, height: 0 }, 1.5],
    [{ width: 1080 }, 1.5],
    [{ width: 0, height: 1080 }, 1.5],
    [{ width: 4000, height: 10 }, 400],
  ])('%j gives %d (fallback 1.5)', (media, ratio) => {
    expect(aspectRatio(media, 1.5)).toBeCloseTo(ratio);
  });
});

describe('viewPhotos', () => {
  it('gives nothing before any hand-off', () => {
    expect(photosToView()).toBeNull();
  });

  it.each([
    [3, -1, 0],
    [3, 7, 2],
    [3, 1, 1],
    [0, 4, 0],
  ])('with %d photos and index %d starts at %d', (count, index, expected) => {
    const photos = Array.from({ length: count }, (_, i) => photo(i));
    viewPhotos(photos, index);
    expect(photosToView()).toEqual({ photos, index: expected });
    expect(photosToView()).toEqual({ photos, index: expected });
    expect(router.push).toHaveBeenCalledWith('/photos');
  });
});

describe('watchVideo', () => {
  it("for the user's own post makes no sponsor request and the pre-roll settles to nothing", async () => {
    watchVideo({ ...video, postId: 9, mine: true });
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

describe('openChatAbout', () => {
  const post = { id: 42, author: { id: 7 } } as Post;
  const thread = (id: number, interlocutor: number) => ({ id, interlocutor: { id: interlocutor } });

  it('opens the existing conversation with the author, not one with someone else', async () => {
    const get = jest.spyOn(api, 'get').mockResolvedValue([thread(1, 8), thread(2, 7)]);
    await openChatAbout(post);
    expect(get).toHaveBeenCalledWith('chats?post_id=42');
    expect(router.push).toHaveBeenCalledWith('/chat/2');
  });

  it.each([
    ['no thread with the author', post, [thread(1, 8)]],
    ['a post without author', { ...post, author: null } as Post, [thread(1, 7)]],
  ])('starts a new conversation when there is %s', async (_case, about, threads) => {
    jest.spyOn(api, 'get').mockResolvedValue(threads);
    await openChatAbout(about);
    expect(router.push).toHaveBeenCalledWith({ pathname: '/chat/[id]', params: { id: 'new', postId: '42' } });
  });

  it('fails and opens nothing when the list cannot be fetched', async () => {
    jest.spyOn(api, 'get').mockRejectedValue(new Error('offline'));
    await expect(openChatAbout(post)).rejects.toThrow('offline');
    expect(router.push).not.toHaveBeenCalled();
  });
});
