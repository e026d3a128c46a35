import Pusher from 'pusher';

import { type ChannelsServer } from './channels';

/** Where the server sends realtime events: its own channels endpoint or a Pusher-compatible service. */
export interface Publisher {
  trigger(channel: string, event: string, data: unknown): Promise<void>;
}

export function channelsPublisher(channels: ChannelsServer): Publisher {
  return {
    async trigger(channel, event, data) {
      channels.publish(channel, event, data);
    },
  };
}

export interface PusherSettings {
  appId: string;
  key: string;
  secret: string;
  /** A cluster name for Pusher itself, or a host (and port) for a compatible server. */
  cluster?: string;
  host?: string;
  port?: number;
  useTLS: boolean;
}

export function pusherPublisher(settings: PusherSettings): Publisher {
  const client = new Pusher({
    appId: settings.appId,
    key: settings.key,
    secret: settings.secret,
    useTLS: settings.useTLS,
    ...(settings.host ? { host: settings.host } : { cluster: settings.cluster ?? 'mt1' }),
    ...(settings.port ? { port: String(settings.port) } : {}),
  });
  return {
    async trigger(channel, event, data) {
      await client.trigger(channel, event, data);
    },
  };
}

/** The private channel each signed-in user's app subscribes to. */
export function userChannel(userId: number): string {
  return `private-user.${userId}`;
}
