import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { eventually, startRedis, startWorld, type TestRedis, type TestUser, type World } from '../testing';
import { pusherClient } from './client.fixture';
import { readRelayed } from './relay';

/** The user's own channel on one instance's socket endpoint, collecting "chat.message" events. */
async function listenOn(world: World, user: TestUser) {
  const port = Number(new URL(world.url).port);
  const client = pusherClient(
    world.deps.config.realtime.key,
    port,
    async (socketId, channel) =>
      (await user.call('POST', 'broadcasting/auth', { socket_id: socketId, channel_name: channel })).body,
  );
  const got: unknown[] = [];
  const channel = client.subscribe(`private-user.${user.id}`);
  channel.bind('chat.message', (data: unknown) => got.push(data));
  await new Promise<void>((resolve) => channel.bind('pusher:subscription_succeeded', () => resolve()));
  return { got, stop: () => client.disconnect() };
}

describe('two instances sharing one Redis', () => {
  let redis: TestRedis;
  let shared: string;
  let one: World;
  let two: World;

  before(async () => {
    redis = await startRedis();
    // Both instances on one database file, as they would share one database server.
    shared = mkdtempSync(join(tmpdir(), 'qd-two-instances-'));
    one = await startWorld({ dataDir: shared, redisUrl: redis.url });
    two = await startWorld({ dataDir: shared, redisUrl: redis.url });
  });
  after(async () => {
    await one?.close();
    await two?.close();
    await redis?.stop();
    rmSync(shared, { recursive: true, force: true });
  });

  it('delivers a message posted through one instance to the recipient’s socket on the other, once', async () => {
    const ann = await one.user('Ann');
    const bo = await one.user('Bo');
    await one.connect(ann, bo);
    const post = await one.post(ann, 'Tracks by the creek');
    const chat = (await bo.call<{ id: number }>('POST', 'chats', { post_id: post })).body.id;
    const annOnTwo = await listenOn(two, ann);
    const boOnOne = await listenOn(one, bo);

    const sent = await bo.call<{ id: number }>('POST', `chats/${chat}/messages`, {
      message: 'Where was it?',
    });
    assert.equal(sent.status, 201, JSON.stringify(sent.body));
    await eventually(
      () => annOnTwo.got,
      (got) => got.length > 0,
    );
    // The reply travels the same path later, so a repeat of the first event would have arrived by then.
    const reply = await ann.call<{ id: number }>('POST', `chats/${chat}/messages`, { message: 'By the oak' });
    await eventually(
      () => boOnOne.got,
      (got) => got.length > 0,
    );
    assert.deepEqual(annOnTwo.got, [{ chat_id: chat, message_id: sent.body.id }]);
    assert.deepEqual(boOnOne.got, [{ chat_id: chat, message_id: reply.body.id }]);
    annOnTwo.stop();
    boOnOne.stop();
  });
});

describe('an instance told to use Redis', () => {
  it('refuses to start when Redis is not there, naming the setting', async () => {
    const port = await startRedis().then(async (gone) => {
      await gone.stop();
      return new URL(gone.url).port;
    });
    await assert.rejects(startWorld({ redisUrl: `redis://127.0.0.1:${port}` }), /REDIS_URL is not reachable/);
  });
});

describe('relayed event text', () => {
  it('reads events and ignores anything else on the topic', () => {
    const cases: [string, ReturnType<typeof readRelayed>][] = [
      [
        '{"channel":"private-user.1","event":"chat.message","data":{"chat_id":1}}',
        {
          channel: 'private-user.1',
          event: 'chat.message',
          data: { chat_id: 1 },
        },
      ],
      ['not json', null],
      ['null', null],
      ['{"channel":1,"event":"chat.message"}', null],
      ['{"channel":"private-user.1"}', null],
    ];
    for (const [text, expected] of cases) assert.deepEqual(readRelayed(text), expected, text);
  });
});
