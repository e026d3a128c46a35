import '@/testing/listLayout';

import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { type ChatThread } from '@/api/records';
import { UNREACHABLE } from '@/api/transport';
import { type DialogRequest, onDialogRequest } from '@/events/channels';
import { photosToView, videoToWatch } from '@/events/slots';
import { maybeAskForReview } from '@/shell/reviewPrompt';
import { type FakeApi, fakeApi, later, offline } from '@/testing/fakeApi';
import { person, photo, post, video } from '@/testing/records';
import { settle, wait } from '@/testing/time';

import PostScreen from './PostScreen';

jest.mock('@/shell/reviewPrompt', () => ({ maybeAskForReview: jest.fn() }));

const Route = ({ name }: { name: string }) => <Text>{name}</Text>;
let net: FakeApi;
let dialogs: DialogRequest[];
let removeDialogs: () => void;

function thread(id: number, last_message: string | null): ChatThread {
  return {
    id,
    interlocutor: person(200 + id),
    post: { id: 1, title: 'Post 1', excerpt: '', deleted: false, thumbnail_url: null, mine: true },
    has_unread: false,
    last_message,
    last_message_mine: false,
    last_activity_timeago: '1 hour ago',
  };
}

function show() {
  return renderRouter(
    {
      _layout: () => <Stack />,
      index: () => <Route name="feed" />,
      'post/[id]': PostScreen,
      'user/[id]': () => <Route name="user screen" />,
      photos: () => <Route name="photo viewer" />,
      watch: () => <Route name="player" />,
      report: () => <Route name="report screen" />,
      'chat/[id]': () => <Route name="chat" />,
    },
    { initialUrl: '/' },
  );
}

/** Opens the post screen over the feed, so going back has somewhere to go. */
async function open(path = '/post/1') {
  const view = show();
  act(() => router.push(path));
  await settle();
  return view;
}

const lastSheet = () => {
  const sheet = dialogs.filter((d) => d.kind === 'sheet').at(-1);
  if (!sheet || sheet.kind !== 'sheet') throw new Error('no sheet shown');
  return sheet;
};
const lastDialog = () => {
  const dialog = dialogs.filter((d) => d.kind === 'dialog').at(-1);
  if (!dialog || dialog.kind !== 'dialog') throw new Error('no dialog shown');
  return dialog;
};
const openOptions = async () => {
  fireEvent.press(screen.getByRole('button', { name: 'Post options' }));
  await settle();
  return lastSheet();
};

beforeEach(() => {
  jest.useFakeTimers();
  net = fakeApi();
  dialogs = [];
  removeDialogs = onDialogRequest((request) => {
    if (request) dialogs.push(request);
  });
});
afterEach(() => {
  removeDialogs();
  jest.useRealTimers();
});

describe('loading', () => {
  it.each([
    ['403', { status: 403 }, 'This post is no longer available.'],
    ['404', { status: 404 }, 'This post is no longer available.'],
    [
      'a server refusal with its own message',
      { status: 500, body: { error: { message: 'Down for repairs' } } },
      'Down for repairs',
    ],
    ['an unreadable answer', { body: 'nonsense' }, "Couldn't load the post."],
  ])('%s shows its sentence under the failure title, without a header menu', async (_, reply, sentence) => {
    net.on('GET', 'posts/1', reply);
    await open();
    expect(screen.getByText("Can't show this post")).toBeTruthy();
    expect(screen.getByText(sentence)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Post options' })).toBeNull();
  });

  it('loads again on "Try again"', async () => {
    net.on('GET', 'posts/1', offline());
    await open();
    expect(screen.getByText(UNREACHABLE)).toBeTruthy();
    net.on('GET', 'posts/1', { body: post(1) });
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    expect(screen.getByRole('heading', { name: 'Post 1' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Post options' })).toBeTruthy();
  });

  it('asks for nothing when the route id is not a post id', async () => {
    await open('/post/..%2Fprofile');
    expect(screen.getByText('This post is no longer available.')).toBeTruthy();
    expect(net.calls).toEqual([]);
  });

  it('reloads every 3 s while media are processing and stops when they are done', async () => {
    net.on('GET', 'posts/1', { body: post(1, { media: [photo(1), photo(2)], processing_media_count: 1 }) });
    await open();
    expect(screen.getByLabelText('Video processing')).toBeTruthy();
    expect(screen.getAllByLabelText(/^Photo \d of 2$/)).toHaveLength(2);
    await wait(3000);
    expect(net.count('GET', 'posts/1')).toBe(2);
    net.on('GET', 'posts/1', { body: post(1, { media: [photo(1), photo(2), video(3)] }) });
    await wait(3000);
    expect(net.count('GET', 'posts/1')).toBe(3);
    expect(screen.queryByLabelText('Video processing')).toBeNull();
    await wait(9000);
    expect(net.count('GET', 'posts/1')).toBe(3);
  });

  it('a failed thread list of an own post takes over the screen', async () => {
    net.on('GET', 'posts/1', { body: post(1, { mine: true }) });
    net.on('GET', 'chats?post_id=1', { status: 500 });
    await open();
    expect(screen.getByText("Can't show this post")).toBeTruthy();
  });
});

describe('what shows', () => {
  it('a post without author: "Deleted account", no link, and a report-only menu', async () => {
    net.on('GET', 'posts/1', { body: post(1, { author: null }) });
    const view = await open();
    expect(screen.getByText('Deleted account')).toBeTruthy();
    expect(screen.queryByRole('link')).toBeNull();
    const sheet = await openOptions();
    expect(sheet.options.map((o) => o.label)).toEqual(['Report post']);
    expect(sheet.subtitle).toBeUndefined();
    expect(sheet.person).toBeNull();
    act(() => sheet.options[0].onPress?.());
    await settle();
    expect(view.getPathname()).toBe('/report');
    expect(view.getSearchParams()).toEqual({ type: 'post', id: '1' });
  });

  it('someone else’s post: a linked author and report with the author', async () => {
    net.on('GET', 'posts/1', { body: post(1, { author: { ...person(9), firstname: null } }) });
    const view = await open();
    const sheet = await openOptions();
    expect(sheet.title).toBe('Post 1');
    expect(sheet.subtitle).toBe("Last9's post");
    expect(sheet.options.map((o) => o.label)).toEqual(['Report post', 'Block Last9']);
    act(() => sheet.options[0].onPress?.());
    await settle();
    expect(view.getSearchParams()).toEqual({ type: 'post', id: '1', userId: '9', name: 'Last9' });
    act(() => router.back());
    await settle();
    fireEvent.press(screen.getByRole('link'));
    await settle();
    expect(view.getPathname()).toBe('/user/9');
  });

  it('blocking the author goes back once the server agrees', async () => {
    net.on('GET', 'posts/1', { body: post(1, { author: person(9) }) });
    net.on('POST', 'blocks', { status: 201, body: {} });
    const view = await open();
    const sheet = await openOptions();
    act(() => sheet.options.find((o) => o.label === 'Block First9')?.onPress?.());
    const confirm = lastDialog();
    expect(confirm.title).toBe('Block First9 Last9?');
    act(() => confirm.buttons.find((b) => b.text === 'Block')?.onPress?.());
    await settle();
    expect(net.to('POST', 'blocks')[0].body).toEqual({ user_id: 9 });
    expect(view.getPathname()).toBe('/');
  });

  it('an own taken-down post shows the notice above the author, and can be deleted', async () => {
    net.on('GET', 'posts/1', { body: post(1, { mine: true, taken_down: true, title: '' }) });
    net.on('GET', 'chats?post_id=1', { body: [] });
    net.on('DELETE', 'posts/1', { status: 204 });
    const view = await open();
    const notice = 'Removed for breaking the Terms of Use. Only you can see this post.';
    expect(screen.getByRole('alert')).toHaveTextContent(notice, { exact: false });
    const texts = screen.UNSAFE_getAllByType(Text).map((t) => t.props.children);
    expect(texts.indexOf(notice)).toBeLessThan(texts.indexOf('First101 Last101'));
    const sheet = await openOptions();
    expect([sheet.title, sheet.subtitle, sheet.options.map((o) => o.label)]).toEqual([
      'Post',
      'Your post',
      ['Delete post'],
    ]);
    act(() => sheet.options[0].onPress?.());
    const confirm = lastDialog();
    expect([confirm.title, confirm.message, confirm.danger]).toEqual([
      'Delete this post?',
      'Its photos, videos and story are erased for good.',
      true,
    ]);
    act(() => confirm.buttons.find((b) => b.text === 'Delete')?.onPress?.());
    await settle();
    expect(net.count('DELETE', 'posts/1')).toBe(1);
    expect(view.getPathname()).toBe('/');
  });

  it('a failed delete says so and stays', async () => {
    net.on('GET', 'posts/1', { body: post(1, { mine: true }) });
    net.on('GET', 'chats?post_id=1', { body: [] });
    net.on('DELETE', 'posts/1', { status: 500, body: { error: { message: 'Try later' } } });
    const view = await open();
    act(() => lastSheetAfterOpen().options[0].onPress?.());
    act(() =>
      lastDialog()
        .buttons.find((b) => b.text === 'Delete')
        ?.onPress?.(),
    );
    await settle();
    expect([lastDialog().title, lastDialog().message]).toEqual(["Couldn't delete the post", 'Try later']);
    expect(view.getPathname()).toBe('/post/1');
  });

  it('an own post lists only the conversations that have a message', async () => {
    net.on('GET', 'posts/1', { body: post(1, { mine: true }) });
    net.on('GET', 'chats?post_id=1', { body: [thread(1, null), thread(2, 'Nice buck!'), thread(3, null)] });
    await open();
    expect(screen.getByRole('heading', { name: 'Messages' })).toBeTruthy();
    expect(screen.getByText('Nice buck!')).toBeTruthy();
    expect(screen.queryByText(/When someone messages you/)).toBeNull();
    expect(screen.getAllByText(/^First20\d Last20\d$/)).toHaveLength(1);
    expect(screen.getByText('First202 Last202')).toBeTruthy();
  });

  it('an own post without conversations says where they will show', async () => {
    net.on('GET', 'posts/1', { body: post(1, { mine: true }) });
    net.on('GET', 'chats?post_id=1', { body: [thread(1, null)] });
    await open();
    expect(
      screen.getByText('When someone messages you about this post, the conversation shows up here.'),
    ).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^(Save|Message)$/ })).toBeNull();
  });
});

describe('pager', () => {
  it('a video first and two photos: its ratio sizes the pages, photos open at their own place', async () => {
    const media = [video(1, { width: 1920, height: 1080 }), photo(2), photo(3)];
    net.on('GET', 'posts/1', { body: post(1, { media }) });
    const view = await open();
    const third = screen.getByLabelText('Photo 3 of 3');
    expect(third.props.accessibilityHint).toBe('Opens the photo full screen to zoom in');
    expect(screen.getByLabelText('Item 1 of 3')).toBeTruthy();
    fireEvent.press(third);
    await settle();
    expect(view.getPathname()).toBe('/photos');
    expect(photosToView()).toEqual({ photos: [media[1], media[2]], index: 1 });
  });

  it('a video page opens the player with the post', async () => {
    net.on('GET', 'posts/1', { body: post(1, { media: [video(1)], mine: true }) });
    net.on('GET', 'chats?post_id=1', { body: [] });
    const view = await open();
    fireEvent.press(screen.getByRole('button', { name: 'Play video' }));
    await settle();
    expect(view.getPathname()).toBe('/watch');
    expect(videoToWatch()?.video).toEqual({
      url: 'https://cdn.test/v1.mp4',
      hls_url: 'https://cdn.test/v1.m3u8',
      width: 1920,
      height: 1080,
    });
  });

  it('follows a settled swipe in its dots, and one media shows none', async () => {
    net.on('GET', 'posts/1', { body: post(1, { media: [photo(1), photo(2), photo(3)] }) });
    await open();
    const list = screen.UNSAFE_getByProps({ horizontal: true, pagingEnabled: true });
    act(() => list.props.onMomentumScrollEnd({ nativeEvent: { contentOffset: { x: 2 * 750 + 10, y: 0 } } }));
    expect(screen.getByLabelText('Item 3 of 3')).toBeTruthy();
  });

  it('shows no dots for a single media', async () => {
    net.on('GET', 'posts/1', { body: post(1) });
    await open();
    expect(screen.queryByLabelText(/^Item/)).toBeNull();
  });
});

describe('save', () => {
  it('flips at once, undoes a failure silently, and never asks for a review', async () => {
    net.on('GET', 'posts/1', { body: post(1) });
    net.on('PUT', 'posts/1/favorite', offline());
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(screen.getByRole('button', { name: 'Saved' })).toBeTruthy();
    await settle();
    expect(screen.getByRole('button', { name: 'Save' })).toBeTruthy();
    net.on('PUT', 'posts/1/favorite', { status: 204 });
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await settle();
    expect(screen.getByRole('button', { name: 'Saved' })).toBeTruthy();
    expect(maybeAskForReview).not.toHaveBeenCalled();
  });

  it('takes the saved flag from the server at each load', async () => {
    net.on('GET', 'posts/1', { body: post(1, { favorited: true }) });
    await open();
    expect(screen.getByRole('button', { name: 'Saved' })).toBeTruthy();
  });

  describe('while a save is on its way', () => {
    const processing = (favorited: boolean) => ({ body: post(1, { favorited, processing_media_count: 1 }) });
    const button = () => screen.getByRole('button', { name: /^Saved?$/ });
    const shown = () => (screen.queryByRole('button', { name: 'Saved' }) ? 'Saved' : 'Save');

    // The re-check starts 3 s after each load; the save is pressed at `pressAt` and reaches the
    // server at 4 s.
    it.each([
      ['answers before the save does', [processing(false), processing(false)], 0],
      [
        'was asked before the save and answers after it',
        [processing(false), () => later(2500, processing(false))],
        3100,
      ],
    ])('keeps Saved when a re-check that %s brings the old flag', async (_, replies, pressAt) => {
      net.on('GET', 'posts/1', ...replies, processing(true));
      await open();
      await wait(pressAt);
      net.on('PUT', 'posts/1/favorite', () => later(4000 - pressAt, { status: 204 }));
      fireEvent.press(button());
      expect(shown()).toBe('Saved');
      await wait(6000 - pressAt);
      expect(net.count('GET', 'posts/1')).toBe(2);
      expect(shown()).toBe('Saved');
      await wait(6000);
      expect(net.count('GET', 'posts/1')).toBeGreaterThan(2);
      expect(shown()).toBe('Saved');
    });

    it('takes the server word again once the save has settled', async () => {
      net.on('GET', 'posts/1', processing(false), processing(false), processing(true), processing(false));
      net.on('PUT', 'posts/1/favorite', { status: 204 });
      await open();
      fireEvent.press(button());
      await settle();
      await wait(3000);
      await wait(3000);
      expect(shown()).toBe('Saved');
      // Unsaved elsewhere: a load asked after every flip had its answer tells the truth.
      await wait(3000);
      expect(shown()).toBe('Save');
    });
  });
});

function lastSheetAfterOpen() {
  fireEvent.press(screen.getByRole('button', { name: 'Post options' }));
  return lastSheet();
}
