import PusherExport, { type ChannelAuthorizationCallback, type Options } from 'pusher-js';

import { authorizeChannel } from '@/api/auth';
import { config } from '@/config/config';
import { emitChatActivity } from '@/events/channels';
import { type AppStateName, onAppStateChange } from '@/platform/appState';

// The React Native build exports `{ Pusher }`, the browser build the class itself.
const Pusher = (PusherExport as unknown as { Pusher?: typeof PusherExport }).Pusher ?? PusherExport;

type Client = InstanceType<typeof PusherExport>;

let client: Client | null = null;
let connected = false;
const listeners = new Set<(connected: boolean) => void>();

function setConnected(value: boolean): void {
  if (value === connected) return;
  connected = value;
  [...listeners].forEach((listener) => listener(value));
}

function clientOptions(): Options {
  const { host, port, tls } = config.realtime;
  return {
    cluster: '',
    wsHost: host,
    wsPort: port,
    wssPort: port,
    forceTLS: tls,
    // One websocket transport, which speaks TLS when forceTLS says so. The other one ('wss') is the
    // client's fallback to TLS over a plain address: against our server's one scheme per port it can
    // only fail, and a browser logs each failed handshake.
    enabledTransports: ['ws'],
    enableStats: false,
    channelAuthorization: {
      customHandler: ({ socketId, channelName }, callback) => {
        authorizeChannel(socketId, channelName).then(
          (data) => callback(null, data as Parameters<ChannelAuthorizationCallback>[1]),
          (error: unknown) => callback(error instanceof Error ? error : new Error(String(error)), null),
        );
      },
    },
  };
}

/** Connects and follows the user's private channel; nothing when there is no key or a client. */
export function startRealtime(userId: number): void {
  const { key } = config.realtime;
  if (!key || client) return;
  const created = new Pusher(key, clientOptions());
  client = created;
  created.connection.bind('state_change', ({ current }: { current: string }) => {
    if (client === created) setConnected(current === 'connected');
  });
  // Made once: the client renews it, with a fresh authorization, after every reconnection.
  const channel = created.subscribe(`private-user.${userId}`);
  channel.bind('chat.message', () => emitChatActivity());
  // Messages sent while the socket was down are never delivered: once it follows the channel
  // again, the screens reload at once instead of at their next timer. The first subscription
  // needs none, since the screens loaded when they opened.
  let subscribed = false;
  channel.bind('pusher:subscription_succeeded', () => {
    if (client !== created) return;
    if (subscribed) emitChatActivity();
    subscribed = true;
  });
}

export function stopRealtime(): void {
  const stopping = client;
  client = null;
  stopping?.disconnect();
  setConnected(false);
}

export function pauseRealtime(): void {
  client?.disconnect();
  setConnected(false);
}

export function resumeRealtime(): void {
  client?.connect();
}

export function isRealtimeConnected(): boolean {
  return connected;
}

export function onRealtimeChange(listener: (connected: boolean) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Runs the connection for the signed-in user and follows the app to the background and
 * back. Returns the action that stops both.
 */
export function bindRealtime(userId: number): () => void {
  startRealtime(userId);
  const stopListening = onAppStateChange((state: AppStateName) => {
    if (state === 'active') resumeRealtime();
    else if (state === 'background') pauseRealtime();
  });
  return () => {
    stopListening();
    stopRealtime();
  };
}
