import '@/testing/listLayout';

import { Stack } from 'expo-router';
import { act, renderRouter } from 'expo-router/testing-library';

import { SideMenuProvider } from '@/shell/SideMenuProvider';
import { pollUnreadChats } from '@/shell/unreadChats';
import { type FakeApi, fakeApi } from '@/testing/fakeApi';
import { latestPusher } from '@/testing/fakePusher';
import { message, thread } from '@/testing/records';
import { settle, wait } from '@/testing/time';

import ChatScreen from './ChatScreen';
import ChatsScreen from './ChatsScreen';
import { startRealtime, stopRealtime } from './realtime';

// The real realtime module over a stand-in protocol client: what the screens do when the socket
// drops and comes back.
jest.mock('pusher-js', () => require('@/testing/fakePusher').fakePusherModule());
jest.mock('@/shell/reviewPrompt', () => ({ maybeAskForReview: jest.fn() }));

let server: FakeApi;
beforeEach(() => {
  jest.useFakeTimers();
  server = fakeApi();
  server.on('GET', 'chats', { body: [thread(1)] });
  server.on('GET', 'chats/9', { body: thread(9) });
  server.on('GET', 'chats/9/messages', { body: [message(1, 'Nice buck')] });
  server.on('GET', 'chats/unread', { body: { has_unread: false } });
  startRealtime(42);
  act(() => latestPusher().comeUp());
});
afterEach(() => {
  act(() => stopRealtime());
  jest.useRealTimers();
});

function show(url: string) {
  renderRouter(
    {
      _layout: () => (
        <SideMenuProvider>
          <Stack />
        </SideMenuProvider>
      ),
      index: ChatsScreen,
      'chat/[id]': ChatScreen,
    },
    { initialUrl: url },
  );
}

/** The socket is lost for 2 s, long enough for the screens to hear of it, and comes back. */
async function dropAndReconnect() {
  act(() => latestPusher().drop());
  await wait(2000);
  act(() => latestPusher().comeUp());
  await settle();
}

describe('after the realtime connection comes back', () => {
  it.each([
    ['the chat list', '/', 'chats'],
    ['the open conversation', '/chat/9', 'chats/9/messages'],
  ])('%s reloads at once, once', async (_what, url, path) => {
    show(url);
    await settle();
    const before = server.count('GET', path);
    await dropAndReconnect();
    expect(server.count('GET', path)).toBe(before + 1);
  });

  it('the unread mark asks again at once, once', async () => {
    const stop = pollUnreadChats(() => {});
    await settle();
    const before = server.count('GET', 'chats/unread');
    await dropAndReconnect();
    expect(server.count('GET', 'chats/unread')).toBe(before + 1);
    stop();
  });
});
