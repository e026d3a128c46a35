import { Slot, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, renderRouter, screen, testRouter } from 'expo-router/testing-library';
import type * as ReactModule from 'react';
import { Text } from 'react-native';

import { type Profile } from '@/api/records';
import { bindRealtime } from '@/chat/realtime';
import { type DialogRequest, onDialogRequest } from '@/events/channels';
import type * as IncomingLinkMock from '@/platform/__mocks__/incomingLink';
import { onForegroundMessage } from '@/platform/push';
import { hideSplash } from '@/platform/splash';
import { type Session, type SessionState } from '@/session/session';
import { noteAppOpen } from '@/shell/reviewPrompt';

import NotFoundScreen from './NotFoundScreen';
import { RootNavigator } from './RootNavigator';

jest.mock('@/chat/realtime', () => ({ bindRealtime: jest.fn(() => jest.fn()) }));
jest.mock('@/shell/reviewPrompt', () => ({ noteAppOpen: jest.fn(async () => {}) }));
jest.mock('@/session/session', () => {
  const { useSyncExternalStore } = jest.requireActual<typeof ReactModule>('react');
  return {
    useSession: () => ({ ...useSyncExternalStore(mockSubscribe, () => mockSnapshot), ...mockOperations }),
  };
});

const { deliverLink } = jest.requireMock<typeof IncomingLinkMock>('@/platform/incomingLink');

// A session the test drives by hand.
let mockSnapshot: Pick<Session, 'state' | 'errorMessage'> = {
  state: { status: 'loading' },
  errorMessage: null,
};
const mockListeners = new Set<() => void>();
const mockOperations = { retry: jest.fn(), signOut: jest.fn(async () => {}), dismissError: jest.fn() };
const operations = mockOperations;
function mockSubscribe(listener: () => void) {
  mockListeners.add(listener);
  return () => {
    mockListeners.delete(listener);
  };
}
function setSession(patch: Partial<typeof mockSnapshot>) {
  act(() => {
    mockSnapshot = { ...mockSnapshot, ...patch };
    mockListeners.forEach((listener) => listener());
  });
}
const signedIn = (firstname: string | null): SessionState => ({
  status: 'signedIn',
  profile: { id: 42, firstname, lastname: 'Hunt' } as Profile,
});

function Invite() {
  const { token } = useLocalSearchParams<{ token: string }>();
  return <Text>Invite {token}</Text>;
}
const OTHER_SCREENS = [
  'connect',
  'profile',
  'edit-profile',
  'watch',
  'photos',
  'selfie',
  'record-video',
  'chat/[id]',
  'user/[id]',
  'groups',
  'saved',
  'settings',
  'feedback',
  'report',
  'blocked',
  'delete-account',
];
const routes = {
  ...Object.fromEntries(OTHER_SCREENS.map((name) => [name, () => <Text>{name}</Text>])),
  _layout: RootNavigator,
  '(tabs)/_layout': () => <Slot />,
  '(tabs)/index': () => <Text>Feed</Text>,
  'post/[id]': () => <Text>Post</Text>,
  'i/[token]': Invite,
  'your-name': () => <Text>Your name</Text>,
  'sign-in/_layout': () => <Slot />,
  'sign-in/index': () => <Text>Sign in</Text>,
  '+not-found': NotFoundScreen,
};

const start = (initialUrl = '/') => renderRouter(routes, { initialUrl });

beforeEach(() => {
  mockSnapshot = { state: { status: 'loading' }, errorMessage: null };
  deliverLink(null);
});

describe('RootNavigator by session state', () => {
  it('draws nothing and keeps the launch screen while loading', () => {
    start();
    for (const text of ['Feed', 'Sign in', 'Your name', "Can't connect"])
      expect(screen.queryByText(text)).toBeNull();
    expect(hideSplash).not.toHaveBeenCalled();
  });

  it('shows the connection problem instead of any screen when the session failed', async () => {
    start();
    setSession({ state: { status: 'failed', message: 'The server is down.' } });
    expect(screen.getByText("Can't connect")).toBeTruthy();
    expect(screen.getByText('The server is down.')).toBeTruthy();
    expect(screen.queryByText('Sign in')).toBeNull();
    expect(hideSplash).toHaveBeenCalled();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
    expect(operations.retry).toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    expect(operations.signOut).toHaveBeenCalled();
  });

  it('"Try again" says it is at work until the retry has ended, and runs one retry at a time', async () => {
    start();
    setSession({ state: { status: 'failed', message: 'The server is down.' } });
    let finish!: () => void;
    operations.retry.mockImplementationOnce(() => new Promise<void>((resolve) => (finish = resolve)));
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    const busy = screen.getByRole('button', { name: 'Trying…' });
    expect(busy).toBeDisabled();
    fireEvent.press(busy);
    expect(operations.retry).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(screen.getByRole('button', { name: 'Try again' })).toBeEnabled();
  });

  it.each([
    ['signed out', { status: 'signedOut' } as SessionState, 'Sign in', '/sign-in'],
    ['a first name of only spaces', signedIn('  '), 'Your name', '/your-name'],
    ['no first name', signedIn(null), 'Your name', '/your-name'],
    ['a first name', signedIn('Ann'), 'Post', '/post/1'],
  ])('a link to a post with %s', (_case, state, text, path) => {
    const router = start('/post/1');
    setSession({ state });
    expect(screen.getByText(text)).toBeTruthy();
    expect(router.getPathname()).toBe(path);
  });

  it.each([
    ['signed in', signedIn('Ann'), 'Feed', '/'],
    ['signed out', { status: 'signedOut' } as SessionState, 'Sign in', '/sign-in'],
  ])('an unknown address shows "Nothing here", whose way home leads %s to %s', (_case, state, text, path) => {
    const router = start('/no/such/place');
    setSession({ state });
    expect(screen.getByText('Nothing here')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Go home' }));
    expect(screen.getByText(text)).toBeTruthy();
    expect(router.getPathname()).toBe(path);
  });

  it('a first name shows the feed first', () => {
    start();
    setSession({ state: signedIn('Ann') });
    expect(screen.getByText('Feed')).toBeTruthy();
  });

  it('runs the push link, realtime and app opens exactly while signed in', () => {
    start();
    setSession({ state: { status: 'signedOut' } });
    expect(onForegroundMessage).not.toHaveBeenCalled();
    setSession({ state: signedIn('Ann') });
    expect(onForegroundMessage).toHaveBeenCalledTimes(1);
    expect(noteAppOpen).toHaveBeenCalledTimes(1);
    // The realtime connection waits for the first idle moment after the screens are drawn.
    act(() => jest.runOnlyPendingTimers());
    expect(bindRealtime).toHaveBeenCalledWith(42);
    const stopPush = jest.mocked(onForegroundMessage).mock.results[0].value;
    const stopRealtime = jest.mocked(bindRealtime).mock.results[0].value;
    setSession({ state: { status: 'signedOut' } });
    expect(stopPush).toHaveBeenCalled();
    expect(stopRealtime).toHaveBeenCalled();
  });

  it('signing out before the realtime connection started leaves it unstarted', () => {
    start();
    setSession({ state: signedIn('Ann') });
    setSession({ state: { status: 'signedOut' } });
    act(() => jest.runOnlyPendingTimers());
    expect(bindRealtime).not.toHaveBeenCalled();
  });

  it('signing out from a deep screen ends on the sign-in screen with no way back', () => {
    const router = start('/post/1');
    setSession({ state: signedIn('Ann') });
    expect(screen.getByText('Post')).toBeTruthy();
    setSession({ state: { status: 'signedOut' } });
    expect(screen.getByText('Sign in')).toBeTruthy();
    expect(screen.queryByText('Post')).toBeNull();
    expect(router.getPathname()).toBe('/sign-in');
    expect(testRouter.canGoBack()).toBe(false);
  });

  it('asks for the "Sign-in problem" dialog whose OK dismisses the error', () => {
    const requests: (DialogRequest | null)[] = [];
    const remove = onDialogRequest((request) => requests.push(request));
    start();
    setSession({ state: { status: 'signedOut' }, errorMessage: 'That code is wrong.' });
    expect(requests).toMatchObject([
      {
        kind: 'dialog',
        title: 'Sign-in problem',
        message: 'That code is wrong.',
        icon: { ios: 'exclamationmark.triangle', android: 'error' },
        buttons: [{ text: 'OK' }],
      },
    ]);
    const [request] = requests;
    if (request?.kind === 'dialog') request.buttons[0].onPress?.();
    expect(operations.dismissError).toHaveBeenCalled();
    remove();
  });
});

describe('invite links', () => {
  it('a link opened before sign-in opens after sign-in and name onboarding', () => {
    const router = start();
    setSession({ state: { status: 'signedOut' } });
    act(() => deliverLink('https://quarrydeck.app/i/AbCdEf12345'));
    expect(screen.getByText('Sign in')).toBeTruthy();
    setSession({ state: signedIn('') });
    expect(screen.getByText('Your name')).toBeTruthy();
    setSession({ state: signedIn('Ann') });
    expect(screen.getByText('Invite AbCdEf12345')).toBeTruthy();
    expect(router.getPathname()).toBe('/i/AbCdEf12345');
    expect(testRouter.canGoBack()).toBe(true);
  });

  it('of two links before sign-in only the later opens', () => {
    start();
    setSession({ state: { status: 'signedOut' } });
    act(() => deliverLink('quarrydeck://i/FirstToken1'));
    act(() => deliverLink('quarrydeck://i/SecondToken2'));
    setSession({ state: signedIn('Ann') });
    expect(screen.getByText('Invite SecondToken2')).toBeTruthy();
    act(() => testRouter.back());
    expect(screen.getByText('Feed')).toBeTruthy();
    expect(screen.queryByText('Invite FirstToken1')).toBeNull();
  });

  it.each([
    ['from the name screen', signedIn('')],
    ['after the invite opened', signedIn('Ann')],
  ])('signing out %s drops the invite, so the next person to sign in does not get it', (_case, first) => {
    const router = start();
    setSession({ state: { status: 'signedOut' } });
    act(() => deliverLink('https://quarrydeck.app/i/AbCdEf12345'));
    setSession({ state: first });
    setSession({ state: { status: 'signedOut' } });
    setSession({ state: signedIn('Bea') });
    expect(router.getPathname()).toBe('/');
    expect(screen.queryByText('Invite AbCdEf12345')).toBeNull();
    // A new link after the sign-out is the next person's own and waits as usual.
    setSession({ state: { status: 'signedOut' } });
    act(() => deliverLink('https://quarrydeck.app/i/ZyXwVu98765'));
    setSession({ state: signedIn('Cy') });
    expect(screen.getByText('Invite ZyXwVu98765')).toBeTruthy();
  });

  it('the same link tapped again after signing out opens after the next sign-in', () => {
    const router = start();
    setSession({ state: signedIn('Ann') });
    act(() => deliverLink('https://quarrydeck.app/i/AbCdEf12345'));
    setSession({ state: { status: 'signedOut' } });
    act(() => deliverLink('https://quarrydeck.app/i/AbCdEf12345'));
    setSession({ state: signedIn('Bea') });
    expect(screen.getByText('Invite AbCdEf12345')).toBeTruthy();
    expect(router.getPathname()).toBe('/i/AbCdEf12345');
  });

  it('a link that carries no invite is not kept', () => {
    const router = start();
    setSession({ state: { status: 'signedOut' } });
    act(() => deliverLink('quarrydeck://post/5'));
    setSession({ state: signedIn('Ann') });
    expect(router.getPathname()).toBe('/');
  });
});
