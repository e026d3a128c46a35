import { router } from 'expo-router';
import { act, screen, testRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { type FakeApi, fakeApi, later, offline } from '@/testing/fakeApi';
import { person } from '@/testing/records';
import { openScreen } from '@/testing/render';

import GroupsScreen from './GroupsScreen';

let server: FakeApi;
beforeEach(() => {
  jest.useFakeTimers();
  server = fakeApi();
});
afterEach(() => jest.useRealTimers());

const open = () => openScreen('/groups', { groups: GroupsScreen, other: () => <Text>Other</Text> });
const group = (id: number, members: number, is_owner = false) => ({
  id,
  name: `Camp ${id}`,
  image_url: null,
  members: Array.from({ length: members }, (_, i) => person(i + 1)),
  is_owner,
});

it('lists the groups in the order received, with their member lines', async () => {
  server.on('GET', 'groups', { body: [group(2, 1), group(1, 2, true)] });
  await open();
  expect(screen.getAllByText(/^Camp/).map((t) => t.props.children)).toEqual(['Camp 2', 'Camp 1']);
  expect(screen.getByText('1 member')).toBeTruthy();
  expect(screen.getByText('2 members · You own this group')).toBeTruthy();
});

it.each([
  ['a failed load', { status: 500 }],
  ['no network', offline()],
  ['no groups', { body: [] }],
])('after %s, shows "No groups yet" rather than a spinner', async (_, reply) => {
  server.on('GET', 'groups', () => later(100, reply));
  await open();
  expect(screen.queryByText('No groups yet')).toBeNull();
  await act(() => jest.advanceTimersByTimeAsync(100));
  expect(screen.getByText('No groups yet')).toBeTruthy();
  expect(
    screen.getByText('Join a group by scanning its QR code. Tap the QR code at the top of the feed.'),
  ).toBeTruthy();
});

it('loads again when the screen comes back into view', async () => {
  server.on('GET', 'groups', { body: [] });
  await open();
  server.on('GET', 'groups', { body: [group(3, 0)] });
  act(() => router.push('/other'));
  act(() => testRouter.back());
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(screen.getByText('Camp 3')).toBeTruthy();
  expect(screen.getByText('0 members')).toBeTruthy();
  expect(server.count('GET', 'groups')).toBe(2);
});
