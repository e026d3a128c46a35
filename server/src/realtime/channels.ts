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
  /** Bytes waiting to be sent to one socket past which it is dropped (a client that stopped reading). */
  maxBufferedBytes?: number;
  /** Open sockets allowed from one remote address; 0 for no limit. */
  socketsPerAddress?: number;
  /** Frames one socket may send in a burst, refilled at `framesPerSecond`. */
  frameBurst?: number;
  framesPerSecond?: number;
}

export interface ChannelsServer {
  /** Takes over an HTTP upgrade request; anything but `/app/{key}` is refused. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** Sends an event to every socket subscribed to the channel; answers how many got it. */
  publish(channel: string, event: string, data: unknown): number;
  /** Sends an event on every channel that has a subscriber; answers how many sockets got it. */
  broadcast(event: string, data: unknown): number;
  subscriberCount(channel: string): number;
  close(): Promise<void>;
}

interface Client {
  socket: WebSocket;
  /** Frames this socket may still send now; refilled over time. */
  allowance: number;
  refilledAt: number;
  socketId: string;
  channels: Set<string>;
  lastSeen: number;
  pinged: boolean;
}

const PATH = /^\/app\/([^/?]+)$/;
// Pusher close codes: 4001 unknown app, 4100 over capacity (the client backs off and reconnects),
// 4201 pong not received, 4301 rate limit.
const UNKNOWN_APP = 4001;
const OVER_CAPACITY = 4100;
const PONG_MISSED = 4201;
const RATE_LIMITED = 4301;
// 4009: unauthorized; the client must not reconnect unchanged.
const UNAUTHORIZED = 4009;

/**
 * Published on a user's channel, it ends every socket subscribed there once they have it: a suspended
 * account. Through the relay it reaches the sockets every instance holds.
 */
export const ACCOUNT_SUSPENDED = 'account.suspended';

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
  const maxBuffered = options.maxBufferedBytes ?? 256 * 1024;
  const perAddress = options.socketsPerAddress ?? 20;
  const burst = options.frameBurst ?? 40;
  const refillPerMs = (options.framesPerSecond ?? 10) / 1000;
  const wss = new WebSocketServer({ noServer: true, maxPayload: 10 * 1024 });
  const clients = new Set<Client>();
  const byChannel = new Map<string, Set<Client>>();
  // Counted from the upgrade on, so a burst of handshakes cannot slip past the limit.
  const openFrom = new Map<string, number>();

  const refuseUpgrade = (socket: Duplex, status: string) =>
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);

  function release(address: string): void {
    const left = (openFrom.get(address) ?? 1) - 1;
    if (left > 0) openFrom.set(address, left);
    else openFrom.delete(address);
  }

  function onUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    // A fault here would otherwise reach the HTTP server's upgrade event and end the process.
    socket.on('error', () => socket.destroy());
    try {
      const path = (request.url ?? '').split('?')[0];
      const match = PATH.exec(path);
      if (!match) return void refuseUpgrade(socket, '404 Not Found');
      const address = request.socket.remoteAddress ?? '';
      const open = openFrom.get(address) ?? 0;
      if (perAddress > 0 && open >= perAddress) return void refuseUpgrade(socket, '429 Too Many Requests');
      openFrom.set(address, open + 1);
      let counted = true;
      const uncount = () => {
        if (counted) release(address);
        counted = false;
      };
      socket.once('close', uncount);
      wss.handleUpgrade(request, socket, head, (ws) => {
        // The raw key is compared: the real key needs no escaping, and decoding a client's text can throw.
        if (match[1] !== options.key) {
          ws.send(frame('pusher:error', { code: UNKNOWN_APP, message: 'Application does not exist' }));
          ws.close(UNKNOWN_APP, 'Application does not exist');
          return;
        }
        accept(ws);
      });
    } catch {
      socket.destroy();
    }
  }

  /** Sends unless the client has stopped reading; one that has is dropped rather than buffered for. */
  function send(client: Client, text: string): void {
    if (client.socket.readyState !== client.socket.OPEN) return;
    if (client.socket.bufferedAmount + text.length > maxBuffered) {
      drop(client);
      client.socket.close(OVER_CAPACITY, 'Client is not reading');
      // A socket that stopped reading will not read the close frame either.
      setTimeout(() => client.socket.terminate(), 1000).unref();
      return;
    }
    client.socket.send(text);
  }

  function drop(client: Client): void {
    for (const channel of [...client.channels]) leave(client, channel);
    clients.delete(client);
  }

  /** Spends one frame of the socket's allowance; false when the socket has none left. */
  function spend(client: Client): boolean {
    const now = Date.now();
    client.allowance = Math.min(burst, client.allowance + (now - client.refilledAt) * refillPerMs);
    client.refilledAt = now;
    if (client.allowance < 1) return false;
    client.allowance -= 1;
    return true;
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
      send(client, frame('pusher:error', { code: null, message: 'Invalid channel name' }));
      return;
    }
    const refuse = (error: string, status: number) =>
      send(client, frame('pusher:subscription_error', { type: 'AuthError', error, status }, channel));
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
    send(client, frame('pusher_internal:subscription_succeeded', {}, channel));
  }

  function accept(socket: WebSocket): void {
    const client: Client = {
      socket,
      allowance: burst,
      refilledAt: Date.now(),
      socketId: newSocketId(),
      channels: new Set(),
      lastSeen: Date.now(),
      pinged: false,
    };
    clients.add(client);
    send(
      client,
      frame('pusher:connection_established', {
        socket_id: client.socketId,
        activity_timeout: activityTimeout,
      }),
    );
    socket.on('message', (raw) => {
      if (!clients.has(client)) return;
      if (!spend(client)) {
        drop(client);
        socket.close(RATE_LIMITED, 'Too many messages');
        // A flooding client may not read the close frame; its socket must not outlive it for long.
        setTimeout(() => socket.terminate(), 1000).unref();
        return;
      }
      client.lastSeen = Date.now();
      client.pinged = false;
      const message = parse(raw);
      if (!message) {
        send(client, frame('pusher:error', { code: null, message: 'Malformed message' }));
        return;
      }
      switch (message.event) {
        case 'pusher:ping':
          send(client, frame('pusher:pong', {}));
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
          send(client, frame('pusher:error', { code: null, message: 'Client events are not enabled' }));
      }
    });
    socket.on('close', () => drop(client));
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
          send(client, frame('pusher:ping', {}));
        }
      }
    },
    Math.min(activityTimeout * 1000, pongTimeout, 10_000),
  );
  sweep.unref();

  function publish(channel: string, event: string, data: unknown): number {
    const members = byChannel.get(channel);
    if (!members) return 0;
    const text = frame(event, data, channel);
    const count = members.size;
    for (const client of [...members]) {
      send(client, text);
      if (event === ACCOUNT_SUSPENDED) {
        drop(client);
        client.socket.close(UNAUTHORIZED, 'Account suspended');
        setTimeout(() => client.socket.terminate(), 1000).unref();
      }
    }
    return count;
  }

  return {
    handleUpgrade: onUpgrade,
    publish,
    broadcast(event, data) {
      let count = 0;
      for (const channel of [...byChannel.keys()]) count += publish(channel, event, data);
      return count;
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
