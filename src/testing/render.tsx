// Rendering with the providers the app's root gives every screen.
import { render, type RenderOptions } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { act, renderRouter } from 'expo-router/testing-library';
import { type ComponentType, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';
import { type EdgeInsets, SafeAreaProvider } from 'react-native-safe-area-context';

import { type Profile } from '@/api/records';
import type * as IdentityMock from '@/platform/__mocks__/identity';
import { SessionProvider, useSession } from '@/session/session';
import { DialogHost } from '@/shell/DialogHost';

import { type FakeApi } from './fakeApi';
import { settle } from './time';

const { emitUser } = jest.requireMock<typeof IdentityMock>('@/platform/identity');

const NO_INSETS: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

const METRICS = {
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
  frame: { x: 0, y: 0, width: 390, height: 844 },
};

// The real router with a stack (so headers draw) and the dialog host, over a safe area.
function Layout() {
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <Stack />
      <DialogHost />
    </SafeAreaProvider>
  );
}

/** The signed-in user of `openScreen` with a session. */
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

function SessionLayout() {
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
 * Opens `path` above a feed stand-in, with the given screens in the route table. With a `server`,
 * the real session first signs `profile` in over it, and the screens can read and change it.
 */
export async function openScreen(
  path: string,
  screens: Record<string, ComponentType>,
  { server, profile = ME }: { server?: FakeApi; profile?: Profile } = {},
) {
  if (server) {
    server.on('POST', 'auth/firebase', { body: { token: 'api-token' } });
    server.on('GET', 'profile', { body: profile });
  }
  renderRouter(
    { _layout: server ? SessionLayout : Layout, index: () => <Text>Feed</Text>, ...screens },
    { initialUrl: '/' },
  );
  if (server) {
    act(() => emitUser({ uid: 'me', phoneNumber: null, providerData: [] }));
    await settle();
  }
  act(() => router.push(path));
  await settle();
}

/** Renders a view inside a safe-area provider with the given insets (none by default). */
export function renderWithInsets(
  ui: ReactElement,
  insets: Partial<EdgeInsets> = {},
  options?: RenderOptions,
) {
  const metrics = { insets: { ...NO_INSETS, ...insets }, frame: { x: 0, y: 0, width: 412, height: 915 } };
  const wrapper = ({ children }: { children: ReactNode }) => (
    <SafeAreaProvider initialMetrics={metrics}>{children}</SafeAreaProvider>
  );
  return render(ui, { ...options, wrapper });
}

/** The flattened style of the nearest element above `node` whose style sets `property`. */
export function styleAbove(
  node: { parent: unknown; props: Record<string, unknown> } | null,
  property: string,
): Record<string, unknown> | undefined {
  let current = node as { parent: unknown; props: Record<string, unknown> } | null;
  while (current) {
    const style =
      typeof current.props.style === 'function'
        ? undefined
        : StyleSheet.flatten(current.props.style as never);
    if (style && property in style) return style as Record<string, unknown>;
    current = current.parent as typeof current;
  }
  return undefined;
}
