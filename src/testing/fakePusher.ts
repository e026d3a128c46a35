// A stand-in for the Pusher protocol client under the real realtime module. Use as
// jest.mock('pusher-js', () => require('@/testing/fakePusher').fakePusherModule());

type Handler = (payload?: unknown) => void;

export type FakePusherClient = {
  key: string;
  options: {
    channelAuthorization: {
      customHandler(
        params: { socketId: string; channelName: string },
        callback: (error: Error | null, data: unknown) => void,
      ): void;
    };
  } & Record<string, unknown>;
  /** Each subscribed channel's bound events, by channel name. */
  channels: Record<string, Record<string, Handler>>;
  connect: jest.Mock;
  disconnect: jest.Mock;
  /** The protocol reports a connection state ("connected", "connecting", …). */
  report(state: string): void;
  /** The server sends an event on a channel, such as "pusher:subscription_succeeded". */
  send(channel: string, event: string): void;
  /** The connection comes up and the protocol renews every subscription, as after each connect. */
  comeUp(): void;
  /** The connection is lost and the protocol starts to reconnect. */
  drop(): void;
};

/** Every client made, the newest last. */
export const pusherClients: FakePusherClient[] = [];

export const latestPusher = (): FakePusherClient => {
  const client = pusherClients[pusherClients.length - 1];
  if (!client) throw new Error('No realtime client was made');
  return client;
};

export function fakePusherModule() {
  class FakePusher {
    channels: Record<string, Record<string, Handler>> = {};
    stateHandlers: Handler[] = [];
    connect = jest.fn();
    disconnect = jest.fn();
    connection = {
      bind: (event: string, handler: Handler) => event === 'state_change' && this.stateHandlers.push(handler),
    };
    key: string;
    options: unknown;
    constructor(key: string, options: unknown) {
      this.key = key;
      this.options = options;
      pusherClients.push(this as unknown as FakePusherClient);
    }
    subscribe(name: string) {
      const events: Record<string, Handler> = {};
      this.channels[name] = events;
      return { bind: (event: string, handler: Handler) => (events[event] = handler) };
    }
    report(current: string) {
      this.stateHandlers.forEach((handler) => handler({ current }));
    }
    send(channel: string, event: string) {
      this.channels[channel]?.[event]?.();
    }
    comeUp() {
      this.report('connected');
      Object.keys(this.channels).forEach((name) => this.send(name, 'pusher:subscription_succeeded'));
    }
    drop() {
      this.report('connecting');
    }
  }
  return { __esModule: true, default: FakePusher };
}
