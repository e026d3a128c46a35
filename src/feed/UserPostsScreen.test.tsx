import '@/testing/listLayout';

import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { UNREACHABLE } from '@/api/transport';
import { type DialogRequest, onDialogRequest } from '@/events/channels';
import { type FakeApi, fakeApi, later, offline } from '@/testing/fakeApi';
import { post } from '@/testing/records';
import { settle } from '@/testing/time';

import ProfileScreen from './ProfileScreen';
import SavedPostsScreen from './SavedPostsScreen';
import UserPostsScreen from './UserPostsScreen';

jest.mock('@/session/session', () => ({
  useSession: () => ({
    state: {
      status: 'signedIn',
      profile: { id: 7, firstname: 'Casey', lastname: 'Reed', avatar_url: null, notify_new_posts: true },
    },
  }),
}));

const Route = ({ name }: { name: string }) => <Text>{name}</Text>;
let net: FakeApi;
let sheets: DialogRequest[];
let removeDialogs: () => void;

async function open(path: string) {
  const view = renderRouter(
    {
      _layout: () => <Stack />,
      index: () => <Route name="feed" />,
      'user/[id]': UserPostsScreen,
      saved: SavedPostsScreen,
      profile: ProfileScreen,
      report: () => <Route name="report screen" />,
      connect: () => <Route name="connect screen" />,
      'edit-profile': () => <Route name="edit screen" />,
    },
    { initialUrl: '/' },
  );
  act(() => router.push(path));
  await settle();
  return view;
}

/** The title the native header was given for the screen on top. */
const headerTitle = () =>
  screen.UNSAFE_root.findAll((node) => (node.type as unknown) === 'RNSScreenStackHeaderConfig').at(-1)?.props
    .title;
const lastSheet = () => {
  const sheet = sheets.at(-1);
  if (sheet?.kind !== 'sheet') throw new Error('no sheet shown');
  return sheet;
};

beforeEach(() => {
  jest.useFakeTimers();
  net = fakeApi();
  sheets = [];
  removeDialogs = onDialogRequest((request) => {
    if (request) sheets.push(request);
  });
});
afterEach(() => {
  removeDialogs();
  jest.useRealTimers();
});

describe('a person’s posts', () => {
  it('shows the person over their posts, with the name as title and a menu to report or block', async () => {
    net.on('GET', 'user/9', { body: { id: 9, firstname: 'Dale', lastname: 'Moss', avatar_url: null } });
    net.on('GET', 'posts?user_id=9', { body: [post(1)] });
    const view = await open('/user/9');
    expect(screen.getByRole('heading', { name: 'Dale Moss' })).toBeTruthy();
    expect(screen.getByText('Post 1')).toBeTruthy();
    expect(headerTitle()).toBe('Dale Moss');
    // The cards do not link to the person whose page this is.
    expect(screen.queryByRole('link')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Options for Dale Moss' }));
    const sheet = lastSheet();
    expect([sheet.title, sheet.person?.id, sheet.options.map((o) => o.label)]).toEqual([
      'Dale Moss',
      9,
      ['Report Dale', 'Block Dale'],
    ]);
    act(() => sheet.options[0].onPress?.());
    await settle();
    expect(view.getPathname()).toBe('/report');
    expect(view.getSearchParams()).toEqual({ type: 'user', id: '9', userId: '9', name: 'Dale Moss' });
  });

  it('a nameless person: menus use the full name and the empty text says "they"', async () => {
    net.on('GET', 'user/9', { body: { firstname: null, lastname: 'Moss' } });
    net.on('GET', 'posts?user_id=9', { body: [] });
    await open('/user/9');
    expect(screen.getByText('No posts to show')).toBeTruthy();
    expect(screen.getByText('When they shares something you can see, it shows up here.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Options for Moss' }));
    expect(lastSheet().options.map((o) => o.label)).toEqual(['Report Moss', 'Block Moss']);
    expect(lastSheet().person?.id).toBe(9);
  });

  it('names the person in the empty text', async () => {
    net.on('GET', 'user/9', { body: { id: 9, firstname: 'Dale', lastname: null } });
    net.on('GET', 'posts?user_id=9', { body: [] });
    await open('/user/9');
    expect(screen.getByText('When Dale shares something you can see, it shows up here.')).toBeTruthy();
  });

  it('the user’s own page has no menu and invites a first post', async () => {
    net.on('GET', 'user/7', { body: { id: 7, firstname: 'Casey', lastname: 'Reed' } });
    net.on('GET', 'posts?user_id=7', { body: [] });
    await open('/user/7');
    expect(screen.getByText('No posts yet')).toBeTruthy();
    expect(screen.getByText('Tap + to share your first hunt.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Options for/ })).toBeNull();
  });

  it('while the person loads: posts already asked for, no title and no menu', async () => {
    net.on('GET', 'user/9', () => later(5000, { body: { id: 9, firstname: 'Dale', lastname: 'Moss' } }));
    net.on('GET', 'posts?user_id=9', { body: [post(1)] });
    await open('/user/9');
    expect(net.count('GET', 'posts?user_id=9')).toBe(1);
    expect(headerTitle()).toBe('');
    expect(screen.queryByRole('button', { name: /^Options for/ })).toBeNull();
  });

  it.each([
    ['a refusal', { status: 403 }],
    ['an unknown person', { status: 404 }],
    ['an unreadable answer', { body: 'nope' }],
  ])('%s shows "Profile not available" and no posts, even when posts load', async (_, reply) => {
    net.on('GET', 'user/9', reply);
    net.on('GET', 'posts?user_id=9', { body: [post(1)] });
    await open('/user/9');
    expect(screen.getByText('Profile not available')).toBeTruthy();
    expect(screen.getByText("You can only see people you're connected with.")).toBeTruthy();
    expect(screen.queryByText('Post 1')).toBeNull();
    expect(headerTitle()).toBe('');
  });

  it.each([
    ['no connection', offline(), UNREACHABLE],
    [
      'a server fault',
      { status: 503, body: { error: { message: 'Down for a moment.' } } },
      'Down for a moment.',
    ],
  ])('%s says why with Try again, which then shows the person', async (_, reply, sentence) => {
    net.on('GET', 'user/9', reply, { body: { id: 9, firstname: 'Dale', lastname: 'Moss' } });
    net.on('GET', 'posts?user_id=9', { body: [post(1)] });
    await open('/user/9');
    expect(screen.getByText(sentence)).toBeTruthy();
    expect(screen.queryByText('Profile not available')).toBeNull();
    expect(screen.queryByText('Post 1')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    expect(screen.getByRole('heading', { name: 'Dale Moss' })).toBeTruthy();
    expect(screen.getByText('Post 1')).toBeTruthy();
    expect(net.count('GET', 'user/9')).toBe(2);
  });

  it('asks for no person when the route id is not an id', async () => {
    await open('/user/abc');
    expect(screen.getByText('Profile not available')).toBeTruthy();
    expect(net.count('GET', 'user/')).toBe(0);
  });
});

describe('saved posts and profile', () => {
  it('lists the saved posts, with the saved empty texts', async () => {
    net.on('GET', 'posts?scope=favorited', { body: [] });
    await open('/saved');
    expect(net.calls[0]).toBe('GET posts?scope=favorited&limit=20&offset=0');
    expect(screen.getByText('No saved posts')).toBeTruthy();
    expect(screen.getByText('Tap Save on a post to keep it here.')).toBeTruthy();
    expect(net.count('GET', 'sponsor/')).toBe(0);
  });

  it('shows the user’s card and opens invite and edit', async () => {
    const view = await open('/profile');
    expect(screen.getByText('Casey Reed')).toBeTruthy();
    expect(screen.getByText('Member #7')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Invite people' }));
    await settle();
    expect(view.getPathname()).toBe('/connect');
    act(() => router.back());
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Edit profile' }));
    await settle();
    expect(view.getPathname()).toBe('/edit-profile');
  });
});
