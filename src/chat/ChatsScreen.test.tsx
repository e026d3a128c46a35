import '@/testing/listLayout';

import { router } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { RefreshControl, Text } from 'react-native';

import { emitChatActivity } from '@/events/channels';
import { SideMenuProvider } from '@/shell/SideMenuProvider';
import { type FakeApi, fakeApi, later, offline } from '@/testing/fakeApi';
import { type FakeRealtime } from '@/testing/fakeRealtime';
import { thread, threads } from '@/testing/records';
import { settle, wait } from '@/testing/time';

import ChatsScreen from './ChatsScreen';

jest.mock('./realtime', () => require('@/testing/fakeRealtime').fakeRealtime());
const realtime = jest.requireMock('./realtime') as FakeRealtime;

// Row renders counted with a Profiler inside the row's own memo, so its skip rule is the real one.
const mockRowRenders: number[] = [];
jest.mock('./ThreadRow', () => {
  const { createElement, memo, Profiler } = jest.requireActual('react');
  const actual = jest.requireActual('./ThreadRow');
  const Inner = actual.ThreadRow.type;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const Counted = (props: any) =>
    createElement(
      Profiler,
      { id: 'row', onRender: () => mockRowRenders.push(props.thread.id) },
      createElement(Inner, props),
    );
  return { ...actual, ThreadRow: memo(Counted, actual.ThreadRow.compare) };
});

function show() {
  renderRouter(
    {
      index: () => (
        <SideMenuProvider>
          <ChatsScreen />
        </SideMenuProvider>
      ),
      other: () => <Text>Elsewhere</Text>,
    },
    { initialUrl: '/' },
  );
}

const loads = () => server.count('GET', 'chats');

let server: FakeApi;
beforeEach(() => {
  jest.useFakeTimers();
  act(() => realtime.setConnected(false));
  server = fakeApi();
  mockRowRenders.length = 0;
});
afterEach(() => jest.useRealTimers());

describe('loading', () => {
  it('shows a spinner, then the rows in the order received', async () => {
    server.on('GET', 'chats', () => later(200, { body: [thread(2), thread(1)] }));
    show();
    expect(screen.queryByRole('button', { name: /Ann Lee/ })).toBeNull();
    await wait(200);
    expect(
      screen.getAllByRole('button', { name: /^Ann Lee/ }).map((b) => b.props.accessibilityLabel),
    ).toEqual(['Ann Lee, 5m. Buck 2. See you at the stand', 'Ann Lee, 5m. Buck 1. See you at the stand']);
  });

  it('shows the empty state, not a spinner, when the first load fails', async () => {
    server.on('GET', 'chats', offline());
    show();
    await settle();
    expect(screen.getByText('No chats yet')).toBeTruthy();
    expect(screen.getByText("Tap Message on someone's post to start a conversation about it.")).toBeTruthy();
  });

  it('keeps the shown list when a later load fails', async () => {
    server.on('GET', 'chats', { body: [thread(1)] });
    show();
    await settle();
    server.on('GET', 'chats', { status: 500 });
    act(() => emitChatActivity());
    await settle();
    expect(screen.getByText('Buck 1')).toBeTruthy();
  });

  it('never lets a slow older answer bring back a row that a newer one removed', async () => {
    server.on('GET', 'chats', { body: [thread(1), thread(2)] });
    show();
    await settle();
    // Conversation 2's person is blocked while a poll is still out with the old list.
    server.on(
      'GET',
      'chats',
      () => later(500, { body: [thread(1), thread(2)] }),
      () => later(100, { body: [thread(1)] }),
    );
    act(() => emitChatActivity());
    act(() => emitChatActivity());
    await wait(100);
    expect(screen.queryByText('Buck 2')).toBeNull();
    await wait(400);
    expect(screen.getByText('Buck 1')).toBeTruthy();
    expect(screen.queryByText('Buck 2')).toBeNull();
  });

  it('pulls to refresh, ending the spinner even when the load fails', async () => {
    server.on('GET', 'chats', { body: [thread(1)] });
    show();
    await settle();
    server.on('GET', 'chats', () => later(300, offline()));
    await act(async () => {
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    await wait(300);
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    expect(loads()).toBe(2);
  });

  it('redraws only the row of the conversation that changed', async () => {
    const list = threads(5);
    server.on('GET', 'chats', { body: list });
    show();
    await settle();
    mockRowRenders.length = 0;
    server.on('GET', 'chats', { body: list.map((t) => (t.id === 3 ? { ...t, has_unread: true } : t)) });
    act(() => emitChatActivity());
    await settle();
    expect(mockRowRenders).toEqual([3]);
  });
});

describe('refresh triggers', () => {
  beforeEach(() => server.on('GET', 'chats', { body: [thread(1)] }));

  it('reloads every 10 s while realtime is down and every 60 s once it is up, counting from the change', async () => {
    show();
    await settle();
    expect(loads()).toBe(1);
    await wait(10000);
    expect(loads()).toBe(2);
    await wait(5000);
    act(() => realtime.setConnected(true));
    await wait(59999);
    expect(loads()).toBe(2);
    await wait(1);
    expect(loads()).toBe(3);
    act(() => realtime.setConnected(false));
    await wait(10000);
    expect(loads()).toBe(4);
  });

  it('reloads at once on chat activity', async () => {
    show();
    await settle();
    act(() => emitChatActivity());
    await settle();
    expect(loads()).toBe(2);
  });

  it('stops the timer and the activity reloads when the tab loses focus, and loads again on return', async () => {
    show();
    await settle();
    act(() => router.push('/other'));
    await wait(60000);
    act(() => emitChatActivity());
    await settle();
    expect(loads()).toBe(1);
    act(() => router.back());
    await settle();
    expect(loads()).toBe(2);
    await wait(10000);
    expect(loads()).toBe(3);
  });
});
