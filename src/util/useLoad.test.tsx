import { router, Stack } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { useState } from 'react';
import { Text } from 'react-native';

import { fetchThreads } from '@/api/chats';
import { fetchPostPage } from '@/api/posts';
import { type ChatThread, type Post } from '@/api/records';
import { UNREACHABLE } from '@/api/transport';
import { emitChatActivity, onChatActivity } from '@/events/channels';
import { fakeApi, later, offline } from '@/testing/fakeApi';
import { post } from '@/testing/records';
import { settle, wait } from '@/testing/time';

import { type LoadOptions, useLoad } from './useLoad';

const thread = (id: number) => ({ id, interlocutor: { id: 100 + id }, post: { id: 1 } });
const CHAT_SIGNALS = [onChatActivity];

// The chat list's rules: loads on focus, a poll that follows the realtime flag, chat activity
// while in view, a failure keeps the list.
let setConnected: (up: boolean) => void = () => {};
function ChatList() {
  const [connected, set] = useState(false);
  setConnected = (up) => act(() => set(up));
  const { data, error } = useLoad<ChatThread[]>({
    load: fetchThreads,
    poll: connected ? 60000 : 10000,
    signals: CHAT_SIGNALS,
  });
  const threads = data ?? (error ? [] : null);
  return <Text>{threads ? `threads ${threads.map((t) => t.id).join(',') || 'none'}` : 'loading'}</Text>;
}

// The feed's rules: the newest answer wins, merged with what is held, and a re-check after each
// change while something is processing.
let feedOptions: Partial<LoadOptions<Post[], Post[]>> = {};
let setFeedKey: (key: string) => void = () => {};
function Feed() {
  const [key, set] = useState('');
  setFeedKey = (next) => act(() => set(next));
  const { data, error } = useLoad<Post[]>({
    key,
    load: () => fetchPostPage(key, 0, 20),
    recheck: (posts) => (posts.some((p) => p.processing_media_count > 0) ? 3000 : null),
    ...feedOptions,
  });
  const titles = data?.map((p) => p.title).join(',') ?? 'loading';
  return <Text>{error ? `${titles} (failed: ${error.message})` : titles}</Text>;
}

function show(Screen: () => React.JSX.Element) {
  return renderRouter(
    { _layout: () => <Stack />, index: Screen, other: () => <Text>other</Text> },
    { initialUrl: '/' },
  );
}

const leave = () => act(() => router.push('/other'));
const comeBack = () => act(() => router.back());

beforeEach(() => {
  jest.useFakeTimers();
  feedOptions = {};
});
afterEach(() => jest.useRealTimers());

describe('the chat list pattern', () => {
  it('loads on focus and polls every 10 s while realtime is down, 60 s from the moment it comes up', async () => {
    const server = fakeApi();
    server.on('GET', 'chats', { body: [thread(1)] });
    show(ChatList);
    await settle();
    expect(screen.getByText('threads 1')).toBeTruthy();
    expect(server.count('GET', 'chats')).toBe(1);

    await wait(10000);
    expect(server.count('GET', 'chats')).toBe(2);
    await wait(5000);
    setConnected(true);
    await wait(59999);
    expect(server.count('GET', 'chats')).toBe(2);
    await wait(1);
    expect(server.count('GET', 'chats')).toBe(3);
  });

  it('loads on chat activity only while in view; leaving stops the timer, coming back loads at once', async () => {
    const server = fakeApi();
    server.on('GET', 'chats', { body: [thread(1)] });
    show(ChatList);
    await settle();
    act(() => emitChatActivity());
    await settle();
    expect(server.count('GET', 'chats')).toBe(2);

    await leave();
    act(() => emitChatActivity());
    await wait(30000);
    expect(server.count('GET', 'chats')).toBe(2);

    await comeBack();
    await settle();
    expect(server.count('GET', 'chats')).toBe(3);
  });

  it('drops a slow older answer that arrives after a newer one', async () => {
    const server = fakeApi();
    server.on(
      'GET',
      'chats',
      () => later(3000, { body: [thread(1)] }),
      () => later(100, { body: [thread(2)] }),
    );
    show(ChatList);
    await settle();
    act(() => emitChatActivity());
    await wait(100);
    expect(screen.getByText('threads 2')).toBeTruthy();
    await wait(2900);
    expect(screen.getByText('threads 2')).toBeTruthy();
  });

  it('shows the empty list after a failed first load and keeps a loaded list through failures', async () => {
    const server = fakeApi();
    server.on('GET', 'chats', offline(), { body: [thread(4)] }, { status: 500 });
    show(ChatList);
    await settle();
    expect(screen.getByText('threads none')).toBeTruthy();
    await wait(10000);
    expect(screen.getByText('threads 4')).toBeTruthy();
    await wait(10000);
    expect(screen.getByText('threads 4')).toBeTruthy();
  });
});

describe('the feed pattern', () => {
  it('drops a slow older answer once a newer load has answered', async () => {
    const server = fakeApi();
    server.on('GET', 'posts', { body: [post(1, { title: 'First' })] });
    show(Feed);
    await settle();
    server.on(
      'GET',
      'posts',
      () => later(1000, { body: [post(1, { title: 'Stale' })] }),
      () => later(100, { body: [post(1, { title: 'Fresh' })] }),
    );
    await leave();
    await comeBack();
    await leave();
    await comeBack();
    await wait(1000);
    expect(screen.getByText('Fresh')).toBeTruthy();
  });

  it('merges each answer with what is held when it arrives', async () => {
    const server = fakeApi();
    server.on('GET', 'posts', { body: [post(1)] }, { body: [post(2)] });
    const merge = jest.fn((page: Post[], held: Post[] | null) => [...(held ?? []), ...page]);
    feedOptions = { merge };
    show(Feed);
    await settle();
    await leave();
    await comeBack();
    await settle();
    expect(screen.getByText('Post 1,Post 2')).toBeTruthy();
    expect(merge.mock.calls.map(([, held]) => held?.length ?? null)).toEqual([null, 1]);
  });

  it('re-checks 3 s after each change while processing, and stops after a failed re-check', async () => {
    const server = fakeApi();
    const processing = { body: [post(1, { processing_media_count: 1 })] };
    server.on('GET', 'posts', processing, processing, offline(), { body: [post(1)] });
    show(Feed);
    await settle();
    await wait(3000);
    expect(server.count('GET', 'posts')).toBe(2);
    await wait(3000);
    expect(server.count('GET', 'posts')).toBe(3);
    expect(screen.getByText(`Post 1 (failed: ${UNREACHABLE})`)).toBeTruthy();
    await wait(9000);
    expect(server.count('GET', 'posts')).toBe(3);
  });

  it('drops the answer for an old key and forgets its data', async () => {
    const server = fakeApi();
    server.on('GET', 'posts?user_id=1', () => later(1000, { body: [post(1, { title: 'Of one' })] }));
    server.on('GET', 'posts?user_id=2', () => later(2000, { body: [post(2, { title: 'Of two' })] }));
    show(Feed);
    setFeedKey('user_id=1');
    await settle();
    setFeedKey('user_id=2');
    await wait(1000);
    expect(screen.getByText('loading')).toBeTruthy();
    await wait(1000);
    expect(screen.getByText('Of two')).toBeTruthy();
  });

  it('starts with an answer in hand and does not ask for it again; the next focus loads', async () => {
    const server = fakeApi();
    server.on('GET', 'posts', { body: [post(2, { title: 'Later' })] });
    const merge = jest.fn((page: Post[], _held: Post[] | null) => page);
    feedOptions = { initial: () => [post(1, { title: 'In hand' })], merge };
    show(Feed);
    expect(screen.getByText('In hand')).toBeTruthy();
    await settle();
    expect(server.count('GET', 'posts')).toBe(0);
    expect(merge.mock.calls.map(([, held]) => held)).toEqual([null]);
    await leave();
    await comeBack();
    await settle();
    expect(server.count('GET', 'posts')).toBe(1);
    expect(screen.getByText('Later')).toBeTruthy();
  });

  it('leaves the answer in hand when it opens beneath a linked screen, and loads when shown', async () => {
    const server = fakeApi();
    server.on('GET', 'posts', { body: [post(2, { title: 'Loaded' })] });
    const initial = jest.fn(() => [post(1, { title: 'In hand' })]);
    feedOptions = { initial };
    renderRouter(
      {
        _layout: { default: () => <Stack />, unstable_settings: { initialRouteName: 'index' } },
        index: Feed,
        other: () => <Text>other</Text>,
      },
      { initialUrl: '/other' },
    );
    await settle();
    expect(initial).not.toHaveBeenCalled();
    await comeBack();
    await settle();
    expect(screen.getByText('Loaded')).toBeTruthy();
    expect(server.count('GET', 'posts')).toBe(1);
  });

  it('drops an answer that arrives after the screen went away', async () => {
    const server = fakeApi();
    server.on('GET', 'posts', () => later(1000, { body: [post(1)] }));
    const merge = jest.fn((page: Post[]) => page);
    feedOptions = { merge };
    const view = show(Feed);
    await settle();
    view.unmount();
    await wait(1000);
    expect(merge).not.toHaveBeenCalled();
  });
});
