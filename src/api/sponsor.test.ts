import { fakeApi, later, offline } from '@/testing/fakeApi';
import { card } from '@/testing/records';

import { fetchPreroll, fetchSponsoredCards, PREROLL_WAIT } from './sponsor';

describe('fetchSponsoredCards', () => {
  it('asks for 3 by default and returns the items', async () => {
    const server = fakeApi();
    server.on('GET', 'sponsor/feed', { body: { items: [card('a'), card(7)] } });
    await expect(fetchSponsoredCards()).resolves.toEqual([card('a'), card(7)]);
    expect(server.calls).toEqual(['GET sponsor/feed?count=3']);
  });

  it.each([
    ['a server error', { status: 500 }],
    ['no network', offline()],
    ['an answer without items', { body: {} }],
  ])('gives an empty list on %s', async (_, reply) => {
    fakeApi().on('GET', 'sponsor/feed', reply);
    await expect(fetchSponsoredCards(5)).resolves.toEqual([]);
  });
});

describe('fetchPreroll', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('asks with the post id and returns the item', async () => {
    const server = fakeApi();
    server.on('GET', 'sponsor/preroll', { body: { item: { token: 'p1', video_url: 'https://v' } } });
    await expect(fetchPreroll(12)).resolves.toMatchObject({ token: 'p1', video_url: 'https://v' });
    expect(server.calls).toEqual(['GET sponsor/preroll?post_id=12']);
  });

  it('asks without a post id when none is given; null item means none', async () => {
    const server = fakeApi();
    server.on('GET', 'sponsor/preroll', { body: { item: null } });
    await expect(fetchPreroll()).resolves.toBeNull();
    expect(server.calls).toEqual(['GET sponsor/preroll']);
  });

  it('gives up after 1200 ms and ignores a later answer', async () => {
    fakeApi().on('GET', 'sponsor/preroll', () =>
      later(1500, { body: { item: { token: 'late', video_url: 'https://v' } } }),
    );
    let result: unknown = 'pending';
    void fetchPreroll(1).then((r) => (result = r));
    await jest.advanceTimersByTimeAsync(PREROLL_WAIT - 1);
    expect(result).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(result).toBeNull();
    await jest.advanceTimersByTimeAsync(500);
    expect(result).toBeNull();
  });

  it('settles at once with nothing when the request fails early', async () => {
    fakeApi().on('GET', 'sponsor/preroll', offline());
    let result: unknown = 'pending';
    void fetchPreroll(1).then((r) => (result = r));
    await jest.advanceTimersByTimeAsync(0);
    expect(result).toBeNull();
    expect(jest.getTimerCount()).toBe(0);
  });
});
