import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import sharp from 'sharp';

import { type ServerConfig } from './config';
import { type Log, serverLog } from './log';
import { pusherClient } from './realtime/client.fixture';
import {
  eventually,
  freshDatabase,
  startRedis,
  startWorld,
  type TestRedis,
  type TestUser,
  type World,
} from './testing';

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

/** The same signed-in user, calling through another instance (they share the database). */
function onWorld(world: World, user: TestUser): Pick<TestUser, 'call' | 'form'> {
  const call = (method: string, path: string, opts: { body?: unknown; raw?: FormData }) =>
    world.call(method, path, { token: user.token, ...opts });
  return {
    call: (method, path, body) => call(method, path, { body }),
    form: (path, data) => call('POST', path, { raw: data }),
  };
}

/**
 * Two instances on one Redis and one database (a shared SQLite file, as they would share one
 * database server), with these limits, and their remover.
 */
async function twoInstances(rateLimits: ServerConfig['rateLimits'], log?: Log) {
  const redis = await startRedis();
  const shared = mkdtempSync(join(tmpdir(), 'qd-two-instances-'));
  const database = await freshDatabase();
  const settings = { databaseUrl: database?.url ?? null, dataDir: shared, redisUrl: redis.url, rateLimits };
  const one = await startWorld(settings, { log });
  const two = await startWorld(settings, { log });
  return {
    redis,
    one,
    two,
    async close() {
      // A failed test may leave it hanging, and then nothing could stop.
      redis.thaw();
      await one.close();
      await two.close();
      await redis.stop();
      await database?.drop();
      rmSync(shared, { recursive: true, force: true });
    },
  };
}

describe('two instances sharing one Redis', () => {
  let both: Awaited<ReturnType<typeof twoInstances>>;
  let one: World;
  let two: World;

  before(async () => {
    both = await twoInstances({ signInsPerMinute: 1000, messagesPerMinute: 3, reportsPerHour: 2 });
    ({ one, two } = both);
  });
  after(() => both?.close());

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

  it('hides a blocked person’s post read through the other instance as soon as the block answers', async () => {
    const author = await one.user('Cal');
    const reader = await one.user('Dee');
    await one.connect(author, reader);
    const post = await one.post(author, 'Ridge line at dawn');
    const throughTwo = onWorld(two, reader);
    const seen = async () => {
      const feed = await throughTwo.call<{ id: number }[]>('GET', 'posts?limit=20&offset=0');
      return [(await throughTwo.call('GET', `posts/${post}`)).status, feed.body.some((p) => p.id === post)];
    };
    assert.deepEqual(await seen(), [200, true]);
    assert.equal((await reader.call('POST', 'blocks', { user_id: author.id })).status, 204);
    const [status, inFeed] = await seen();
    assert.ok(status === 403 || status === 404, String(status));
    assert.equal(inFeed, false);
  });

  const limits: [string, (user: TestUser, world: World, post: number) => Promise<number>, number][] = [
    [
      'messages',
      async (user, world, post) => {
        const chat = (await user.call<{ id: number }>('POST', 'chats', { post_id: post })).body.id;
        return (await onWorld(world, user).call('POST', `chats/${chat}/messages`, { message: 'hi' })).status;
      },
      3,
    ],
    [
      'reports',
      async (user, world, post) =>
        (await onWorld(world, user).call('POST', 'reports', { type: 'post', id: post, reason: 'spam' }))
          .status,
      2,
    ],
  ];
  for (const [name, send, allowed] of limits) {
    it(`holds the ${name} limit across both instances`, async () => {
      const author = await one.user('Author');
      const sender = await one.user('Sender');
      await one.connect(author, sender);
      const post = await one.post(author, `About ${name}`);
      const statuses: number[] = [];
      for (let i = 0; i <= allowed; i++) statuses.push(await send(sender, i % 2 ? two : one, post));
      assert.deepEqual(
        statuses.map((status) => (status < 300 ? 'ok' : status)),
        [...Array<string>(allowed).fill('ok'), 429],
      );
    });
  }

  it('holds the hourly feedback limit when slow sends arrive at both instances at once', async () => {
    const sender = await one.user('Burst');
    // Noise does not compress, so each body takes a while to arrive.
    const noise = await sharp(Buffer.from(Array.from({ length: 400 * 400 * 3 }, () => Math.random() * 256)), {
      raw: { width: 400, height: 400, channels: 3 },
    })
      .png()
      .toBuffer();
    const form = () => {
      const data = new FormData();
      const fields = { category: 'bug', message: 'At once', app_version: '1.4.0 (52)', platform: 'android' };
      for (const [field, value] of Object.entries(fields)) data.append(field, value);
      data.append('screenshot', new Blob([new Uint8Array(noise)], { type: 'image/png' }), 'shot.png');
      return data;
    };
    const statuses = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        onWorld(i % 2 ? two : one, sender)
          .form('feedback', form())
          .then((r) => r.status),
      ),
    );
    assert.deepEqual(
      [statuses.filter((st) => st === 201).length, statuses.filter((st) => st === 429).length],
      [one.deps.config.feedback.perHour, 12 - one.deps.config.feedback.perHour],
    );
  });
});

describe('two instances while Redis goes away and comes back', () => {
  let both: Awaited<ReturnType<typeof twoInstances>>;
  let redis: TestRedis;
  let one: World;
  let two: World;
  // The lines the instances log, kept to read what they said.
  const said: string[] = [];
  const log = serverLog(
    { log: false },
    { write: (line: string) => void said.push(String((JSON.parse(line) as { msg: unknown }).msg)) },
  );
  const lines = (pattern: RegExp) => said.filter((line) => pattern.test(line)).length;
  let ann: TestUser;
  let bo: TestUser;
  let chat: number;
  let annOnTwo: Awaited<ReturnType<typeof listenOn>>;
  let boOnOne: Awaited<ReturnType<typeof listenOn>>;

  before(async () => {
    both = await twoInstances({ signInsPerMinute: 1000, messagesPerMinute: 3, reportsPerHour: 1000 }, log);
    ({ redis, one, two } = both);
    ann = await one.user('Ann');
    bo = await one.user('Bo');
    await one.connect(ann, bo);
    const post = await one.post(ann, 'Tracks by the creek');
    chat = (await bo.call<{ id: number }>('POST', 'chats', { post_id: post })).body.id;
    annOnTwo = await listenOn(two, ann);
    boOnOne = await listenOn(one, bo);
  });
  after(async () => {
    annOnTwo?.stop();
    boOnOne?.stop();
    await both?.close();
  });

  it('goes on without Redis once it is killed: limits count on each instance, events reach sockets on the same one', async () => {
    await redis.down();
    await eventually(
      () => lines(/realtime relay lost Redis/),
      (n) => n === 2,
    );
    const statuses = [];
    for (let i = 0; i < 4; i++) {
      statuses.push(
        (await onWorld(one, bo).call('POST', `chats/${chat}/messages`, { message: `hi ${i}` })).status,
      );
    }
    assert.deepEqual(statuses, [201, 201, 201, 429]);
    // Said once for the outage, not once a call.
    assert.equal(lines(/rate limit messages counted on this instance until Redis answers/), 1);
    const reply = await onWorld(one, ann).call<{ id: number }>('POST', `chats/${chat}/messages`, {
      message: 'By the oak',
    });
    assert.equal(reply.status, 201);
    await eventually(
      () => boOnOne.got,
      (got) => got.some((data) => (data as { message_id?: number }).message_id === reply.body.id),
    );
  });

  it('tells every socket to fetch again once Redis is back, and relays events again', async () => {
    await redis.up();
    await eventually(
      () => lines(/realtime relay has Redis again/),
      (n) => n === 2,
      15_000,
    );
    const resynced = (got: unknown[]) => got.some((data) => (data as { resync?: boolean }).resync === true);
    await eventually(() => annOnTwo.got, resynced);
    await eventually(() => boOnOne.got, resynced);
    // The connection that publishes comes back on its own schedule.
    await eventually(
      () => [one.deps.redis?.status, two.deps.redis?.status],
      (statuses) => statuses.every((status) => status === 'ready'),
    );
    const sent = await onWorld(one, bo).call<{ id: number }>('POST', `chats/${chat}/messages`, {
      message: 'Back again',
    });
    assert.equal(sent.status, 201);
    await eventually(
      () => annOnTwo.got,
      (got) => got.some((data) => (data as { message_id?: number }).message_id === sent.body.id),
    );
    assert.equal(lines(/rate limit messages counted in Redis again/), 1);
  });

  it(
    'answers a rate-limited call while Redis hangs without closing its connections',
    { timeout: 30_000 },
    async () => {
      redis.freeze();
      try {
        const report = await onWorld(two, ann).call('POST', 'reports', {
          type: 'user',
          id: bo.id,
          reason: 'spam',
        });
        assert.equal(report.status, 201, JSON.stringify(report.body));
      } finally {
        redis.thaw();
      }
    },
  );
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
