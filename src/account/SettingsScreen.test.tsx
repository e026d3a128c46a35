import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { buildInfo } from '@/platform/appInfo';
import { openBrowserSheet } from '@/platform/browser';
import { type FakeApi, fakeApi, later, offline } from '@/testing/fakeApi';
import { ME, openScreen } from '@/testing/render';

import SettingsScreen from './SettingsScreen';

let server: FakeApi;
beforeEach(() => {
  jest.useFakeTimers();
  server = fakeApi();
});
afterEach(() => jest.useRealTimers());

const open = () =>
  openScreen(
    '/settings',
    {
      settings: SettingsScreen,
      feedback: () => <Text>Feedback form</Text>,
      blocked: () => <Text>Blocked list</Text>,
      'delete-account': () => <Text>Deletion</Text>,
    },
    { server },
  );
const toggle = () => screen.getByRole('switch', { name: 'New posts from friends' });
const SAVE_FAILED = "Couldn't save that. Check your connection and try again.";

describe('the new-posts switch', () => {
  it('moves at once, and back with a sentence when the save fails', async () => {
    server.on('PATCH', 'profile', () => later(200, offline()));
    await open();
    expect(toggle()).toBeChecked();
    fireEvent(toggle(), 'valueChange', false);
    expect(toggle()).not.toBeChecked();
    await act(() => jest.advanceTimersByTimeAsync(200));
    expect(toggle()).toBeChecked();
    expect(screen.getByRole('alert')).toHaveTextContent(SAVE_FAILED);
    expect(server.bodies[server.calls.indexOf('PATCH profile')]).toEqual({ notify_new_posts: false });

    // The sentence stays until the switch is changed again.
    server.on('PATCH', 'profile', { body: { ...ME, notify_new_posts: false } });
    fireEvent(toggle(), 'valueChange', false);
    expect(screen.queryByRole('alert')).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(toggle()).not.toBeChecked();
    expect(screen.getByText('Signed in as Ada Hunt no photo notify false')).toBeTruthy();
  });

  it("shows the server's value when it answers another", async () => {
    server.on('PATCH', 'profile', { body: { ...ME, notify_new_posts: true } });
    await open();
    fireEvent(toggle(), 'valueChange', false);
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(toggle()).toBeChecked();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // Off, then at once on again: the first save answers last.
  it.each([
    ['succeeds', { body: { ...ME, notify_new_posts: false } }],
    ['fails', offline()],
  ])('keeps the later flip when the earlier save %s after it', async (_case, first) => {
    server.on(
      'PATCH',
      'profile',
      () => later(500, first),
      () => later(100, { body: { ...ME, notify_new_posts: true } }),
    );
    await open();
    fireEvent(toggle(), 'valueChange', false);
    fireEvent(toggle(), 'valueChange', true);
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(toggle()).toBeChecked();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('Signed in as Ada Hunt no photo notify true')).toBeTruthy();
  });
});

it.each([
  ['Send feedback', 'Feedback form'],
  ['Blocked people', 'Blocked list'],
  ['Delete account', 'Deletion'],
])('"%s" opens its screen', async (row, shown) => {
  await open();
  fireEvent.press(screen.getByRole('button', { name: row }));
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(screen.getByText(shown)).toBeTruthy();
});

it.each([
  ['Terms of Use', 'https://quarrydeck.app/terms'],
  ['Privacy Policy', 'https://quarrydeck.app/privacy'],
  ['Help and support', 'https://quarrydeck.app/support'],
])('"%s" opens its page in the browser sheet', async (row, page) => {
  await open();
  fireEvent.press(screen.getByRole('button', { name: row }));
  expect(openBrowserSheet).toHaveBeenCalledWith(page);
});

it('starts with the location promise', async () => {
  await open();
  expect(screen.getByText('Your location stays private')).toBeTruthy();
});

it('ends with the version line', async () => {
  jest.mocked(buildInfo).mockReturnValue({ version: '1.4.0', updateId: '9a8b7c6d5e4f', embedded: false });
  await open();
  expect(screen.getByText('Quarrydeck 1.4.0 · update 9a8b7c6d')).toBeTruthy();
});
