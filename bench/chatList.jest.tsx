// Rows of the chat list redrawn when one of 1,000 conversations changes, counted with a Profiler
// inside the row's own memo, beside a list that takes every answer's records as new. Run by
// bench/chats.mjs with the backend's own answer in CHATS_FIXTURE (generated records otherwise).
import { readFileSync } from 'node:fs';

import { act, render } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { FlatList } from 'react-native';

import { type ChatThread, readThreads } from '@/api/records';
import ChatsScreen from '@/chat/ChatsScreen';
import { ThreadRow } from '@/chat/ThreadRow';
import { emitChatActivity } from '@/events/channels';
import { SideMenuProvider } from '@/shell/SideMenuProvider';
import { fakeApi } from '@/testing/fakeApi';
import { threads } from '@/testing/records';
import { settle } from '@/testing/time';

jest.mock('@/chat/realtime', () => jest.requireActual('@/testing/fakeRealtime').fakeRealtime());

const mockRenders: number[] = [];
jest.mock('@/chat/ThreadRow', () => {
  const { createElement, memo, Profiler } = jest.requireActual('react');
  const actual = jest.requireActual('@/chat/ThreadRow');
  const Inner = actual.ThreadRow.type;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const Counted = (props: any) =>
    createElement(
      Profiler,
      { id: 'row', onRender: () => mockRenders.push(props.thread.id) },
      createElement(Inner, props),
    );
  return { ...actual, ThreadRow: memo(Counted, actual.ThreadRow.compare) };
});

const answer: unknown = process.env.CHATS_FIXTURE
  ? JSON.parse(readFileSync(process.env.CHATS_FIXTURE, 'utf8'))
  : threads(1000);
const list = readThreads(answer);
// The newest conversation gets a new message, as a reply would bring.
const changed = (answer as Record<string, unknown>[]).map((t, i) =>
  i === 0 ? { ...t, has_unread: true, last_message: 'A new reply', last_message_mine: false } : t,
);

const renderRow = ({ item }: { item: ChatThread }) => <ThreadRow thread={item} />;

test('rows redrawn when one conversation changes', async () => {
  jest.useFakeTimers();
  const server = fakeApi();
  server.on('GET', 'chats', { body: answer });
  renderRouter(
    {
      index: () => (
        <SideMenuProvider>
          <ChatsScreen />
        </SideMenuProvider>
      ),
    },
    { initialUrl: '/' },
  );
  await settle();
  const mounted = new Set(mockRenders).size;
  mockRenders.length = 0;
  server.on('GET', 'chats', { body: changed });
  act(() => emitChatActivity());
  await settle();
  const kept = mockRenders.length;

  // The same rows in a list that takes each answer's records as they come.
  mockRenders.length = 0;
  const view = render(<FlatList data={list} renderItem={renderRow} keyExtractor={(t) => String(t.id)} />);
  mockRenders.length = 0;
  view.rerender(
    <FlatList data={readThreads(changed)} renderItem={renderRow} keyExtractor={(t) => String(t.id)} />,
  );
  const fresh = mockRenders.length;
  jest.useRealTimers();

  console.log(
    `CHATLIST ${JSON.stringify({
      conversations: list.length,
      'rows drawn at first': mounted,
      'rows redrawn, unchanged records kept': kept,
      'rows redrawn, every record new': fresh,
    })}`,
  );
  expect(kept).toBeLessThan(fresh);
});
