import { router, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, renderRouter, screen, testRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { type Person } from '@/api/records';
import { onPostActivity } from '@/events/channels';
import { type FakeApi, fakeApi, offline } from '@/testing/fakeApi';

import InviteScreen from './InviteScreen';

const quinn: Person = { id: 7, firstname: 'Quinn', lastname: 'Tester', avatar_url: null };
const TOKEN = 'AbCdEf123456';

function UserScreen() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Text>{`User ${id}`}</Text>;
}
const routes = {
  index: () => <Text>Feed</Text>,
  'i/[token]': InviteScreen,
  'user/[id]': UserScreen,
};

/** Opens the invite as if its link launched the app (nothing to go back to), or above the feed. */
async function open({ fromFeed = false, token = TOKEN } = {}) {
  renderRouter(routes, { initialUrl: fromFeed ? '/' : `/i/${token}` });
  if (fromFeed) act(() => router.push(`/i/${token}`));
  await act(() => jest.advanceTimersByTimeAsync(0));
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

let server: FakeApi;
let postActivity: jest.Mock;
let stopListening: () => void;
beforeEach(() => {
  jest.useFakeTimers();
  server = fakeApi();
  postActivity = jest.fn();
  stopListening = onPostActivity(postActivity);
});
afterEach(() => {
  stopListening();
  jest.useRealTimers();
});

const invitation = (extra: object = {}) => ({
  body: { mine: false, connected: false, inviter: quinn, ...extra },
});

describe('what the invite shows', () => {
  it('offers to connect with the inviter', async () => {
    server.on('GET', `invite-links/${TOKEN}`, invitation());
    await open();
    expect(screen.getByRole('heading', { name: 'Connect with Quinn Tester?' })).toBeTruthy();
    expect(
      screen.getByText(
        "Quinn Tester invited you. Once connected, you'll see each other's posts in your feeds.",
      ),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Connect' })).toBeTruthy();
    expect(server.calls).toEqual([`GET invite-links/${TOKEN}`]);
  });

  it("on one's own invite, says so and does not offer to connect", async () => {
    server.on('GET', `invite-links/${TOKEN}`, invitation({ mine: true }));
    await open();
    expect(screen.getByText('This is your invite')).toBeTruthy();
    expect(
      screen.getByText(
        'Give it to the people you want to connect with. It works for anyone until you replace it.',
      ),
    ).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Connect' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
  });

  it('when already connected, shows the connection at once without accepting', async () => {
    server.on('GET', `invite-links/${TOKEN}`, invitation({ connected: true }));
    await open();
    expect(screen.getByText("You're connected with Quinn Tester")).toBeTruthy();
    expect(screen.getByText("You'll see each other's posts in your feeds.")).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Connect' })).toBeNull();
    expect(server.count('POST', 'invite-links')).toBe(0);
    press('See their posts');
    expect(screen.getByText('User 7')).toBeTruthy();
  });

  it.each([
    ['an unknown token', { status: 404, body: { error: { message: 'Invite not found' } } }],
    ['a server failure', { status: 500 }],
    ['an answer without an inviter', { body: { mine: false } }],
    ['no network', offline()],
  ])('after %s, cannot be used, with the fixed sentence', async (_, reply) => {
    server.on('GET', `invite-links/${TOKEN}`, reply);
    await open();
    expect(screen.getByText("Can't use this invite")).toBeTruthy();
    expect(screen.getByText("This invite doesn't work anymore. Ask them for their new one.")).toBeTruthy();
    expect(screen.queryByText('Invite not found')).toBeNull();
    expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
  });

  it('keeps a token with path characters inside its own path segment', async () => {
    await open({ token: encodeURIComponent('../profile') });
    expect(server.calls).toEqual(['GET invite-links/..%2Fprofile']);
  });
});

describe('connecting', () => {
  it('shows "Connecting…" while it runs, sends one accept for two presses, then shows the connection', async () => {
    server.on('GET', `invite-links/${TOKEN}`, invitation());
    let answer!: (reply: { body: unknown }) => void;
    server.on('POST', `invite-links/${TOKEN}/accept`, () => new Promise((resolve) => (answer = resolve)));
    await open();
    press('Connect');
    await act(() => jest.advanceTimersByTimeAsync(0));
    const busy = screen.getByRole('button', { name: 'Connecting…' });
    expect(busy).toBeDisabled();
    fireEvent.press(busy);
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(server.count('POST', 'invite-links')).toBe(1);
    expect(postActivity).not.toHaveBeenCalled();

    await act(async () => answer({ body: { user: { ...quinn, firstname: 'Quinny' } } }));
    expect(postActivity).toHaveBeenCalledTimes(1);
    expect(screen.getByText("You're connected with Quinny Tester")).toBeTruthy();
    press('See their posts');
    expect(screen.getByText('User 7')).toBeTruthy();
    // Replaced, not pushed: back does not return to the used invite.
    expect(testRouter.canGoBack()).toBe(false);
  });

  it('still shows the inviter when the accept answer has no readable user', async () => {
    server.on('GET', `invite-links/${TOKEN}`, invitation());
    server.on('POST', `invite-links/${TOKEN}/accept`, { status: 204 });
    await open();
    press('Connect');
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByText("You're connected with Quinn Tester")).toBeTruthy();
    expect(postActivity).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'a refusal',
      { status: 422, body: { error: { message: 'You blocked this person.' } } },
      'You blocked this person.',
    ],
    ['no network', offline(), "Couldn't connect. Try again."],
  ])('after %s, shows why under "Can\'t use this invite"', async (_, reply, sentence) => {
    server.on('GET', `invite-links/${TOKEN}`, invitation());
    server.on('POST', `invite-links/${TOKEN}/accept`, reply);
    await open();
    press('Connect');
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByText("Can't use this invite")).toBeTruthy();
    expect(screen.getByText(sentence)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Connect' })).toBeNull();
    expect(postActivity).not.toHaveBeenCalled();
  });
});

describe('closing', () => {
  it.each([
    ['Not now', invitation()],
    ['Close', invitation({ mine: true })],
    ['Close', { status: 404 }],
    ['Done', invitation({ connected: true })],
  ])('"%s" from a link that opened the app lands on the feed', async (button, reply) => {
    server.on('GET', `invite-links/${TOKEN}`, reply);
    await open();
    press(button);
    expect(screen.getByText('Feed')).toBeTruthy();
    expect(testRouter.canGoBack()).toBe(false);
  });

  it('goes back to the screen underneath when there is one', async () => {
    server.on('GET', `invite-links/${TOKEN}`, invitation());
    await open({ fromFeed: true });
    expect(testRouter.canGoBack()).toBe(true);
    press('Not now');
    expect(screen.getByText('Feed')).toBeTruthy();
    expect(testRouter.canGoBack()).toBe(false);
  });
});

describe('late answers', () => {
  it('drops a preview that arrives after the token changed', async () => {
    server.on(
      'GET',
      'invite-links/OldToken1234',
      (_path) =>
        new Promise((resolve) =>
          setTimeout(() => resolve(invitation({ inviter: { ...quinn, firstname: 'Old' } })), 50),
        ),
    );
    server.on('GET', `invite-links/${TOKEN}`, invitation());
    renderRouter(routes, { initialUrl: '/i/OldToken1234' });
    act(() => testRouter.setParams({ token: TOKEN }));
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(screen.getByText('Connect with Quinn Tester?')).toBeTruthy();
    expect(screen.queryByText('Connect with Old Tester?')).toBeNull();
  });
});
