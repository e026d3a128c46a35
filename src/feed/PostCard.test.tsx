/*
 * Exercises the post card inside a test router, from what it displays to where its presses lead.
 * Requests go to a fake server whose replies can succeed, fail or arrive late, while the media
 * slots are real, so a test can inspect what a viewer would receive. The save tests follow one
 * rule: the button changes at once, then ends up matching what the server accepted.
 */
import '@/testing/listLayout';

import { render } from '@testing-library/react-native';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { type Post } from '@/api/records';
import { photosToView, videoToWatch } from '@/events/slots';
import { maybeAskForReview } from '@/shell/reviewPrompt';
import { fakeApi, later, offline } from '@/testing/fakeApi';
import { person, photo, post, video } from '@/testing/records';
import { settle } from '@/testing/time';

import { PostCard } from './PostCard';

// Replaced by a mock so that tests can count the requests for a review without running the real
// prompt.
jest.mock('@/shell/reviewPrompt', () => ({ maybeAskForReview: jest.fn() }));

const Route = ({ name }: { name: string }) => <Text>{name}</Text>;

/**
 * Puts the card on the index route and simple text screens on the routes it can open, so a test
 * can tell by the pathname where a press led. Leaving linkAuthor out passes undefined, which keeps
 * the card's own default.
 */
function show(value: Post, linkAuthor?: boolean) {
  return renderRouter(
    {
      index: () => <PostCard post={value} linkAuthor={linkAuthor} />,
      'post/[id]': () => <Route name="post screen" />,
      'user/[id]': () => <Route name="user screen" />,
      photos: () => <Route name="photo viewer" />,
      watch: () => <Route name="player" />,
      'chat/[id]': () => <Route name="chat" />,
    },
    { initialUrl: '/' },
  );
}

/**
 * Finds the actions by role and accessible name, while actionTexts finds them by visible text.
 * Comparing both catches a label that is drawn but is not a button.
 */
const actionNames = () =>
  screen.queryAllByRole('button', { name: /^(Save|Saved|Message)$/ }).map((b) => b.props['aria-label'] ?? '');
const actionTexts = () => ['Save', 'Saved', 'Message'].filter((t) => screen.queryByText(t));

beforeEach(() => {
  // Fake timers let the save tests decide when delayed replies arrive.
  jest.useFakeTimers();
  // The mock is shared by the whole file, so calls counted in one test would otherwise carry over
  // into the next.
  jest.mocked(maybeAskForReview).mockClear();
});
afterEach(() => jest.useRealTimers());

describe('author and actions', () => {
  // Message depends on whose post it is, and Save also on whether it is saved. An own post offers
  // nothing unless it was saved, and then only the way to unsave it. A missing author removes
  // neither action.
  it.each([
    ['someone else’s post', post(1), ['Save', 'Message']],
    ['someone else’s saved post', post(1, { favorited: true }), ['Saved', 'Message']],
    ['an own post', post(1, { mine: true }), []],
    ['an own saved post', post(1, { mine: true, favorited: true }), ['Saved']],
    ['a deleted account’s post', post(1, { author: null }), ['Save', 'Message']],
  ])('%s shows %j', (_, value, actions) => {
    show(value);
    expect(actionTexts()).toEqual(actions);
    expect(actionNames()).toHaveLength(actions.length);
  });

  it('names a deleted account and offers no link to it', () => {
    show(post(1, { author: null }));
    expect(screen.getByText('Deleted account')).toBeTruthy();
    // With no author there is no user id to build a link from.
    expect(screen.queryByRole('link')).toBeNull();
  });

  it('names the author, dates the post and links to their posts', () => {
    // With no kill date given, the card falls back to the relative time.
    const result = show(post(1, { author: person(7), killed_on: null, time_ago: '3 days ago' }));
    expect(screen.getByText('First7 Last7')).toBeTruthy();
    expect(screen.getByText('3 days ago')).toBeTruthy();
    fireEvent.press(screen.getByRole('link'));
    expect(result.getPathname()).toBe('/user/7');
  });

  it('offers no author link with linkAuthor off', () => {
    show(post(1), false);
    expect(screen.queryByRole('link')).toBeNull();
  });

  it('opens the post when the card is pressed', () => {
    const result = show(post(4, { title: 'Big buck' }));
    // The card itself is a button named after the post's title.
    fireEvent.press(screen.getByRole('button', { name: 'Big buck' }));
    expect(result.getPathname()).toBe('/post/4');
  });

  it('shows the takedown notice, the title and the story', () => {
    show(post(1, { taken_down: true, title: 'Doe', body: 'Long sit in the rain.' }));
    expect(screen.getByText('Removed for breaking the Terms · only you can see it')).toBeTruthy();
    expect(screen.getByText('Doe')).toBeTruthy();
    expect(screen.getByText('Long sit in the rain.')).toBeTruthy();
  });

  it('Message opens the conversation about the post; a failure opens nothing', async () => {
    const server = fakeApi();
    // No existing conversation is found, so the route opens with "new" in place of a chat id.
    server.on('GET', 'chats', { body: [] });
    const result = show(post(3));
    fireEvent.press(screen.getByRole('button', { name: 'Message' }));
    await settle();
    expect(server.calls).toEqual(['GET chats?post_id=3']);
    expect(result.getPathname()).toBe('/chat/new');

    // Replaces the earlier reply for the same request, so the second press fails.
    server.on('GET', 'chats', offline());
    const again = show(post(3));
    // Several buttons may match by now; getAllByRole accepts that, where getByRole would throw.
    fireEvent.press(screen.getAllByRole('button', { name: 'Message' }).at(-1)!);
    await settle();
    // Navigation waits for the chats reply, so a failed request leaves the user on the card.
    expect(again.getPathname()).toBe('/');
  });
});

describe('media', () => {
  it('a video first: plays it, badge counts every item', () => {
    // The badge and its label count photos and videos together, so one video and two photos give
    // "1/3". The duration of 65 is shown as "1:05".
    const value = post(1, { media: [video(1, { duration: 65 }), photo(2), photo(3)] });
    const result = show(value);
    expect(screen.getByText('1/3')).toBeTruthy();
    expect(screen.getByLabelText('3 photos and videos')).toBeTruthy();
    expect(screen.getByText('1:05')).toBeTruthy();
    expect(screen.getByRole('img', { name: 'Video' })).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Play video'));
    expect(result.getPathname()).toBe('/watch');
    // The player route is a plain text screen here, so the slot is read directly to see which
    // video was handed over.
    expect(videoToWatch()?.video.url).toBe('https://cdn.test/v1.mp4');
  });

  it('a photo first: opens the viewer with the photos only, from the first', () => {
    const value = post(1, { media: [photo(1), video(2), photo(3)] });
    const result = show(value);
    fireEvent.press(screen.getByRole('imagebutton'));
    expect(result.getPathname()).toBe('/photos');
    // The video between the two photos is left out of the hand-off, and the index refers to this
    // shorter array.
    expect(photosToView()).toEqual({ photos: [photo(1), photo(3)], index: 0 });
  });

  it('a single item has no badge', () => {
    show(post(1, { media: [photo(1)] }));
    expect(screen.getByRole('img', { name: 'Photo' })).toBeTruthy();
    expect(screen.queryByText(/^1\//)).toBeNull();
  });

  // The tile needs both conditions: nothing ready to show and at least one item processing. One
  // ready video is enough to hide it, even with another still on the way.
  it.each([
    ['no media and 2 processing', [], 2, true],
    ['one ready and one processing', [video(1)], 1, false],
    ['no media and none processing', [], 0, false],
  ])('processing tile with %s: %s', (_, media, processing, shown) => {
    show(post(1, { media, processing_media_count: processing }));
    expect(!!screen.queryByLabelText('Video processing')).toBe(shown);
  });
});

describe('save', () => {
  it('saves at once, then asks for a review once the server agrees', async () => {
    const server = fakeApi();
    server.on('PUT', 'posts/5/favorite', { status: 204 });
    show(post(5));
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    // Checked before any reply has been handled, so this is the immediate change and not the
    // server's answer.
    expect(screen.getByRole('button', { name: 'Saved', selected: true })).toBeTruthy();
    // Asking for a review waits for the server to accept the save; the press alone does not
    // trigger it.
    expect(maybeAskForReview).not.toHaveBeenCalled();
    await settle();
    expect(server.calls).toEqual(['PUT posts/5/favorite']);
    expect(maybeAskForReview).toHaveBeenCalledTimes(1);
  });

  it('flips back silently when saving fails offline', async () => {
    fakeApi().on('PUT', 'posts/5/favorite', offline());
    show(post(5));
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(screen.getByText('Saved')).toBeTruthy();
    await settle();
    // The failed request undoes the early change, and no review is asked for because nothing was
    // saved.
    expect(screen.getByRole('button', { name: 'Save', selected: false })).toBeTruthy();
    expect(maybeAskForReview).not.toHaveBeenCalled();
  });

  // The post starts unsaved, so the final label follows from which requests landed. If the save
  // lands and the unsave fails, the server still has it saved and the button must read "Saved". In
  // the other two cases the server ends with it unsaved.
  it.each([
    ['both fail', offline(), offline(), 'Save'],
    ['the save lands and the unsave fails', { status: 204 }, offline(), 'Saved'],
    ['the save fails and the unsave lands', offline(), { status: 204 }, 'Save'],
  ])('two quick presses where %s end where the server is', async (_, putReply, deleteReply, after) => {
    const server = fakeApi();
    // The delays make the save answer at 100 ms and the unsave at 300 ms, so the second press
    // happens while the first request is still open.
    server.on('PUT', 'posts/5/favorite', () => later(100, putReply));
    server.on('DELETE', 'posts/5/favorite', () => later(300, deleteReply));
    show(post(5));
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    fireEvent.press(screen.getByRole('button', { name: 'Saved' }));
    // 300 ms covers both replies only if the unsave is sent without waiting for the save; one
    // after the other they would take 400 ms.
    await act(() => jest.advanceTimersByTimeAsync(300));
    expect(screen.getByRole('button', { name: after, selected: after === 'Saved' })).toBeTruthy();
    expect(server.calls).toEqual(['PUT posts/5/favorite', 'DELETE posts/5/favorite']);
  });

  // A refused unsave puts "Saved" back. That is a return to the old state, not a new save, so it
  // must not ask for a review either.
  it.each([
    ['succeeds', { status: 204 }, 'Save'],
    ['is refused', { status: 500 }, 'Saved'],
  ])('unsaving that %s never asks for a review', async (_, reply, after) => {
    const server = fakeApi();
    server.on('DELETE', 'posts/5/favorite', reply);
    show(post(5, { favorited: true }));
    fireEvent.press(screen.getByRole('button', { name: 'Saved' }));
    await settle();
    expect(server.calls).toEqual(['DELETE posts/5/favorite']);
    expect(screen.getByText(after)).toBeTruthy();
    expect(maybeAskForReview).not.toHaveBeenCalled();
  });

  it('keeps what the user pressed when the same post comes back with the old flag', async () => {
    fakeApi().on('PUT', 'posts/5/favorite', { status: 204 });
    const value = post(5);
    // Rendered without the router because the test needs to pass new props to the same mounted
    // card.
    const result = render(<PostCard post={value} />);
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await settle();
    // The copy is a new object with the same id and the old unsaved flag, as a list refresh might
    // deliver. The card must not take that flag as news and undo the user's press.
    result.rerender(<PostCard post={{ ...value }} />);
    expect(screen.getByText('Saved')).toBeTruthy();
  });
});
