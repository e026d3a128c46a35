import { randomInt } from 'node:crypto';
import { type IncomingMessage, type Server } from 'node:http';
import { type Duplex } from 'node:stream';

import { type RawData, type WebSocket, WebSocketServer } from 'ws';

import { isChannelName, verifyChannelAuth } from './signature';

export interface ChannelsOptions {
  key: string;
  secret: string;
  /** Seconds of silence after which the client is expected to ping. */
  activityTimeout?: number;
  /** Milliseconds a silent socket gets to answer our ping before it is closed. */
  pongTimeout?: number;
}

export interface ChannelsServer {
  /** Takes over an HTTP upgrade request; anything but `/app/{key}` is refused. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** Sends an event to every socket subscribed to the channel; answers how many got it. */
  publish(channel: string, event: string, data: unknown): number;
  subscriberCount(channel: string): number;
  close(): Promise<void>;
}

interface Client {
  socket: WebSocket;
  socketId: string;
  channels: Set<string>;
  lastSeen: number;
  pinged: boolean;
}

const PATH = /^\/app\/([^/?]+)$/;
// Pusher close codes: 4001 unknown app, 4009 unauthorised, 4201 pong not received.
const UNKNOWN_APP = 4001;
const PONG_MISSED = 4201;

function frame(event: string, data: unknown, channel?: string): string {
  return JSON.stringify({
    event,
    ...(channel === undefined ? {} : { channel }),
    data: typeof data === 'string' ? data : JSON.stringify(data),
  });
}

function parse(raw: RawData): { event: string; data: unknown } | null {
  try {
    const message: unknown = JSON.parse(raw.toString());
    if (typeof message !== 'object' || message === null) return null;
    const { event, data } = message as { event?: unknown; data?: unknown };
    if (typeof event !== 'string') return null;
    // Some clients send the data member as JSON text, others as an object.
    if (typeof data === 'string') {
      try {
        return { event, data: JSON.parse(data) };
      } catch {
        return { event, data };
      }
    }
    return { event, data };
  } catch {
    return null;
  }
}

function newSocketId(): string {
  return `${randomInt(1, 2 ** 31)}.${randomInt(1, 2 ** 31)}`;
}

/** The channels endpoint listening on an existing HTTP server's upgrades until closed. */
export function attachChannels(server: Server, options: ChannelsOptions): ChannelsServer {
  const channels = createChannels(options);
  server.on('upgrade', channels.handleUpgrade);
  return {
    ...channels,
    close() {
      server.off('upgrade', channels.handleUpgrade);
      return channels.close();
    },
  };
}

/**
 * A Pusher channels (protocol 7) endpoint for upgrades at `/app/{key}`.
 * Only private channels exist here, each subscription checked against the app secret.
 */
export function createChannels(options: ChannelsOptions): ChannelsServer {
  const activityTimeout = options.activityTimeout ?? 120;
  const pongTimeout = options.pongTimeout ?? 30_000;
  const wss = new WebSocketServer({ noServer: true, maxPayload: 10 * 1024 });
  const clients = new Set<Client>();
  const byChannel = new Map<string, Set<Client>>();

  function onUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const path = (request.url ?? '').split('?')[0];
    const match = PATH.exec(path);
    if (!match) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => {
      if (decodeURIComponent(match[1]) !== options.key) {
        ws.send(frame('pusher:error', { code: UNKNOWN_APP, message: 'Application does not exist' }));
        ws.close(UNKNOWN_APP, 'Application does not exist');
        return;
      }
      accept(ws);
    });
  }

  function leave(client: Client, channel: string): void {
    client.channels.delete(channel);
    const members = byChannel.get(channel);
    if (!members) return;
    members.delete(client);
    if (members.size === 0) byChannel.delete(channel);
  }

  function subscribe(client: Client, data: unknown): void {
    const { channel, auth } = (typeof data === 'object' && data !== null ? data : {}) as {
      channel?: unknown;
      auth?: unknown;
    };
    if (!isChannelName(channel)) {
      client.socket.send(frame('pusher:error', { code: null, message: 'Invalid channel name' }));
      return;
    }
    const refuse = (error: string, status: number) =>
      client.socket.send(frame('pusher:subscription_error', { type: 'AuthError', error, status }, channel));
    if (!channel.startsWith('private-')) {
      refuse('Only private channels are available', 403);
      return;
    }
    if (!verifyChannelAuth(options.key, options.secret, client.socketId, channel, auth)) {
      refuse('Invalid signature', 401);
      return;
    }
    client.channels.add(channel);
    let members = byChannel.get(channel);
    if (!members) byChannel.set(channel, (members = new Set()));
    members.add(client);
    client.socket.send(frame('pusher_internal:subscription_succeeded', {}, channel));
  }

  function accept(socket: WebSocket): void {
    const client: Client = {
      socket,
      socketId: newSocketId(),
      channels: new Set(),
      lastSeen: Date.now(),
      pinged: false,
    };
    clients.add(client);
    socket.send(
      frame('pusher:connection_established', {
        socket_id: client.socketId,
        activity_timeout: activityTimeout,
      }),
    );
    socket.on('message', (raw) => {
      client.lastSeen = Date.now();
      client.pinged = false;
      const message = parse(raw);
      if (!message) {
        socket.send(frame('pusher:error', { code: null, message: 'Malformed message' }));
        return;
      }
      switch (message.event) {
        case 'pusher:ping':
          socket.send(frame('pusher:pong', {}));
          break;
        case 'pusher:pong':
          break;
        case 'pusher:subscribe':
          subscribe(client, message.data);
          break;
        case 'pusher:unsubscribe': {
          const channel = (message.data as { channel?: unknown } | null)?.channel;
          if (typeof channel === 'string') leave(client, channel);
          break;
        }
        default:
          socket.send(frame('pusher:error', { code: null, message: 'Client events are not enabled' }));
      }
    });
    socket.on('close', () => {
      for (const channel of [...client.channels]) leave(client, channel);
      clients.delete(client);
    });
    socket.on('error', () => socket.terminate());
  }

  // A client that stays silent past the activity timeout gets one ping, then is dropped.
  const sweep = setInterval(
    () => {
      const now = Date.now();
      for (const client of clients) {
        const quiet = now - client.lastSeen;
        if (client.pinged && quiet > activityTimeout * 1000 + pongTimeout) {
          client.socket.close(PONG_MISSED, 'Pong reply not received');
        } else if (!client.pinged && quiet > activityTimeout * 1000) {
          client.pinged = true;
          client.socket.send(frame('pusher:ping', {}));
        }
      }
    },
    Math.min(activityTimeout * 1000, pongTimeout, 10_000),
  );
  sweep.unref();

  return {
    handleUpgrade: onUpgrade,
    publish(channel, event, data) {
      const members = byChannel.get(channel);
      if (!members) return 0;
      const text = frame(event, data, channel);
      for (const client of members) client.socket.send(text);
      return members.size;
    },
    subscriberCount(channel) {
      return byChannel.get(channel)?.size ?? 0;
    },
    close() {
      clearInterval(sweep);
      for (const client of clients) client.socket.terminate();
      return new Promise((resolve) => wss.close(() => resolve()));
    },
  };
}
