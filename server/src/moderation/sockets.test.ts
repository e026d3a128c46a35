import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import WebSocket from 'ws';

import {
  eventually,
  freshDatabase,
  startRedis,
  startWorld,
  type TestRedis,
  type TestUser,
  type World,
} from '../testing';
import { consoleAs, decide } from './moderation.fixture';

/** Closed at the end, so that a failing test cannot leave a socket holding the servers' stop. */
const opened: WebSocket[] = [];

/** A socket on the instance, subscribed to the person's own channel, and its close code once it closes. */
async function subscribedSocket(world: World, person: TestUser) {
  const socket = new WebSocket(
    `ws://127.0.0.1:${new URL(world.url).port}/app/${world.deps.config.realtime.key}`,
  );
  opened.push(socket);
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  const { socket_id } = await new Promise<{ socket_id: string }>((resolve) =>
    socket.once('message', (raw) => resolve(JSON.parse(JSON.parse(raw.toString()).data))),
  );
  const channel = `private-user.${person.id}`;
  const { auth } = (
    await world.call('POST', 'broadcasting/auth', {
      token: person.token,
      body: { socket_id, channel_name: channel },
    })
  ).body;
  socket.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel, auth } }));
  await eventually(() => world.deps.channels?.subscriberCount(channel) === 1);
  return { closed };
}

describe('a suspension closes the person’s sockets on every instance', () => {
  let redis: TestRedis;
  let one: World;
  let two: World;
  let shared: string;
  let drop: (() => Promise<void>) | undefined;
  before(async () => {
    redis = await startRedis();
    shared = mkdtempSync(join(tmpdir(), 'qd-moderation-instances-'));
    const database = await freshDatabase();
    drop = database?.drop;
    const settings = { databaseUrl: database?.url ?? null, dataDir: shared, redisUrl: redis.url };
    one = await startWorld(settings);
    two = await startWorld(settings);
  });
  after(async () => {
    for (const socket of opened) socket.terminate();
    await one.close();
    await two.close();
    await drop?.();
    await redis.stop();
    rmSync(shared, { recursive: true, force: true });
  });

  it('closes the socket another instance holds, and leaves others’ alone', async () => {
    const person = await one.user('Sal', 'Suspended');
    const friend = await one.user('Fran', 'Friend');
    await one.connect(person, friend);
    await friend.call('POST', 'reports', { type: 'user', id: person.id, reason: 'harassment' });
    const theirs = (await subscribedSocket(two, person)).closed;
    const friends = (await subscribedSocket(two, friend)).closed;
    let friendClosed = false;
    void friends.then(() => (friendClosed = true));

    const mod = await consoleAs(one, '+16505550100');
    const res = await decide(mod, 'person', person.id, { action: 'suspend', days: 7, note: 'Threats' });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    assert.equal(await theirs, 4009);
    const channel = `private-user.${friend.id}`;
    assert.equal(two.deps.channels?.subscriberCount(channel), 1);
    assert.equal(friendClosed, false);
  });
});
