/*
 * Exercises the channels endpoint over real loopback sockets, and the Pusher publisher against a
 * small HTTP server that records requests. Subscription and delivery tests go through the real
 * pusher-js client, while tests of frames, close codes and limits use plain WebSockets, where each
 * frame is visible. Tests in a suite share one server, so they use distinct channel names, and
 * state that changes across the network is polled with eventually.
 */
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import { type AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import type Pusher from 'pusher-js';
import { WebSocket } from 'ws';

import { eventually } from '../testing';
import { attachChannels, type ChannelsServer } from './channels';
import { pusherClient } from './client.fixture';
import { pusherPublisher } from './publisher';
import { signChannel } from './signature';

const KEY = '7c1d5e0a9b3f4c2e8d6a';
const SECRET = 'test-secret';

type Signer = (socketId: string, channel: string) => string;

function connect(port: number, sign: Signer): Pusher {
  return pusherClient(KEY, port, async (socketId, channel) => ({ auth: sign(socketId, channel) }));
}

const goodSigner: Signer = (socketId, channel) => signChannel(KEY, SECRET, socketId, channel);

/**
 * Resolves in both outcomes, so a refusal is a value to compare and not a rejection. If neither
 * event arrives the promise stays pending.
 */
function subscribed(client: Pusher, channel: string): Promise<'ok' | 'error'> {
  return new Promise((resolve) => {
    const subscription = client.subscribe(channel);
    subscription.bind('pusher:subscription_succeeded', () => resolve('ok'));
    subscription.bind('pusher:subscription_error', () => resolve('error'));
  });
}

/**
 * Resolves once the handshake is complete; a refused upgrade raises an error before that and
 * rejects instead. The closed promise yields the close code whenever the close comes.
 */
function rawSocket(
  port: number,
  path: string,
): Promise<{ socket: WebSocket; messages: unknown[]; closed: Promise<number> }> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}${path}`);
    const messages: unknown[] = [];
    // The close and message listeners are attached before the socket opens, because the server
    // sends its first frame right after the handshake and a late listener could miss it.
    const closed = new Promise<number>((done) => socket.on('close', (code) => done(code)));
    socket.on('message', (raw) => messages.push(JSON.parse(raw.toString())));
    socket.on('open', () => resolve({ socket, messages, closed }));
    socket.on('error', reject);
  });
}

describe('channels endpoint', () => {
  let server: Server;
  let channels: ChannelsServer;
  let port: number;
  const clients: Pusher[] = [];

  before(async () => {
    server = createServer((_req, res) => res.writeHead(404).end());
    channels = attachChannels(server, { key: KEY, secret: SECRET });
    // Port 0 lets the system pick a free port, which is read back once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  });

  after(async () => {
    // Clients go first because pusher-js reconnects after a lost connection. The HTTP server is
    // closed last, as its close waits for open connections to end.
    for (const client of clients) client.disconnect();
    await channels.close();
    await new Promise((resolve) => server.close(resolve));
  });

  function client(sign: Signer = goodSigner): Pusher {
    const made = connect(port, sign);
    clients.push(made);
    return made;
  }

  it('subscribes with a good signature and refuses a bad one, a public channel or another socket’s signature', async () => {
    // Each refused case breaks one thing: the secret, the socket id, the signed channel, or the
    // private- prefix. The public channel carries a correct signature, so its refusal comes from
    // the prefix alone.
    const cases: { channel: string; sign: Signer; expected: 'ok' | 'error' }[] = [
      { channel: 'private-user.1', sign: goodSigner, expected: 'ok' },
      {
        channel: 'private-user.2',
        sign: (id, ch) => signChannel(KEY, 'wrong-secret', id, ch),
        expected: 'error',
      },
      {
        channel: 'private-user.3',
        sign: (_id, ch) => signChannel(KEY, SECRET, '1.1', ch),
        expected: 'error',
      },
      {
        channel: 'private-user.4',
        sign: (id) => signChannel(KEY, SECRET, id, 'private-user.5'),
        expected: 'error',
      },
      { channel: 'public-news', sign: goodSigner, expected: 'error' },
    ];
    for (const { channel, sign, expected } of cases) {
      assert.equal(await subscribed(client(sign), channel), expected, channel);
    }
    // The first client is still connected, as clients are kept until the suite ends, so it counts
    // as 1; a refused subscription leaves no member behind.
    assert.equal(channels.subscriberCount('private-user.1'), 1);
    assert.equal(channels.subscriberCount('private-user.2'), 0);
  });

  it('delivers a message only to its recipient’s channel', async () => {
    const alice = client();
    const bob = client();
    assert.equal(await subscribed(alice, 'private-user.10'), 'ok');
    assert.equal(await subscribed(bob, 'private-user.11'), 'ok');
    const aliceGot: unknown[] = [];
    const bobGot: unknown[] = [];
    alice.channel('private-user.10').bind('chat.message', (data: unknown) => aliceGot.push(data));
    bob.channel('private-user.11').bind('chat.message', (data: unknown) => bobGot.push(data));

    // The returned 1 counts the channel's members at the time of the call; arrival is confirmed
    // separately by waiting for Bob's event.
    assert.equal(channels.publish('private-user.11', 'chat.message', { chat_id: 7 }), 1);
    await eventually(() => bobGot.length === 1);
    assert.deepEqual(bobGot, [{ chat_id: 7 }]);
    assert.deepEqual(aliceGot, []);
  });

  it('stops delivering after unsubscribe and after disconnect', async () => {
    const carol = client();
    assert.equal(await subscribed(carol, 'private-user.20'), 'ok');
    carol.unsubscribe('private-user.20');
    // The unsubscribe travels as a frame and gets no reply from the server, so its effect is seen
    // by polling the server's own count.
    await eventually(() => channels.subscriberCount('private-user.20') === 0);

    const dave = client();
    assert.equal(await subscribed(dave, 'private-user.21'), 'ok');
    dave.disconnect();
    await eventually(() => channels.subscriberCount('private-user.21') === 0);
    // Dropping the last member removes the channel's entry, so publishing finds nobody and answers
    // 0.
    assert.equal(channels.publish('private-user.21', 'chat.message', {}), 0);
  });

  it('establishes the connection with a socket id, answers ping and closes on a wrong key', async () => {
    // The query string is cut off before the path is matched, so these parameters do not affect
    // the key.
    const { socket, messages } = await rawSocket(port, `/app/${KEY}?protocol=7&client=js&version=8.6.0`);
    await eventually(() => messages.length === 1);
    const established = messages[0] as { event: string; data: string };
    assert.equal(established.event, 'pusher:connection_established');
    // The payload is JSON text inside the JSON frame, hence the second parse.
    const data = JSON.parse(established.data) as { socket_id: string; activity_timeout: number };
    assert.match(data.socket_id, /^\d+\.\d+$/);
    assert.equal(data.activity_timeout, 120);

    socket.send(JSON.stringify({ event: 'pusher:ping', data: {} }));
    // Unparseable text costs an error frame but not the connection.
    socket.send('not json');
    // Three frames in order: the greeting, the pong, then the error for the malformed text.
    await eventually(() => messages.length === 3);
    assert.deepEqual(
      messages.slice(1).map((m) => (m as { event: string }).event),
      ['pusher:pong', 'pusher:error'],
    );
    socket.close();

    // A wrong key is refused after the handshake, not during it, so the client can receive an
    // error frame and a close code.
    const wrong = await rawSocket(port, '/app/not-the-key?protocol=7');
    assert.equal(await wrong.closed, 4001);
    assert.equal((wrong.messages[0] as { event: string }).event, 'pusher:error');
  });

  it('refuses upgrades outside /app/{key}', async () => {
    // The path fails to match, so the server answers 404 in place of the handshake and the socket
    // never opens.
    await assert.rejects(rawSocket(port, '/elsewhere'));
  });

  it('pings a silent client and drops it when no pong comes', async () => {
    const quiet = createServer();
    // The first timeout is in seconds and the second in milliseconds, so both are 50 ms here. The
    // sweep then runs every 50 ms, pings after more than 50 ms of silence and closes after more
    // than 100 ms. The plain socket does not answer pusher:ping, so it stays silent.
    const quietChannels = attachChannels(quiet, {
      key: KEY,
      secret: SECRET,
      activityTimeout: 0.05,
      pongTimeout: 50,
    });
    await new Promise<void>((resolve) => quiet.listen(0, '127.0.0.1', resolve));
    const { messages, closed } = await rawSocket((quiet.address() as AddressInfo).port, `/app/${KEY}`);
    assert.equal(await closed, 4201);
    assert.ok(messages.some((m) => (m as { event: string }).event === 'pusher:ping'));
    await quietChannels.close();
    await new Promise((resolve) => quiet.close(resolve));
  });
});

describe('channels endpoint under hostile clients', () => {
  let server: Server;
  let channels: ChannelsServer;
  let port: number;

  before(async () => {
    server = createServer((_req, res) => res.writeHead(200).end('ok'));
    // Limits below the defaults of 256 KiB and 20 sockets are quick to reach, and a separate
    // server keeps them away from the other suite.
    channels = attachChannels(server, {
      key: KEY,
      secret: SECRET,
      maxBufferedBytes: 64 * 1024,
      socketsPerAddress: 3,
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  });
  after(async () => {
    await channels.close();
    await new Promise((resolve) => server.close(resolve));
  });

  it('closes a socket whose key is not valid percent-encoding, and keeps serving', async () => {
    // The first two keys would make decodeURIComponent throw; the third is well formed but one
    // character too long. All are compared undecoded and end in the same close code.
    for (const path of ['/app/%E0%A4%A', '/app/%ZZ', `/app/${encodeURIComponent(KEY)}x`]) {
      const { closed } = await rawSocket(port, path);
      assert.equal(await closed, 4001, path);
    }
    // A normal connection afterwards shows that the server survived the malformed paths.
    const { socket, messages } = await rawSocket(port, `/app/${KEY}`);
    await eventually(() => messages.length === 1);
    socket.close();
  });

  it('drops a client that stops reading once its send buffer passes the bound', async () => {
    const { socket, messages } = await rawSocket(port, `/app/${KEY}`);
    await eventually(() => messages.length === 1);
    // The signature covers the socket id, so it has to be taken from the greeting before
    // subscribing by hand.
    const { socket_id } = JSON.parse((messages[0] as { data: string }).data) as { socket_id: string };
    const channel = 'private-user.77';
    socket.send(
      JSON.stringify({
        event: 'pusher:subscribe',
        data: { channel, auth: signChannel(KEY, SECRET, socket_id, channel) },
      }),
    );
    await eventually(() => channels.subscriberCount(channel) === 1);
    // Pausing stops reads from the connection, so unsent data piles up on the server's side.
    socket.pause();
    // Each event is a little over 8 KiB, so about eight of them waiting exceed the 64 KiB bound.
    // The loop can offer some 31 MiB in total and stops as soon as the client is dropped.
    const big = 'x'.repeat(8 * 1024);
    // Far more than the kernel's socket buffers hold, so the rest waits in the server's memory.
    for (let i = 0; i < 4000 && channels.subscriberCount(channel) > 0; i++) {
      channels.publish(channel, 'chat.message', { big });
      // Yields now and then so the event loop can handle socket events between the synchronous
      // publishes.
      if (i % 100 === 0) await new Promise((resolve) => setImmediate(resolve));
    }
    await eventually(() => channels.subscriberCount(channel) === 0);
    socket.terminate();
  });

  it('closes a socket that floods frames with the rate-limit code', async () => {
    const { socket, closed } = await rawSocket(port, `/app/${KEY}`);
    const flood = JSON.stringify({
      event: 'pusher:subscribe',
      data: { channel: 'private-user.1', auth: 'x:y' },
    });
    // Frames are charged before they are parsed, so refused subscriptions count too. With a burst
    // of 40 and 10 more per second, 2000 frames sent at once far exceed the allowance.
    for (let i = 0; i < 2000; i++) socket.send(flood);
    assert.equal(await closed, 4301);
  });

  it('refuses more sockets from one address than allowed, until one closes', async () => {
    const open = await Promise.all([1, 2, 3].map(() => rawSocket(port, `/app/${KEY}`)));
    // The refusal comes as an HTTP status during the handshake, and ws puts that status in its
    // error message.
    await assert.rejects(rawSocket(port, `/app/${KEY}`), /429/);
    open[0].socket.close();
    await open[0].closed;
    // The server frees the slot when its own side of the connection closes, which may be slightly
    // after the client sees the close, so refused attempts become null and are retried.
    const again = await eventually(
      () => rawSocket(port, `/app/${KEY}`).catch(() => null),
      (made) => made !== null,
    );
    for (const { socket } of [...open.slice(1), again!]) socket.terminate();
  });
});

describe('pusherPublisher', () => {
  it('posts a signed event to the configured compatible host', async () => {
    const seen: { url: string; body: string }[] = [];
    // Records the request once its whole body has arrived, then answers with an empty JSON object
    // so that the trigger call succeeds.
    const fake = createServer((req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString()));
      req.on('end', () => {
        seen.push({ url: req.url ?? '', body });
        res.writeHead(200, { 'content-type': 'application/json' }).end('{}');
      });
    });
    await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve));
    const publisher = pusherPublisher({
      appId: '42',
      key: KEY,
      secret: SECRET,
      host: '127.0.0.1',
      port: (fake.address() as AddressInfo).port,
      useTLS: false,
    });
    await publisher.trigger('private-user.5', 'chat.message', { chat_id: 1 });
    await new Promise((resolve) => fake.close(resolve));

    assert.equal(seen.length, 1);
    // The app id is part of the path, and the signature travels in the query string.
    assert.match(seen[0].url, /^\/apps\/42\/events\?.*auth_signature=/);
    const body = JSON.parse(seen[0].body) as { name: string; channels: string[]; data: string };
    assert.deepEqual(body.channels, ['private-user.5']);
    assert.equal(body.name, 'chat.message');
    // The event data is itself JSON text within the body, so it is parsed again.
    assert.deepEqual(JSON.parse(body.data), { chat_id: 1 });
  });
});
