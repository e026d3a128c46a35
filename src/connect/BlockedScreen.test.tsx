import { router } from 'expo-router';
import { act, fireEvent, screen, testRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { onChatActivity, onPostActivity } from '@/events/channels';
import { type FakeApi, fakeApi, offline } from '@/testing/fakeApi';
import { person } from '@/testing/records';
import { openScreen } from '@/testing/render';

import BlockedScreen from './BlockedScreen';

let server: FakeApi;
let activity: string[];
let stop: (() => void)[];
beforeEach(() => {
  jest.useFakeTimers();
  server = fakeApi();
  activity = [];
  stop = [onPostActivity(() => activity.push('post')), onChatActivity(() => activity.push('chat'))];
});
afterEach(() => {
  stop.forEach((remove) => remove());
  jest.useRealTimers();
});

const open = () => openScreen('/blocked', { blocked: BlockedScreen, other: () => <Text>Other</Text> });
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));
const NOBODY = 'Nobody blocked';

/** Presses a row's "Unblock" and then the dialog's. */
async function unblock(row: number) {
  fireEvent.press(screen.getAllByRole('button', { name: 'Unblock' })[row]);
  const buttons = screen.getAllByRole('button', { name: 'Unblock' });
  fireEvent.press(buttons[buttons.length - 1]);
  await settle();
}

it('asks first, naming the person; "Cancel" changes nothing', async () => {
  server.on('GET', 'blocks', { body: [person(3)] });
  await open();
  fireEvent.press(screen.getByRole('button', { name: 'Unblock' }));
  expect(screen.getByText('Unblock First3 Last3?')).toBeTruthy();
  expect(
    screen.getByText(
      "You'll see each other's conversations again. To connect again, use each other's invite.",
    ),
  ).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  await settle();
  expect(server.count('DELETE', 'blocks')).toBe(0);
  expect(screen.getByText('First3 Last3')).toBeTruthy();
});

it('removes the row without a reload, turns into "Nobody blocked" after the last, and tells the feed and chats', async () => {
  server.on('GET', 'blocks', { body: [person(3), person(4)] });
  server.on('DELETE', 'blocks/', { status: 204 });
  await open();
  await unblock(0);
  expect(server.calls).toContain('DELETE blocks/3');
  expect(screen.queryByText('First3 Last3')).toBeNull();
  expect(screen.getByText('First4 Last4')).toBeTruthy();
  expect(activity).toEqual(['post', 'chat']);

  await unblock(0);
  expect(screen.getByText(NOBODY)).toBeTruthy();
  expect(server.count('GET', 'blocks')).toBe(1);
});

it.each([
  ["the server's sentence", { status: 403, body: { error: { message: 'Not allowed.' } } }, 'Not allowed.'],
  ['the network failure', offline(), "Couldn't reach Quarrydeck. Check your connection and try again."],
])('keeps the row after a failed unblock and shows %s', async (_, reply, sentence) => {
  server.on('GET', 'blocks', { body: [person(3)] });
  server.on('DELETE', 'blocks/', reply);
  await open();
  await unblock(0);
  expect(screen.getByText("Couldn't unblock")).toBeTruthy();
  expect(screen.getByText(sentence)).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  expect(screen.getByText('First3 Last3')).toBeTruthy();
  expect(activity).toEqual([]);
});

it('shows "Nobody blocked" when the list cannot load', async () => {
  server.on('GET', 'blocks', { status: 500 });
  await open();
  expect(screen.getByText(NOBODY)).toBeTruthy();
  expect(
    screen.getByText('When you block someone from their profile, a post or a chat, they show up here.'),
  ).toBeTruthy();
});

it('loads again on return, so a block made elsewhere shows up', async () => {
  server.on('GET', 'blocks', { body: [] });
  await open();
  server.on('GET', 'blocks', { body: [person(9)] });
  act(() => router.push('/other'));
  act(() => testRouter.back());
  await settle();
  expect(screen.getByText('First9 Last9')).toBeTruthy();
});
