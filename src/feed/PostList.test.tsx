import '@/testing/listLayout';

import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { useEffect, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, Text } from 'react-native';

import { api } from '@/api/client';
import { askFirstPageEarly, PAGE_SIZE } from '@/api/posts';
import { askCardsEarly } from '@/api/sponsor';
import { UNREACHABLE } from '@/api/transport';
import { emitPostActivity } from '@/events/channels';
import { deferred, fakeApi, later, offline, type Reply } from '@/testing/fakeApi';
import { card, photo, post, posts } from '@/testing/records';
import { settle, wait } from '@/testing/time';

import { PostList, type PostListProps } from './PostList';

// The signed-in user's picture, changeable while the list is on screen.
const mockAvatar = { url: null as string | null, listeners: new Set<() => void>() };
jest.mock('@/session/session', () => {
  const { useSyncExternalStore } = jest.requireActual('react');
  const subscribe = (listener: () => void) => {
    mockAvatar.listeners.add(listener);
    return () => mockAvatar.listeners.delete(listener);
  };
  return {
    useSession: () => {
      const avatar_url = useSyncExternalStore(subscribe, () => mockAvatar.url);
      return {
        state: { status: 'signedIn', profile: { id: 1, firstname: 'Me', lastname: null, avatar_url } },
      };
    },
  };
});

// Card renders counted with a Profiler inside the card's own memo, so its skip rule is the real one.
const mockCardRenders: number[] = [];
const mockSponsorRenders: string[] = [];
jest.mock('./PostCard', () =>
  mockCounted(jest.requireActual('./PostCard'), 'PostCard', (props) => mockCardRenders.push(props.post.id)),
);
jest.mock('./SponsoredCard', () =>
  mockCounted(jest.requireActual('./SponsoredCard'), 'SponsoredCard', (props) =>
    mockSponsorRenders.push(props.item.token),
  ),
);

// eslint-disable-next-line @typescript-eslint/no-explicit-any
function mockCounted(actual: any, name: string, count: (props: any) => void) {
  const { createElement, memo, Profiler } = jest.requireActual('react');
  const Inner = actual[name].type;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const Counted = (props: any) =>
    createElement(Profiler, { id: name, onRender: () => count(props) }, createElement(Inner, props));
  return { ...actual, [name]: memo(Counted, actual[name].compare) };
}

function signedIn(url: string | null) {
  mockAvatar.url = url;
  act(() => mockAvatar.listeners.forEach((listener) => listener()));
}

const EMPTY = { title: 'No posts yet', message: 'Posts show up here.' };

function show(props: PostListProps = {}) {
  return renderRouter(
    { index: () => <PostList empty={EMPTY} {...props} />, 'post/[id]': () => <Text>Post screen</Text> },
    { initialUrl: '/' },
  );
}

const scrollToEnd = () => scrollTo(5000);
function scrollTo(y: number) {
  fireEvent.scroll(screen.UNSAFE_getByType(ScrollView), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 400, height: 5900 },
      layoutMeasurement: { width: 400, height: 900 },
    },
  });
}

async function pullToRefresh() {
  await act(async () => {
    screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
  await settle();
}

beforeEach(() => {
  jest.useFakeTimers();
  signedIn(null);
  mockCardRenders.length = 0;
  mockSponsorRenders.length = 0;
});
afterEach(() => jest.useRealTimers());

describe('loading', () => {
  it('shows a spinner, then the first page, asking once', async () => {
    const server = fakeApi();
    server.on('GET', 'posts', () => later(500, { body: posts(2) }));
    show();
    expect(screen.queryByText('Post 1')).toBeNull();
    await wait(500);
    expect(screen.getByText('Post 1')).toBeTruthy();
    expect(server.calls).toEqual(['GET posts?limit=20&offset=0']);
  });

  it('leaves empty query values out of the request', async () => {
    const server = fakeApi();
    server.on('GET', 'posts', { body: [] });
    show({ query: { scope: 'favorited', user_id: '', q: null } });
    await settle();
    expect(server.calls).toEqual(['GET posts?scope=favorited&limit=20&offset=0']);
  });

  it('shows the empty texts for an empty list', async () => {
    fakeApi().on('GET', 'posts', { body: [] });
    show();
    await settle();
    expect(screen.getByText('No posts yet')).toBeTruthy();
    expect(screen.getByText('Posts show up here.')).toBeTruthy();
  });

  it.each([
    ['the sentence for no connection', offline(), UNREACHABLE],
    [
      'the server message',
      { status: 503, body: { error: { message: 'Down for upkeep.' } } },
      'Down for upkeep.',
    ],
    ['a fixed sentence for an error without one', new Error(''), "Couldn't load posts."],
  ])('a failed first load shows %s and Try again reloads', async (_, reply, text) => {
    const server = fakeApi();
    server.on('GET', 'posts', reply);
    show();
    await settle();
    expect(screen.getByText("Couldn't load posts")).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();

    server.on('GET', 'posts', { body: posts(1) });
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    expect(screen.getByText('Post 1')).toBeTruthy();
    expect(screen.queryByText("Couldn't load posts")).toBeNull();
    expect(server.count('GET', 'posts')).toBe(2);
  });
});

describe('a first page asked for at start-up', () => {
  afterEach(() => {
    api.token = null;
    api.dropEarly();
  });

  /** The feed's first requests sent early with the stored token; the cards answer when told. */
  function askedEarly() {
    const server = fakeApi();
    const cards = deferred<Reply>();
    server.on('GET', 'posts', { body: posts(3) });
    server.on('GET', 'sponsor/feed', () => cards.promise);
    askFirstPageEarly('', PAGE_SIZE, 'stored');
    askCardsEarly('stored');
    api.token = 'stored';
    const answerCards = () => cards.resolve({ body: { items: [card('e1')] } });
    return { server, answerCards };
  }

  it.each([
    ['with its cards', true],
    ['before its cards, which it takes when they come', false],
  ])('is drawn with the first frame once arrived, %s, asking for nothing again', async (_case, withCards) => {
    const { server, answerCards } = askedEarly();
    if (withCards) answerCards();
    await settle();
    show({ sponsored: true });
    expect(screen.getByText('Post 3')).toBeTruthy();
    answerCards();
    await settle();
    expect(screen.getByLabelText('Sponsored by Ridge Optics')).toBeTruthy();
    expect(server.calls).toEqual(['GET posts?limit=20&offset=0', 'GET sponsor/feed?count=3']);
  });

  it("draws its first cards in the list's first commit, not after a pass that only measures the list", async () => {
    const { answerCards } = askedEarly();
    answerCards();
    await settle();
    mockCardRenders.length = 0;
    // Passive effects of a commit run before the next commit renders: the count is the first commit's.
    let cardsInFirstCommit: number | null = null;
    function Header() {
      useEffect(() => {
        cardsInFirstCommit = mockCardRenders.length;
      }, []);
      return null;
    }
    show({ header: <Header /> });
    expect(cardsInFirstCommit).toBeGreaterThan(0);
  });

  it('is left to a list opened beneath a linked screen, which takes it when shown, asking once', async () => {
    const { server, answerCards } = askedEarly();
    answerCards();
    await settle();
    renderRouter(
      {
        _layout: { default: () => <Stack />, unstable_settings: { initialRouteName: 'index' } },
        index: () => <PostList empty={EMPTY} sponsored />,
        'post/[id]': () => <Text>Post screen</Text>,
      },
      { initialUrl: '/post/1' },
    );
    await settle();
    act(() => router.back());
    await settle();
    expect(screen.getByText('Post 3')).toBeTruthy();
    expect(server.calls).toEqual(['GET posts?limit=20&offset=0', 'GET sponsor/feed?count=3']);
  });

  it('is not taken by a list of another query, which asks for its own', async () => {
    const { server } = askedEarly();
    await settle();
    show({ query: { user_id: 2 } });
    expect(screen.queryByText('Post 1')).toBeNull();
    await settle();
    expect(server.calls).toContain('GET posts?user_id=2&limit=20&offset=0');
  });
});

describe('paging', () => {
  it('a full page allows more; a short page ends the list', async () => {
    const server = fakeApi();
    server.on('GET', 'posts?limit=20&offset=0', { body: posts(20) });
    server.on('GET', 'posts?limit=20&offset=20', () => later(300, { body: posts(19, 21) }));
    show();
    await settle();

    scrollToEnd();
    scrollToEnd();
    await wait(300);
    expect(server.calls).toEqual(['GET posts?limit=20&offset=0', 'GET posts?limit=20&offset=20']);

    scrollToEnd();
    await settle();
    expect(server.count('GET', 'posts')).toBe(2);
  });

  it('a first page of 19 asks for nothing more', async () => {
    const server = fakeApi();
    server.on('GET', 'posts', { body: posts(19) });
    show();
    await settle();
    scrollToEnd();
    await settle();
    expect(server.count('GET', 'posts')).toBe(1);
  });

  it('a failed page is silent and is asked for again at the next end', async () => {
    const server = fakeApi();
    server.on('GET', 'posts?limit=20&offset=0', { body: posts(20) });
    server.on('GET', 'posts?limit=20&offset=20', offline());
    show();
    await settle();
    scrollToEnd();
    await settle();
    expect(screen.queryByText(UNREACHABLE)).toBeNull();
    scrollTo(0);
    scrollToEnd();
    await settle();
    expect(server.count('GET', 'posts?limit=20&offset=20')).toBe(2);
  });
});

describe('reloading', () => {
  it('an offline pull keeps the posts, shows no error and ends the spinner', async () => {
    const server = fakeApi();
    server.on('GET', 'posts', { body: posts(3) });
    show();
    await settle();

    server.on('GET', 'posts', offline());
    await pullToRefresh();
    expect(screen.getByText('Post 3')).toBeTruthy();
    expect(screen.queryByText(UNREACHABLE)).toBeNull();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    expect(server.count('GET', 'posts')).toBe(2);
  });

  it('reloads each time its screen comes back into view, and only then', async () => {
    const server = fakeApi();
    server.on('GET', 'posts', { body: posts(2) });
    renderRouter(
      {
        _layout: () => <Stack />,
        index: () => <PostList empty={EMPTY} />,
        'post/[id]': () => <Text>Post screen</Text>,
      },
      { initialUrl: '/' },
    );
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Post 1' }));
    await settle();
    expect(screen.getByText('Post screen')).toBeTruthy();
    expect(server.count('GET', 'posts')).toBe(1);

    act(() => router.back());
    await settle();
    expect(server.count('GET', 'posts')).toBe(2);
  });

  it('drops the answer to a query that has since changed', async () => {
    const server = fakeApi();
    server.on('GET', 'posts?user_id=1', () => later(1000, { body: [post(1, { title: 'By one' })] }));
    server.on('GET', 'posts?user_id=2', () => later(100, { body: [post(2, { title: 'By two' })] }));
    function Switcher() {
      const [who, setWho] = useState(1);
      return (
        <>
          <Pressable role="button" aria-label="Next person" onPress={() => setWho(2)} />
          <PostList query={{ user_id: who }} />
        </>
      );
    }
    renderRouter({ index: Switcher }, { initialUrl: '/' });
    await wait(10);
    fireEvent.press(screen.getByRole('button', { name: 'Next person' }));
    await wait(1000);
    expect(screen.getByText('By two')).toBeTruthy();
    expect(screen.queryByText('By one')).toBeNull();
    expect(server.calls).toEqual([
      'GET posts?user_id=1&limit=20&offset=0',
      'GET posts?user_id=2&limit=20&offset=0',
    ]);
  });

  it('a slow older reload answering after a newer one is dropped', async () => {
    const server = fakeApi();
    server.on('GET', 'posts', { body: [post(1, { title: 'First' })] });
    server.on('GET', 'sponsor/feed', { body: { items: [] } });
    show({ sponsored: true });
    await settle();
    server.on('GET', 'posts', () => later(1000, { body: [post(1, { title: 'Stale' })] }));
    act(() => emitPostActivity());
    server.on('GET', 'posts', () => later(100, { body: [post(1, { title: 'Fresh' })] }));
    await pullToRefresh();
    await wait(1000);
    expect(screen.getByText('Fresh')).toBeTruthy();
    expect(screen.queryByText('Stale')).toBeNull();
    expect(server.count('GET', 'posts')).toBe(3);
  });

  it('re-checks the posts, not the cards, every 3 s while a post is processing, and stops when it is done', async () => {
    const server = fakeApi();
    const processing = post(1, { media: [], processing_media_count: 1 });
    server.on('GET', 'posts', { body: [processing] });
    server.on('GET', 'sponsor/feed', { body: { items: [card('pa')] } });
    show({ sponsored: true });
    await settle();
    await wait(2999);
    expect(server.count('GET', 'posts')).toBe(1);
    await wait(1);
    expect(server.count('GET', 'posts')).toBe(2);

    server.on('GET', 'posts', { body: [post(1, { media: [photo(5)] })] });
    await wait(3000);
    expect(server.count('GET', 'posts')).toBe(3);
    await wait(9000);
    expect(server.count('GET', 'posts')).toBe(3);
    expect(server.count('GET', 'sponsor/feed')).toBe(1);
  });

  it('a failed re-check stops the timer until the next trigger', async () => {
    const server = fakeApi();
    server.on('GET', 'posts', { body: [post(1, { media: [], processing_media_count: 1 })] });
    show();
    await settle();
    server.on('GET', 'posts', offline());
    await wait(3000);
    await wait(9000);
    expect(server.count('GET', 'posts')).toBe(2);
  });

  it('reloads the sponsored list, cards included, once per post-activity signal', async () => {
    const server = fakeApi();
    server.on('GET', 'posts', { body: posts(3) });
    server.on('GET', 'sponsor/feed', { body: { items: [card('pa')] } });
    show({ sponsored: true });
    await settle();
    act(() => emitPostActivity());
    await settle();
    expect(server.calls.filter((c) => c.startsWith('GET'))).toEqual([
      'GET sponsor/feed?count=3',
      'GET posts?limit=20&offset=0',
      'GET sponsor/feed?count=3',
      'GET posts?limit=20&offset=0',
    ]);
  });

  it('ignores post activity without sponsored content', async () => {
    const server = fakeApi();
    server.on('GET', 'posts', { body: posts(3) });
    show();
    await settle();
    act(() => emitPostActivity());
    await settle();
    expect(server.calls).toEqual(['GET posts?limit=20&offset=0']);
  });
});

describe('sponsored cards', () => {
  it.each([
    [2, false],
    [3, true],
  ])('%i posts: card shown %s', async (count, shown) => {
    const server = fakeApi();
    server.on('GET', 'posts', { body: posts(count) });
    server.on('GET', 'sponsor/feed', { body: { items: [card(`n${count}`, { headline: 'Glass' })] } });
    show({ sponsored: true });
    await settle();
    expect(!!screen.queryByLabelText('Sponsored by Ridge Optics: Glass')).toBe(shown);
  });

  it('reports an impression once a card has been on screen for 1000 ms', async () => {
    const server = fakeApi();
    server.on('GET', 'posts', { body: posts(3) });
    server.on('GET', 'sponsor/feed', { body: { items: [card('seen-1')] } });
    server.on('POST', 'sponsor/events', { status: 204 });
    show({ sponsored: true });
    await settle();
    await wait(999);
    expect(server.count('POST', 'sponsor/events')).toBe(0);
    await wait(1);
    expect(server.bodies.filter(Boolean)).toEqual([{ token: 'seen-1', event: 'impression' }]);
  });

  it('a failed card fetch removes the cards until the next reload', async () => {
    const server = fakeApi();
    server.on('GET', 'posts', { body: posts(3) });
    server.on('GET', 'sponsor/feed', { body: { items: [card('gone', { headline: 'Glass' })] } });
    show({ sponsored: true });
    await settle();
    expect(screen.getByLabelText('Sponsored by Ridge Optics: Glass')).toBeTruthy();
    server.on('GET', 'sponsor/feed', offline());
    act(() => emitPostActivity());
    await settle();
    expect(screen.queryByLabelText('Sponsored by Ridge Optics: Glass')).toBeNull();
    expect(screen.getByText('Post 3')).toBeTruthy();
  });
});

describe('keeping rows steady', () => {
  it('a reload that changes nothing redraws no card; a changed post redraws only its own', async () => {
    const server = fakeApi();
    server.on('GET', 'posts', { body: posts(5) });
    show();
    await settle();
    expect(mockCardRenders.length).toBeGreaterThan(0);

    mockCardRenders.length = 0;
    await pullToRefresh();
    expect(mockCardRenders).toEqual([]);

    server.on('GET', 'posts', { body: [...posts(2), post(3, { title: 'Edited' }), ...posts(2, 4)] });
    await pullToRefresh();
    expect(mockCardRenders).toEqual([3]);
    expect(screen.getByText('Edited')).toBeTruthy();
  });

  it('a reload bringing the same cards redraws none; a changed card redraws', async () => {
    const server = fakeApi();
    server.on('GET', 'posts', { body: posts(3) });
    server.on('GET', 'sponsor/feed', { body: { items: [card('s1')] } });
    show({ sponsored: true });
    await settle();
    expect(mockSponsorRenders).toEqual(['s1']);

    mockSponsorRenders.length = 0;
    act(() => emitPostActivity());
    await settle();
    expect(mockSponsorRenders).toEqual([]);

    server.on('GET', 'sponsor/feed', { body: { items: [card('s1', { headline: 'New' })] } });
    act(() => emitPostActivity());
    await settle();
    expect(mockSponsorRenders).toEqual(['s1']);
    expect(screen.getByLabelText('Sponsored by Ridge Optics: New')).toBeTruthy();
  });

  it('replaces every post after 45 minutes, or at once after the user changes their picture', async () => {
    const server = fakeApi();
    server.on('GET', 'posts', { body: posts(3) });
    show();
    await settle();

    await wait(10 * 60_000);
    mockCardRenders.length = 0;
    await pullToRefresh();
    expect(mockCardRenders).toEqual([]);

    await wait(45 * 60_000);
    await pullToRefresh();
    expect(mockCardRenders.sort()).toEqual([1, 2, 3]);

    mockCardRenders.length = 0;
    signedIn('https://cdn.test/me-new.jpg');
    await pullToRefresh();
    expect(mockCardRenders.sort()).toEqual([1, 2, 3]);

    mockCardRenders.length = 0;
    await pullToRefresh();
    expect(mockCardRenders).toEqual([]);
  });
});

describe('a list that shrinks', () => {
  // The cells as the recycling list draws them: absolutely placed views that report their layout.
  const cells = () =>
    screen.root.findAll(
      (node) =>
        typeof node.type === 'string' &&
        typeof node.props.onLayout === 'function' &&
        node.props.style?.position === 'absolute',
    );

  it('takes a layout report that arrives after a reload removed rows for the row its cell shows now', async () => {
    const server = fakeApi();
    server.on('GET', 'posts', { body: posts(5) });
    show();
    await settle();
    // The browser picks up each cell's handler when it sees a resize and measures in a later task.
    const pickedUp = new Map(cells().map((cell) => [cell.instance, cell.props.onLayout]));

    // A block took posts 2 to 4 away: posts 1 and 5 keep their cells, post 5's at a new index.
    server.on('GET', 'posts', { body: [post(1), post(5)] });
    await pullToRefresh();
    act(() => {
      for (const cell of cells())
        pickedUp.get(cell.instance)?.({ nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 130 } } });
    });
    await settle();
    expect(screen.getByText('Post 5')).toBeTruthy();
    expect(screen.queryByText('Post 4')).toBeNull();
  });
});
