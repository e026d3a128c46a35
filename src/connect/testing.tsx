// Screen tests of the connection and account screens: the real router with a stack (so headers
// draw), the dialog host and the real session, signed in over the fake network.
import { router, Stack } from 'expo-router';
import { act, renderRouter } from 'expo-router/testing-library';
import { type ComponentType } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { type Profile } from '@/api/records';
import { type FakeApi } from '@/feed/fixtures';
import type * as IdentityMock from '@/platform/__mocks__/identity';
import { SessionProvider, useSession } from '@/session/session';
import { DialogHost } from '@/shell/DialogHost';

const { emitUser } = jest.requireMock<typeof IdentityMock>('@/platform/identity');

const METRICS = {
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
  frame: { x: 0, y: 0, width: 390, height: 844 },
};

export const ME: Profile = {
  id: 5,
  firstname: 'Ada',
  lastname: 'Hunt',
  avatar_url: null,
  notify_new_posts: true,
};

/** What the rest of the app would show of the signed-in user: a stand-in for the side menu. */
function SignedInAs() {
  const { state } = useSession();
  if (state.status !== 'signedIn') return <Text>{`Session ${state.status}`}</Text>;
  const { firstname, lastname, avatar_url, notify_new_posts } = state.profile;
  return (
    <Text>{`Signed in as ${firstname ?? ''} ${lastname ?? ''} ${avatar_url ?? 'no photo'} notify ${notify_new_posts}`}</Text>
  );
}

function Layout() {
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <SessionProvider>
        <Stack />
        <SignedInAs />
        <DialogHost />
      </SessionProvider>
    </SafeAreaProvider>
  );
}

/**
 * Signs `profile` in over `server`, then opens `path` above a feed stand-in, with the given
 * screens in the route table.
 */
export async function openScreen(
  path: string,
  screens: Record<string, ComponentType>,
  { server, profile = ME }: { server?: FakeApi; profile?: Profile } = {},
) {
  if (server) {
    server.on('POST', 'auth/firebase', { json: { token: 'api-token' } });
    server.on('GET', 'profile', { json: profile });
  }
  renderRouter({ _layout: Layout, index: () => <Text>Feed</Text>, ...screens }, { initialUrl: '/' });
  if (server) {
    act(() => emitUser({ uid: 'me', phoneNumber: null, providerData: [] }));
    await act(() => jest.advanceTimersByTimeAsync(0));
  }
  act(() => router.push(path));
  await act(() => jest.advanceTimersByTimeAsync(0));
}
