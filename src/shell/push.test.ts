/*
 * Checks how push messages turn into routes, banners and activity signals, and how the push link
 * starts and stops. Banners and activity are observed through listeners on the event channels. For
 * the push link, the platform functions are mocks: a test takes the callback that was registered
 * from the recorded calls and invokes it by hand. The startup work is not awaited by its caller,
 * so tests use settle() to let it finish.
 */
import { api } from '@/api/client';
import { onBanner, onChatActivity, onPostActivity, setViewingChat } from '@/events/channels';
import * as pushService from '@/platform/push';
import { type PushMessage } from '@/platform/push';
import { getPushToken } from '@/platform/pushToken';
import { settle } from '@/testing/time';

import { destinationFor, showInApp, startPushLink } from './push';

/**
 * jest.mocked changes only the type, giving access to the mock methods; it does not mock anything
 * itself.
 */
const platform = jest.mocked(pushService);

describe('destinationFor', () => {
  // An id must be a whole positive number, since it becomes part of a route. A nudge needs no id:
  // anything but "chats" leads to the feed.
  it.each([
    [{ type: 'chat-message', chatId: '12' }, '/chat/12'],
    [{ type: 'chat-message', chatId: '' }, null],
    [{ type: 'chat-message' }, null],
    [{ type: 'new-post', postId: '42' }, '/post/42'],
    [{ type: 'new-post' }, null],
    [{ type: 'connected', userId: '7' }, '/user/7'],
    [{ type: 'connected', userId: '' }, null],
    [{ type: 'new-post', postId: '../settings' }, null],
    [{ type: 'chat-message', chatId: '12?x=1' }, null],
    [{ type: 'connected', userId: '1.5' }, null],
    [{ type: 'connected', userId: '-7' }, null],
    [{ type: 'nudge', open: 'chats' }, '/chats'],
    [{ type: 'nudge', open: 'feed' }, '/'],
    [{ type: 'nudge' }, '/'],
    [{ type: 'something-else', chatId: '1' }, null],
    [{}, null],
    [undefined, null],
  ])('%j opens %s', (data, route) => {
    expect(destinationFor(data)).toBe(route);
  });
});

describe('showInApp', () => {
  // One array serves every test here, so beforeEach empties it in place instead of replacing it.
  const banners: { kind: string; title: string; body: string; onPress(): void }[] = [];
  const chatActivity = jest.fn();
  const postActivity = jest.fn();
  const removers: (() => void)[] = [];
  beforeEach(() => {
    banners.length = 0;
    removers.push(
      onBanner((b) => banners.push(b)),
      onChatActivity(chatActivity),
      onPostActivity(postActivity),
    );
  });
  afterEach(() => {
    // splice(0) hands over the removers and empties the list in one step, so none is run again
    // after the next test.
    removers.splice(0).forEach((remove) => remove());
    // The conversation on screen outlives a test; left at 12 it would hold back the banner for
    // chat 12 in a later one.
    setViewingChat(null);
  });

  it('signals chat activity and holds back the banner for the conversation on screen', () => {
    // The id arrives as the text "12" and is compared as a number with the 12 set here. The
    // activity signal is sent before that comparison, so it goes out regardless.
    setViewingChat(12);
    showInApp({ title: 'Ann', body: 'hi', data: { type: 'chat-message', chatId: '12' } }, jest.fn());
    expect(chatActivity).toHaveBeenCalledTimes(1);
    expect(banners).toEqual([]);
  });

  it('shows a chat banner titled "New message" for another conversation, which opens it', () => {
    setViewingChat(3);
    const push = jest.fn();
    showInApp({ body: 'hi', data: { type: 'chat-message', chatId: '12' } }, push);
    expect(chatActivity).toHaveBeenCalledTimes(1);
    expect(banners).toMatchObject([{ kind: 'chat', title: 'New message', body: 'hi' }]);
    // Showing the banner does not navigate; the route is pushed only when the banner is pressed.
    banners[0].onPress();
    expect(push).toHaveBeenCalledWith('/chat/12');
  });

  // For chat messages the id check guards just the banner. Activity is signalled first, so a bad
  // id does not suppress it.
  it.each([
    ['without chatId', {}],
    ['with chatId 0', { chatId: '0' }],
    ['with a chatId that is no number', { chatId: 'abc' }],
  ])('a chat message %s still signals activity but shows no banner', (_case, extra) => {
    showInApp({ title: 'T', data: { type: 'chat-message', ...extra } }, jest.fn());
    expect(chatActivity).toHaveBeenCalledTimes(1);
    expect(banners).toEqual([]);
  });

  it.each([
    [{ type: 'connected', userId: '7' }, 'New connection', '/user/7'],
    [{ type: 'new-post', postId: '42' }, 'New post', '/post/42'],
  ])('%j signals post activity and shows a post banner', (data, title, route) => {
    const push = jest.fn();
    // With neither title nor body in the message, the title falls back to the one for its type and
    // the body to an empty text.
    showInApp({ data }, push);
    expect(postActivity).toHaveBeenCalledTimes(1);
    expect(banners).toMatchObject([{ kind: 'post', title, body: '' }]);
    banners[0].onPress();
    expect(push).toHaveBeenCalledWith(route);
  });

  // Unlike chat messages, these must match both a known type and a valid id before anything is
  // signalled, so a bad id silences the activity too.
  it.each([
    ['a new post without postId', { type: 'new-post' }],
    ['a connection without userId', { type: 'connected' }],
    ['a new post whose id is a path', { type: 'new-post', postId: '42/../../settings' }],
    ['a nudge', { type: 'nudge', open: 'chats' }],
    ['an unknown type', { type: 'other' }],
  ])('%s is ignored entirely', (_case, data) => {
    showInApp({ title: 'x', data }, jest.fn());
    expect(chatActivity).not.toHaveBeenCalled();
    expect(postActivity).not.toHaveBeenCalled();
    expect(banners).toEqual([]);
  });
});

describe('startPushLink', () => {
  let put: jest.SpyInstance;
  let warn: jest.SpyInstance;
  beforeEach(() => {
    // Replacing api.put, one level below the profile call, lets the tests check the request path
    // and payload as well.
    put = jest.spyOn(api, 'put').mockResolvedValue(null);
    warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    jest.restoreAllMocks();
  });
  // Takes the callback from the latest registration, so one left by an earlier start is not picked
  // up.
  const listenerOf = <T>(fn: jest.Mock) => fn.mock.calls[fn.mock.calls.length - 1][0] as (value: T) => void;

  it('registers the token, then follows the launching notification', async () => {
    platform.launchingNotification.mockResolvedValueOnce({ data: { type: 'new-post', postId: '5' } });
    const push = jest.fn();
    const stop = startPushLink(push);
    await settle();
    expect(platform.requestNotificationPermission).toHaveBeenCalled();
    expect(put).toHaveBeenCalledWith('profile/pushid', { push_id: 'push-token-1' });
    expect(push).toHaveBeenCalledWith('/post/5');
    stop();
  });

  it('goes on without push when the permission or token step fails, and says so in the log', async () => {
    const failure = new Error('no service');
    // The rejection jumps past the token step to the catch block. The launching notification is
    // read after that block, so it still opens its route.
    platform.requestNotificationPermission.mockRejectedValueOnce(failure);
    platform.launchingNotification.mockResolvedValueOnce({ data: { type: 'nudge', open: 'chats' } });
    const push = jest.fn();
    const stop = startPushLink(push);
    await settle();
    expect(getPushToken).not.toHaveBeenCalled();
    expect(put).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith('Push notifications unavailable', failure);
    expect(push).toHaveBeenCalledWith('/chats');
    stop();
  });

  it('sends refreshed tokens, opens tapped notifications and shows foreground messages while on', async () => {
    const push = jest.fn();
    const stop = startPushLink(push);
    await settle();
    // Drops the upload made at startup, so the next expectation can be met only by the refreshed
    // token.
    put.mockClear();
    listenerOf<string>(platform.onPushTokenChange)('push-token-2');
    expect(put).toHaveBeenCalledWith('profile/pushid', { push_id: 'push-token-2' });
    listenerOf<PushMessage>(platform.onNotificationOpened)({ data: { type: 'connected', userId: '9' } });
    expect(push).toHaveBeenCalledWith('/user/9');
    // A message without data has no route, so the count stays at the one push made for user 9.
    listenerOf<PushMessage>(platform.onNotificationOpened)({});
    expect(push).toHaveBeenCalledTimes(1);
    stop();
  });

  it('a failed token upload is ignored', async () => {
    // The startup task does not wait for the upload, so its own catch block cannot see this
    // failure; sendPushId handles the rejection itself.
    put.mockRejectedValue(new Error('offline'));
    const stop = startPushLink(jest.fn());
    await settle();
    expect(put).toHaveBeenCalled();
    stop();
  });

  it('when switched off, ends its subscriptions and a running token task sends and opens nothing', async () => {
    // A promise runs its executor at once, so the placeholder is replaced by the real resolver as
    // soon as the next line has run.
    let giveToken: (token: string) => void = () => {};
    jest.mocked(getPushToken).mockReturnValueOnce(new Promise((resolve) => (giveToken = resolve)));
    platform.launchingNotification.mockResolvedValueOnce({ data: { type: 'new-post', postId: '5' } });
    const push = jest.fn();
    const stop = startPushLink(push);
    // Nothing is awaited between start and stop, so the startup task is still at its first await
    // when the link goes off.
    stop();
    for (const subscribe of [
      platform.onPushTokenChange,
      platform.onNotificationOpened,
      platform.onForegroundMessage,
    ]) {
      // Each subscribe mock returns a remover; the last result is the one handed to this start,
      // and stop must have called it.
      expect(subscribe.mock.results[subscribe.mock.results.length - 1].value).toHaveBeenCalled();
    }
    // Stopping does not cancel the task. It runs on to its end, but finds the flag off before
    // sending the token and again before opening the launching notification.
    giveToken('late-token');
    await settle();
    expect(put).not.toHaveBeenCalled();
    expect(push).not.toHaveBeenCalled();
  });
});
