import '@/testing/listLayout';

import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Pressable, Text } from 'react-native';

import { type PostMedia, type PrerollItem } from '@/api/records';
import { watchVideo } from '@/events/slots';
import type * as AppStateMock from '@/platform/__mocks__/appState';
import type * as PlayerMock from '@/platform/__mocks__/videoPlayer';
import { openBrowserSheet } from '@/platform/browser';
import { lockOrientation } from '@/platform/orientation';
import { type FakeApi, fakeApi } from '@/testing/fakeApi';
import { video } from '@/testing/records';
import { settle, wait } from '@/testing/time';

import WatchScreen from './WatchScreen';

const { setAppState } = jest.requireMock<typeof AppStateMock>('@/platform/appState');
const { fakePlayer } = jest.requireMock<typeof PlayerMock>('@/platform/videoPlayer');

let nextToken = 1;
function preroll(extra: Partial<PrerollItem> = {}): PrerollItem {
  return {
    token: `roll-${nextToken++}`,
    video_url: 'https://cdn.test/roll.mp4',
    width: 1280,
    height: 720,
    skip_after_seconds: 5,
    advertiser: 'Ridge Optics',
    click_url: null,
    cta_label: null,
    ...extra,
  };
}

let net: FakeApi;
let warn: jest.SpyInstance;

/** Opens the player from a post, the way the pager does, with the sponsor answering `item`. */
async function open(media: PostMedia, item: PrerollItem | null | 'never' = null, mine = false) {
  net.on('GET', 'sponsor/preroll', item === 'never' ? () => new Promise(() => {}) : { body: { item } });
  net.on('POST', 'sponsor/events', { status: 204 });
  renderRouter(
    {
      index: () => (
        <Pressable role="button" onPress={() => watchVideo({ ...media, postId: 7, mine })}>
          <Text>Open</Text>
        </Pressable>
      ),
      watch: WatchScreen,
    },
    { initialUrl: '/' },
  );
  fireEvent.press(screen.getByText('Open'));
  await settle();
  return fakePlayer();
}

const events = () => net.to('POST', 'sponsor/events').map((call) => (call.body as { event: string }).event);
const warnings = () => warn.mock.calls.map((call) => call[0]);

beforeEach(() => {
  jest.useFakeTimers();
  net = fakeApi();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.mocked(lockOrientation).mockClear();
});
afterEach(() => {
  warn.mockRestore();
  jest.useRealTimers();
});

describe('choosing what plays', () => {
  it('plays the HLS stream once the replacement completes, without a pre-roll for an own post', async () => {
    const player = await open(video(1), preroll(), true);
    expect(net.count('GET', 'sponsor/preroll')).toBe(0);
    expect(player.sources).toEqual([{ uri: 'https://cdn.test/v1.m3u8', hls: true }]);
    expect(player.calls).toEqual(['replace https://cdn.test/v1.m3u8', 'play']);
    expect(screen.getByLabelText('Video')).toBeTruthy();
  });

  it('plays the file straight away when there is no stream, and never arms the start timer', async () => {
    const player = await open(video(1, { hls_url: null }));
    await wait(10_000);
    expect(player.sources).toEqual([{ uri: 'https://cdn.test/v1.mp4', hls: false }]);
    expect(warnings()).toEqual([]);
  });

  it.each([
    ['the stream errors', (p: ReturnType<typeof fakePlayer>) => p.emit.status('error', 'bad playlist'), 0],
    [
      'the stream stays loading for 6 s',
      (p: ReturnType<typeof fakePlayer>) => p.emit.status('loading'),
      6000,
    ],
  ])('falls back to the file once when %s', async (_, trigger, after) => {
    const player = await open(video(1));
    trigger(player);
    await wait(after);
    expect(player.sources.map((s) => s.hls)).toEqual([true, false]);
    // The file failing as well, or more time passing, brings no second switch.
    player.emit.status('error', 'file broken too');
    await wait(7000);
    expect(player.sources).toHaveLength(2);
    expect(warnings()).toContain(
      after ? 'Video stream did not start; playing the file instead' : 'Video playback error',
    );
  });

  it('keeps the stream once it has reported ready, however long it then buffers', async () => {
    const player = await open(video(1));
    await wait(5000);
    player.emit.status('readyToPlay');
    await wait(5000);
    player.emit.status('loading');
    await wait(7000);
    expect(player.sources).toHaveLength(1);
  });

  it('gives the main video its own start timeout after a pre-roll was ready', async () => {
    const player = await open(video(1), preroll());
    player.emit.status('readyToPlay');
    player.emit.end();
    await settle();
    expect(player.sources.at(-1)).toEqual({ uri: 'https://cdn.test/v1.m3u8', hls: true });
    await wait(6000);
    expect(player.sources.at(-1)).toEqual({ uri: 'https://cdn.test/v1.mp4', hls: false });
  });
});

describe('pre-roll', () => {
  const skipButton = () => screen.getByRole('button', { name: /^Skip/ });

  it('counts down from the skip delay and unlocks at its end', async () => {
    const player = await open(video(1), preroll());
    expect(player.sources[0]).toEqual({ uri: 'https://cdn.test/roll.mp4', hls: false });
    expect(screen.getByText('Sponsored · Ridge Optics')).toBeTruthy();
    expect(screen.getByLabelText('Sponsored video from Ridge Optics')).toBeTruthy();
    const at = (seconds: number) => {
      player.emit.time(seconds);
      return [screen.queryByText(/^Skip/)?.props.children, !!skipButton().props.accessibilityState?.disabled];
    };
    expect(at(0)).toEqual(['Skip in 5', true]);
    expect(screen.getByLabelText('Skip in 5 seconds')).toBeTruthy();
    expect(at(4.2)).toEqual(['Skip in 1', true]);
    expect(at(5.0)).toEqual(['Skip ›', false]);
    expect(screen.getByLabelText('Skip sponsored video')).toBeTruthy();
  });

  it('can be skipped at once without a skip delay', async () => {
    await open(video(1), preroll({ skip_after_seconds: 0 }));
    expect(screen.getByText('Skip ›')).toBeTruthy();
  });

  it('sends impression on play, one skip for the button, and nothing more on close', async () => {
    const player = await open(video(1), preroll({ skip_after_seconds: 0 }));
    player.emit.playing(true);
    player.emit.playing(true);
    fireEvent.press(skipButton());
    await settle();
    expect(player.sources.at(-1)?.hls).toBe(true);
    expect(screen.queryByText(/^Sponsored/)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Close video' }));
    await settle();
    expect(events()).toEqual(['impression', 'skip']);
  });

  it('sends complete at the end and no skip when closed afterwards', async () => {
    const player = await open(video(1), preroll());
    player.emit.end();
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Close video' }));
    await settle();
    expect(events()).toEqual(['complete']);
    expect(player.calls.at(-1)).toBe('pause');
  });

  it('closing during the pre-roll counts as a skip', async () => {
    await open(video(1), preroll());
    fireEvent.press(screen.getByRole('button', { name: 'Close video' }));
    await settle();
    expect(events()).toEqual(['skip']);
  });

  it('pauses for the call to action and resumes when the app returns', async () => {
    const player = await open(
      video(1),
      preroll({ click_url: 'https://ridge.test/offer', cta_label: 'Learn more' }),
    );
    fireEvent.press(screen.getByRole('link', { name: 'Learn more' }));
    await settle();
    expect(events()).toEqual(['click']);
    expect(player.calls.at(-1)).toBe('pause');
    expect(openBrowserSheet).toHaveBeenCalledWith('https://ridge.test/offer');
    act(() => setAppState('background'));
    act(() => setAppState('active'));
    act(() => setAppState('active'));
    expect(player.calls.filter((c) => c === 'play')).toHaveLength(2);
  });

  it.each([
    [
      'errors',
      (p: ReturnType<typeof fakePlayer>) => p.emit.status('error', 'HTTP 404'),
      0,
      'Video playback error',
    ],
    [
      'has not started playing within 4 s',
      (p: ReturnType<typeof fakePlayer>) => p.emit.status('loading'),
      4000,
      'Sponsored video did not start; playing the video instead',
    ],
  ])('a pre-roll that %s is skipped and the post video plays', async (_, trigger, after, warning) => {
    const player = await open(video(1), preroll());
    trigger(player);
    await wait(after);
    expect(player.sources.at(-1)).toEqual({ uri: 'https://cdn.test/v1.m3u8', hls: true });
    expect(player.calls.at(-1)).toBe('play');
    expect(screen.queryByText(/^Sponsored/)).toBeNull();
    expect(screen.queryByText(/^Skip/)).toBeNull();
    expect(events()).toEqual(['skip']);
    expect(warnings()).toContain(warning);
  });

  it('lets a pre-roll that has started play on past the start wait', async () => {
    const player = await open(video(1), preroll({ skip_after_seconds: 30 }));
    await wait(3000);
    player.emit.playing(true);
    await wait(10_000);
    expect(player.sources).toHaveLength(1);
    expect(screen.getByText('Sponsored · Ridge Optics')).toBeTruthy();
    expect(events()).toEqual(['impression']);
  });

  it('shows no call to action without both a link and a label', async () => {
    await open(video(1), preroll({ click_url: 'https://ridge.test/offer' }));
    expect(screen.queryByRole('link')).toBeNull();
  });

  it('plays the video when the sponsor answer comes too late', async () => {
    const player = await open(video(1), 'never');
    expect(screen.queryByText(/^Sponsored/)).toBeNull();
    expect(screen.getByLabelText('Loading video')).toBeTruthy();
    expect(player.sources).toEqual([]);
    await wait(1200);
    expect(player.sources).toEqual([{ uri: 'https://cdn.test/v1.m3u8', hls: true }]);
  });
});

describe('orientation', () => {
  const last = () => jest.mocked(lockOrientation).mock.calls.at(-1)?.[0];

  it.each([
    ['1920 × 1080', 1920, 1080, 'landscape'],
    ['1080 × 1920', 1080, 1920, 'portrait'],
    ['no sizes', 0, 0, 'portrait'],
  ])('a %s video turns the screen to %s', async (_, width, height, expected) => {
    await open(video(1, { width, height }));
    expect(last()).toBe(expected);
  });

  it('follows a landscape pre-roll and then the portrait video, and ends upright', async () => {
    const player = await open(
      video(1, { width: 1080, height: 1920 }),
      preroll({ width: 1920, height: 1080 }),
    );
    expect(last()).toBe('landscape');
    player.emit.end();
    await settle();
    expect(last()).toBe('portrait');
    jest.mocked(lockOrientation).mockClear();
    fireEvent.press(screen.getByRole('button', { name: 'Close video' }));
    await settle();
    expect(last()).toBe('portrait');
  });
});
