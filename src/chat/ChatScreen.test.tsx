import { router, Stack, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { ActivityIndicator, Text } from 'react-native';

import { emitChatActivity, viewingChat } from '@/events/channels';
import { DialogHost } from '@/shell/DialogHost';
import { maybeAskForReview } from '@/shell/reviewPrompt';
import { type FakeApi, fakeApi, later } from '@/testing/fakeApi';
import { type FakeRealtime } from '@/testing/fakeRealtime';
import { message, post, thread } from '@/testing/records';
import { settle, wait } from '@/testing/time';

import ChatScreen from './ChatScreen';

jest.mock('./realtime', () => require('@/testing/fakeRealtime').fakeRealtime());
jest.mock('@/shell/reviewPrompt', () => ({ maybeAskForReview: jest.fn() }));
jest.mock('@/shell/motion', () => ({ nativeDriver: false }));
const realtime = jest.requireMock('./realtime') as FakeRealtime;

function Report() {
  const params = useLocalSearchParams();
  return <Text>{`Report ${JSON.stringify(params)}`}</Text>;
}

const routes = {
  _layout: () => (
    <>
      <Stack />
      <DialogHost />
    </>
  ),
  index: () => <Text>Chats</Text>,
  'chat/[id]': ChatScreen,
  'post/[id]': () => <Text>Post screen</Text>,
  report: Report,
  other: () => <Text>Elsewhere</Text>,
};

async function open(url: string) {
  const view = renderRouter(routes, { initialUrl: '/' });
  act(() => router.push(url));
  await settle();
  return view;
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const sendButton = () => screen.getByRole('button', { name: 'Send' });
const type = (text: string) => fireEvent.changeText(screen.getByLabelText('Message'), text);
/** The title in the header of the screen on top. */
const headerTitle = () =>
  screen.UNSAFE_root.findAll((node) => (node.type as unknown) === 'RNSScreenStackHeaderConfig').at(-1)?.props
    .title;
const messageLoads = (id: number) => server.count('GET', `chats/${id}/messages?mark-unread=1`);

let server: FakeApi;
beforeEach(() => {
  jest.useFakeTimers();
  act(() => realtime.setConnected(false));
  server = fakeApi();
  jest.mocked(maybeAskForReview).mockClear();
});
afterEach(() => jest.useRealTimers());

/** An existing conversation 9 with the given messages. */
function existing(messages = [message(1, 'Nice buck'), message(2, 'Thanks!', true)], extra = {}) {
  server.on('GET', 'chats/9', { body: thread(9, extra) });
  server.on('GET', 'chats/9/messages', { body: messages });
}

describe('a new conversation', () => {
  beforeEach(() => {
    server.on('GET', 'posts/5', { body: post(5, { title: 'Big bull' }) });
  });

  it('shows the post and the person, loads no messages, and creates the chat on the first send', async () => {
    await open('/chat/new?postId=5');
    expect(screen.getByRole('link', { name: 'About the post Big bull' })).toBeTruthy();
    expect(headerTitle()).toBe('First105 Last105');
    expect(screen.getByText('Ask First105 about this post.')).toBeTruthy();
    expect(viewingChat()).toBeNull();
    expect(server.calls).toEqual(['GET posts/5']);

    server.on('POST', 'chats', { status: 201, body: { id: 77 } });
    server.on('POST', 'chats/77/messages', { status: 201, body: message(300, 'Where was this?', true) });
    server.on('GET', 'chats/77/messages', { body: [message(300, 'Where was this?', true)] });
    type('  Where was this?  ');
    press('Send');
    await settle();
    expect(server.calls.slice(1, 3)).toEqual(['POST chats', 'POST chats/77/messages']);
    expect(server.requests[1].body).toEqual({ post_id: 5 });
    expect(server.requests[2].body).toEqual({ message: 'Where was this?' });
    expect(screen.getByText('Where was this?')).toBeTruthy();
    expect(screen.getByLabelText('Message').props.value).toBe('');
    // Now an existing conversation: marked as viewed, loaded and polled.
    expect(viewingChat()).toBe(77);
    expect(messageLoads(77)).toBe(1);
    await wait(4000);
    expect(messageLoads(77)).toBe(2);
  });

  it('keeps the created conversation when the message fails, so the retry sends only the message', async () => {
    server.on('POST', 'chats', { status: 201, body: { id: 77 } });
    server.on('POST', 'chats/77/messages', { status: 500, body: { error: { message: 'Try later.' } } });
    server.on('GET', 'chats/77/messages', { body: [] });
    await open('/chat/new?postId=5');
    type('Hello');
    press('Send');
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent('Try later.');
    expect(screen.getByLabelText('Message').props.value).toBe('Hello');
    server.on('POST', 'chats/77/messages', { status: 201, body: message(301, 'Hello', true) });
    press('Send');
    await settle();
    expect(server.count('POST', 'chats')).toBe(3);
    expect(server.count('POST', 'chats/77/messages')).toBe(2);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('Hello')).toBeTruthy();
  });

  it('moves to the address of the conversation that the first send made, so a reload shows it', async () => {
    server.on('POST', 'chats', { status: 201, body: { id: 77 } });
    server.on('POST', 'chats/77/messages', { status: 201, body: message(300, 'Where was this?', true) });
    server.on('GET', 'chats/77/messages', { body: [message(300, 'Where was this?', true)] });
    const view = await open('/chat/new?postId=5');
    type('Where was this?');
    press('Send');
    await settle();
    expect(view.getPathname()).toBe('/chat/77');
    expect(view.getSearchParams()).toEqual({ id: '77' });
    expect(screen.getByText('Where was this?')).toBeTruthy();
    expect(server.count('GET', 'posts/5')).toBe(1);
  });

  it('leaves the address of a screen opened over it while the first send was under way', async () => {
    server.on('POST', 'chats', () => later(1000, { status: 201, body: { id: 77 } }));
    server.on('POST', 'chats/77/messages', { status: 201, body: message(300, 'Where was this?', true) });
    server.on('GET', 'chats/77/messages', { body: [message(300, 'Where was this?', true)] });
    const view = await open('/chat/new?postId=5');
    type('Where was this?');
    press('Send');
    fireEvent.press(screen.getByRole('link', { name: /^About the post/ }));
    await wait(1000);
    expect(view.getPathname()).toBe('/post/5');
    act(() => router.back());
    await settle();
    expect(view.getPathname()).toBe('/chat/77');
  });
});

describe('nobody to answer', () => {
  it.each([
    ['a new conversation about a post whose author left', '/chat/new?postId=6'],
    ['a conversation whose other person left', '/chat/9'],
  ])('%s offers no prompt and no field to write in', async (_case, url) => {
    server.on('GET', 'posts/6', { body: post(6, { author: null }) });
    existing([], { interlocutor: { id: 0, firstname: null, lastname: null, avatar_url: null } });
    await open(url);
    expect(screen.queryByText(/^Ask /)).toBeNull();
    expect(screen.queryByLabelText('Message')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Send' })).toBeNull();
    expect(screen.getByText('This account was deleted, so nobody can answer here.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Options for/ })).toBeNull();
  });

  it('titles a post without author "Deleted account"', async () => {
    server.on('GET', 'posts/6', { body: post(6, { author: null }) });
    await open('/chat/new?postId=6');
    expect(headerTitle()).toBe('Deleted account');
  });
});

describe('sending', () => {
  beforeEach(() => existing([]));

  it.each(['', '   ', ' \n '])('keeps Send disabled for %j', async (text) => {
    await open('/chat/9');
    type(text);
    expect(sendButton()).toBeDisabled();
  });

  it('shows nothing before the server answers, and allows one send at a time', async () => {
    server.on('POST', 'chats/9/messages', () => later(500, { status: 201, body: message(5, 'Hi', true) }));
    await open('/chat/9');
    type('Hi');
    press('Send');
    press('Send');
    await settle();
    expect(screen.queryByText('Hi')).toBeNull();
    expect(sendButton()).toBeDisabled();
    await wait(500);
    expect(server.count('POST', 'chats/9/messages')).toBe(1);
    expect(screen.getByText('Hi')).toBeTruthy();
  });

  it.each([
    ["the server's message", { status: 422, body: { error: { message: 'Too long.' } } }, 'Too long.'],
    [
      'the fixed sentence without one',
      { status: 500, body: { error: { message: '' } } },
      "Couldn't send. Try again.",
    ],
  ])('a failure shows %s and keeps the text', async (_case, reply, sentence) => {
    server.on('POST', 'chats/9/messages', reply);
    await open('/chat/9');
    type('Still there?');
    press('Send');
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent(sentence);
    expect(screen.getByLabelText('Message').props.value).toBe('Still there?');
    expect(sendButton()).toBeEnabled();
  });

  it('takes at most 255 characters', async () => {
    await open('/chat/9');
    expect(screen.getByLabelText('Message').props.maxLength).toBe(255);
  });

  it('does not lose a sent message to a load that began before it', async () => {
    await open('/chat/9');
    server.on('GET', 'chats/9/messages', () => later(300, { body: [] }));
    server.on('POST', 'chats/9/messages', { status: 201, body: message(5, 'Hi', true) });
    act(() => emitChatActivity());
    type('Hi');
    press('Send');
    await wait(300);
    expect(screen.getByText('Hi')).toBeTruthy();
  });
});

describe('staying current', () => {
  it('marks the conversation as viewed while in focus, and loads it each time it comes back', async () => {
    existing();
    await open('/chat/9');
    expect(viewingChat()).toBe(9);
    expect(messageLoads(9)).toBe(1);
    act(() => router.push('/other'));
    expect(viewingChat()).toBeNull();
    act(() => router.back());
    await settle();
    expect(viewingChat()).toBe(9);
    expect(messageLoads(9)).toBe(2);
    act(() => router.back());
    await settle();
    expect(viewingChat()).toBeNull();
  });

  it('polls every 4 s while realtime is down and every 30 s while it is up; activity loads at once', async () => {
    existing();
    await open('/chat/9');
    await wait(4000);
    expect(messageLoads(9)).toBe(2);
    act(() => realtime.setConnected(true));
    await wait(29999);
    expect(messageLoads(9)).toBe(2);
    await wait(1);
    expect(messageLoads(9)).toBe(3);
    act(() => emitChatActivity());
    await settle();
    expect(messageLoads(9)).toBe(4);
    act(() => router.push('/other'));
    await wait(60000);
    act(() => emitChatActivity());
    await settle();
    expect(messageLoads(9)).toBe(4);
  });

  it("asks for a review once each time the other person first writes about the user's own post", async () => {
    existing([message(1, 'Mine', true)], { post: { ...thread(9).post, mine: true } });
    await open('/chat/9');
    expect(maybeAskForReview).not.toHaveBeenCalled();
    server.on('GET', 'chats/9/messages', { body: [message(1, 'Mine', true), message(2, 'Wow')] });
    act(() => emitChatActivity());
    await settle();
    act(() => emitChatActivity());
    await settle();
    expect(maybeAskForReview).toHaveBeenCalledTimes(1);
  });

  it("never asks about someone else's post", async () => {
    existing([message(1, 'Wow')]);
    await open('/chat/9');
    expect(maybeAskForReview).not.toHaveBeenCalled();
  });
});

describe('what the screen shows', () => {
  it('draws the messages newest first from the bottom edge', async () => {
    existing([message(1, 'First'), message(2, 'Second', true), message(3, 'Third')]);
    await open('/chat/9');
    const texts = screen.getAllByText(/^(First|Second|Third)$/).map((t) => t.props.children);
    expect(texts).toEqual(['Third', 'Second', 'First']);
  });

  it('waits for the messages before asking for the first one', async () => {
    server.on('GET', 'chats/9', { body: thread(9) });
    server.on('GET', 'chats/9/messages', () => later(500, { body: [message(1, 'Nice buck')] }));
    await open('/chat/9');
    expect(screen.queryByText('Ask Ann about this post.')).toBeNull();
    expect(screen.UNSAFE_getAllByType(ActivityIndicator)).toHaveLength(1);
    await wait(500);
    expect(screen.getByText('Nice buck')).toBeTruthy();
    expect(screen.queryByText('Ask Ann about this post.')).toBeNull();
  });

  it('names the post picture as nothing of its own, so only the strip is announced', async () => {
    existing([], { post: { ...thread(9).post, thumbnail_url: 'https://media.example/9.jpg' } });
    await open('/chat/9');
    const strip = screen.getByRole('link', { name: 'About the post Buck 9' });
    const [picture] = strip.findAll((node) => node.props.source?.uri === 'https://media.example/9.jpg');
    expect(picture.props.accessibilityLabel).toBe('');
  });

  it('says so when the conversation cannot be loaded', async () => {
    server.on('GET', 'chats/9', { status: 404 });
    await open('/chat/9');
    expect(screen.getByText('Conversation not available')).toBeTruthy();
    expect(headerTitle()).toBe('');
    expect(screen.getByText('It may have been removed, or the account was deleted.')).toBeTruthy();
    expect(screen.queryByLabelText('Message')).toBeNull();
  });

  it('opens the post from the strip', async () => {
    existing();
    await open('/chat/9');
    const strip = screen.getByRole('link', { name: 'About the post Buck 9' });
    expect(strip.props.accessibilityHint).toBe('Opens the post');
    fireEvent.press(strip);
    expect(screen.getByText('Post screen')).toBeTruthy();
  });

  it('marks a deleted post and opens nothing', async () => {
    existing([], { post: { ...thread(9).post, deleted: true } });
    await open('/chat/9');
    const strip = screen.getByRole('link', { name: 'About a deleted post Buck 9' });
    expect(strip).toBeDisabled();
    expect(strip.props.accessibilityHint).toBeUndefined();
    fireEvent.press(strip);
    expect(screen.queryByText('Post screen')).toBeNull();
  });
});

describe('report and block', () => {
  it('offers to report or block the person from the options', async () => {
    existing();
    await open('/chat/9');
    press('Options for Ann Lee');
    expect(screen.getByText('About Buck 9')).toBeTruthy();
    press('Report Ann');
    await wait(500);
    expect(
      screen.getByText(
        `Report ${JSON.stringify({ type: 'user', id: '109', userId: '109', name: 'Ann Lee' })}`,
      ),
    ).toBeTruthy();
  });

  it('closes the conversation after a block, without reloading it', async () => {
    existing();
    server.on('POST', 'blocks', { status: 204 });
    await open('/chat/9');
    press('Options for Ann Lee');
    press('Block Ann');
    await wait(500);
    const loadsBefore = messageLoads(9);
    press('Block');
    await settle();
    expect(server.requests[server.calls.indexOf('POST blocks')].body).toEqual({ user_id: 109 });
    expect(screen.getByText('Chats')).toBeTruthy();
    // The server hides a blocked person's conversation, so a reload would only answer 404.
    expect(messageLoads(9)).toBe(loadsBefore);
  });

  it("reports the other person's message on long press, and not one's own", async () => {
    existing();
    await open('/chat/9');
    expect(screen.queryByRole('button', { name: 'Thanks!' })).toBeNull();
    fireEvent(screen.getByRole('button', { name: 'Nice buck' }), 'longPress');
    expect(screen.getByText('“Nice buck”')).toBeTruthy();
    expect(screen.getByText('From Ann')).toBeTruthy();
    press('Report message');
    await wait(500);
    expect(
      screen.getByText(
        `Report ${JSON.stringify({ type: 'message', id: '1', userId: '109', name: 'Ann Lee' })}`,
      ),
    ).toBeTruthy();
  });
});
