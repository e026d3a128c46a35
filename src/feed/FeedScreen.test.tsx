/*
 * Renders the feed screen in a test router against a fake server that has neither posts nor
 * sponsor cards. It checks that the header and empty message appear and that each list is
 * requested a single time.
 */
import '@/testing/listLayout';

import { act, renderRouter, screen } from 'expo-router/testing-library';

import { SideMenuProvider } from '@/shell/SideMenuProvider';
import { fakeApi } from '@/testing/fakeApi';

import FeedScreen from './FeedScreen';

jest.mock('@/session/session', () => ({
  useSession: () => ({
    state: { status: 'signedIn', profile: { id: 1, firstname: 'Me', lastname: null, avatar_url: null } },
  }),
}));

it('shows the header over an empty feed, asking once for posts and cards', async () => {
  jest.useFakeTimers();
  const server = fakeApi();
  server.on('GET', 'posts', { body: [] });
  server.on('GET', 'sponsor/feed', { body: { items: [] } });
  renderRouter(
    {
      index: () => (
        <SideMenuProvider>
          <FeedScreen />
        </SideMenuProvider>
      ),
    },
    { initialUrl: '/' },
  );
  // Advancing by zero milliseconds lets the fake replies resolve and the screen render them,
  // without moving the clock.
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(screen.getByRole('button', { name: 'Open menu' })).toBeTruthy();
  expect(screen.getByText('No posts yet')).toBeTruthy();
  expect(
    screen.getByText(
      "Posts from people you're connected with show up here. Tap the people icon at the top to invite the people you hunt with.",
    ),
  ).toBeTruthy();
  // Sorted because the two requests may start in either order; a repeated request would still fail
  // the comparison.
  expect(server.calls.sort()).toEqual(['GET posts?limit=20&offset=0', 'GET sponsor/feed?count=3']);
  jest.useRealTimers();
});
