import { card, fakeApi, later, offline } from './fixtures';
import { fetchPreroll, fetchSponsoredCards, PREROLL_WAIT, reportSponsorEvent } from './sponsor';

const flush = () => new Promise((resolve) => jest.requireActual('timers').setImmediate(resolve));

describe('fetchSponsoredCards', () => {
  it('asks for 3 by default and returns the items', async () => {
    const server = fakeApi();
    server.on('GET', 'sponsor/feed', { json: { items: [card('a'), card(7)] } });
    await expect(fetchSponsoredCards()).resolves.toEqual([card('a'), card(7)]);
    expect(server.calls).toEqual(['GET sponsor/feed?count=3']);
  });

  it.each([
    ['a server error', { status: 500 }],
    ['no network', offline()],
    ['an answer without items', { json: {} }],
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
    server.on('GET', 'sponsor/preroll', { json: { item: { token: 'p1', video_url: 'https://v' } } });
    await expect(fetchPreroll(12)).resolves.toMatchObject({ token: 'p1', video_url: 'https://v' });
    expect(server.calls).toEqual(['GET sponsor/preroll?post_id=12']);
  });

  it('asks without a post id when none is given; null item means none', async () => {
    const server = fakeApi();
    server.on('GET', 'sponsor/preroll', { json: { item: null } });
    await expect(fetchPreroll()).resolves.toBeNull();
    expect(server.calls).toEqual(['GET sponsor/preroll']);
  });

  it('gives up after 1200 ms and ignores a later answer', async () => {
    fakeApi().on('GET', 'sponsor/preroll', () =>
      later(1500, { json: { item: { token: 'late', video_url: 'https://v' } } }),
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

describe('reportSponsorEvent', () => {
  const sent = async (server: ReturnType<typeof fakeApi>) => {
    await flush();
    return server.bodies.filter(Boolean);
  };

  it('sends one end event per token, whichever comes first', async () => {
    const server = fakeApi();
    server.on('POST', 'sponsor/events', { status: 204 });
    reportSponsorEvent({ token: 'e1' }, 'complete');
    reportSponsorEvent({ token: 'e1' }, 'skip');
    reportSponsorEvent({ token: 'e2' }, 'skip');
    reportSponsorEvent({ token: 'e2' }, 'complete');
    expect(await sent(server)).toEqual([
      { token: 'e1', event: 'complete' },
      { token: 'e2', event: 'skip' },
    ]);
  });

  it('sends an impression once but a click beside it; the token goes back as received', async () => {
    const server = fakeApi();
    server.on('POST', 'sponsor/events', { status: 204 });
    reportSponsorEvent({ token: 99 }, 'impression');
    reportSponsorEvent({ token: 99 }, 'impression');
    reportSponsorEvent({ token: 99 }, 'click');
    // A number and its text are one token to the set, as the key is text.
    reportSponsorEvent({ token: '99' }, 'click');
    expect(await sent(server)).toEqual([
      { token: 99, event: 'impression' },
      { token: 99, event: 'click' },
    ]);
  });

  it('swallows a failed report and does not retry it', async () => {
    const server = fakeApi();
    server.on('POST', 'sponsor/events', offline());
    reportSponsorEvent({ token: 'f1' }, 'impression');
    await flush();
    reportSponsorEvent({ token: 'f1' }, 'impression');
    await flush();
    expect(server.count('POST', 'sponsor/events')).toBe(1);
  });
});
