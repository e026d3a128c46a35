import Pusher from 'pusher-js';

/** Hands the channel's signature to the client, as the app's own authorizer does. */
export type Authorize = (socketId: string, channel: string) => Promise<{ auth: string }>;

/** The real pusher-js client, configured the way the app configures it, against a loopback port. */
export function pusherClient(key: string, port: number, authorize: Authorize): Pusher {
  return new Pusher(key, {
    cluster: '',
    wsHost: '127.0.0.1',
    wsPort: port,
    wssPort: port,
    forceTLS: false,
    enabledTransports: ['ws'],
    disableStats: true,
    channelAuthorization: {
      transport: 'ajax',
      endpoint: '',
      customHandler: ({ socketId, channelName }, callback) =>
        void authorize(socketId, channelName).then(
          (data) => callback(null, data),
          (error: Error) => callback(error, null),
        ),
    },
  });
}
