import { sendPushId as putPushId } from '@/api/profile';
import { emitChatActivity, emitPostActivity, showBanner, viewingChat } from '@/events/channels';
import {
  launchingNotification,
  onForegroundMessage,
  onNotificationOpened,
  onPushTokenChange,
  pushAvailable,
  type PushMessage,
  requestNotificationPermission,
  setBackgroundHandler,
} from '@/platform/push';
import { getPushToken } from '@/platform/pushToken';
import { log } from '@/util/log';

type PushData = Record<string, string> | undefined;

// Ids from a push message go into routes, so only whole numbers count: anything else ("../x",
// "7?y", "1.5") could open a screen the message has no business opening.
const isId = (value: string | undefined): value is string =>
  typeof value === 'string' && /^[1-9][0-9]{0,15}$/.test(value);

/** The route a push message is about, or null. */
export function destinationFor(data: PushData): string | null {
  const { type, chatId, postId, userId, open } = data ?? {};
  switch (type) {
    case 'chat-message':
      return isId(chatId) ? `/chat/${chatId}` : null;
    case 'new-post':
      return isId(postId) ? `/post/${postId}` : null;
    case 'nudge':
      return open === 'chats' ? '/chats' : '/';
    case 'connected':
      return isId(userId) ? `/user/${userId}` : null;
    default:
      return null;
  }
}

/** A message that arrived while the app is open becomes an activity signal and maybe a banner. */
export function showInApp(message: PushMessage, push: (route: string) => void): void {
  const title = message.title ?? '';
  const body = message.body ?? '';
  const data = message.data ?? {};
  if (data.type === 'chat-message') {
    emitChatActivity();
    if (isId(data.chatId) && viewingChat() !== Number(data.chatId)) {
      showBanner({
        kind: 'chat',
        title: title || 'New message',
        body,
        onPress: () => push(`/chat/${data.chatId}`),
      });
    }
  } else {
    const post = POST_BANNERS.find((b) => b.type === data.type && isId(data[b.idKey]));
    if (!post) return;
    emitPostActivity();
    const route = `${post.route}/${data[post.idKey]}`;
    showBanner({ kind: 'post', title: title || post.title, body, onPress: () => push(route) });
  }
}

// Foreground messages that change which posts are visible.
const POST_BANNERS = [
  { type: 'connected', idKey: 'userId', title: 'New connection', route: '/user' },
  { type: 'new-post', idKey: 'postId', title: 'New post', route: '/post' },
] as const;

function sendPushId(pushId: string): void {
  putPushId(pushId).catch(() => {});
}

/**
 * Turns the push link on while a user is signed in: registers the token, opens tapped
 * notifications and shows foreground messages. Returns the switch that turns it off.
 */
export function startPushLink(push: (route: string) => void): () => void {
  let on = true;
  const openMessage = (message: PushMessage | null) => {
    const route = message ? destinationFor(message.data) : null;
    if (route) push(route);
  };
  const removers = [
    onPushTokenChange((pushId) => {
      if (on) sendPushId(pushId);
    }),
    onNotificationOpened((message) => {
      if (on) openMessage(message);
    }),
    onForegroundMessage((message) => {
      if (on) showInApp(message, push);
    }),
  ];

  void (async () => {
    if (pushAvailable) {
      try {
        await requestNotificationPermission();
        const pushId = await getPushToken();
        if (!pushId) throw new Error('The push service gave no token.');
        if (on) sendPushId(pushId);
      } catch (error) {
        log.warn('Push notifications unavailable', error);
      }
    }
    const launching = await launchingNotification().catch(() => null);
    if (on) openMessage(launching);
  })();

  return () => {
    on = false;
    removers.forEach((remove) => remove());
  };
}

/** Messages that arrive in the background need nothing of the app: the system shows them. */
export function registerBackgroundHandler(): void {
  setBackgroundHandler(async () => {});
}
