import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startWorld, type TestUser, type World } from '../testing';

// Ids just past a 32-bit column, and just past what a double holds exactly; a NUL, which PostgreSQL
// refuses in any text it is given.
const PAST_INT = 2 ** 31;
const PAST_SAFE = 2 ** 53;
const IDS_IN_PATHS = [String(PAST_INT), String(PAST_SAFE), '%00', '1%00'];
const IDS_IN_BODIES: unknown[] = [PAST_INT, PAST_SAFE, String(PAST_INT), 'a\u0000'];
const TEXTS = ['a\u0000b', '\u0000'];

interface Fixture {
  s: World;
  /** Connected with `author` and talking with them about `post`. */
  reader: TestUser;
  author: TestUser;
  post: number;
  chat: number;
}

type Send = (f: Fixture, value: unknown) => Promise<{ status: number; body: unknown }>;

const json =
  (
    method: string,
    path: (f: Fixture, v: string) => string,
    body?: (f: Fixture, v: unknown) => unknown,
  ): Send =>
  (f, value) =>
    f.reader.call(method, path(f, String(value)), body?.(f, value));

const photoForm = () => {
  const form = new FormData();
  form.append('order', '0');
  form.append('file', new Blob([new Uint8Array(16)], { type: 'image/jpeg' }), 'a.jpg');
  return form;
};

/** Route and field pairs with an id in the path or the query. */
const pathIds: [string, Send][] = [
  ['GET posts/{id}', json('GET', (_, v) => `posts/${v}`)],
  ['DELETE posts/{id}', json('DELETE', (_, v) => `posts/${v}`)],
  ['PUT posts/{id}/favorite', json('PUT', (_, v) => `posts/${v}/favorite`)],
  ['DELETE posts/{id}/favorite', json('DELETE', (_, v) => `posts/${v}/favorite`)],
  ['POST posts/{id}/media', (f, v) => f.reader.form(`posts/${String(v)}/media`, photoForm())],
  [
    'POST posts/{id}/media/uploads',
    json(
      'POST',
      (_, v) => `posts/${v}/media/uploads`,
      () => ({ mime_type: 'video/mp4', file_size: 100, order: 0 }),
    ),
  ],
  ['POST posts/{id}/media/1/complete', json('POST', (_, v) => `posts/${v}/media/1/complete`)],
  [
    'POST posts/{post}/media/{id}/complete',
    (f, v) => f.author.call('POST', `posts/${f.post}/media/${String(v)}/complete`),
  ],
  ['GET posts?user_id', json('GET', (_, v) => `posts?user_id=${v}`)],
  ['GET posts?user_id&scope=favorited', json('GET', (_, v) => `posts?user_id=${v}&scope=favorited`)],
  ['GET chats?post_id', json('GET', (_, v) => `chats?post_id=${v}`)],
  ['GET chats/{id}', json('GET', (_, v) => `chats/${v}`)],
  ['GET chats/{id}/messages', json('GET', (_, v) => `chats/${v}/messages?mark-unread=1`)],
  [
    'POST chats/{id}/messages',
    json(
      'POST',
      (_, v) => `chats/${v}/messages`,
      () => ({ message: 'hi' }),
    ),
  ],
  ['DELETE blocks/{id}', json('DELETE', (_, v) => `blocks/${v}`)],
  ['GET user/{id}', json('GET', (_, v) => `user/${v}`)],
  ['GET sponsor/preroll?post_id', json('GET', (_, v) => `sponsor/preroll?post_id=${v}`)],
  // Not ids, but numbers read from the query the same way.
  ['GET posts?limit', json('GET', (_, v) => `posts?limit=${v}`)],
  ['GET posts?offset', json('GET', (_, v) => `posts?offset=${v}`)],
  ['GET sponsor/feed?count', json('GET', (_, v) => `sponsor/feed?count=${v}`)],
];

/** Route and field pairs with an id in the JSON body. */
const bodyIds: [string, Send][] = [
  [
    'POST chats post_id',
    json(
      'POST',
      () => 'chats',
      (_, v) => ({ post_id: v }),
    ),
  ],
  [
    'POST blocks user_id',
    json(
      'POST',
      () => 'blocks',
      (_, v) => ({ user_id: v }),
    ),
  ],
  ...(['post', 'user', 'message'] as const).map((type): [string, Send] => [
    `POST reports id (${type})`,
    json(
      'POST',
      () => 'reports',
      (_, v) => ({ type, id: v, reason: 'spam' }),
    ),
  ]),
  [
    'POST posts groups',
    json(
      'POST',
      () => 'posts',
      (_, v) => ({ title: 'Groups', body: null, killed_on: null, groups: [v] }),
    ),
  ],
  // Not an id, but a number from the body that goes into a column the same way.
  [
    'POST posts media_count',
    json(
      'POST',
      () => 'posts',
      (_, v) => ({ title: 'Counted', body: null, killed_on: null, groups: [], media_count: v }),
    ),
  ],
];

/** Every text member of every JSON body, and the texts read from paths and queries. */
const texts: [string, Send][] = [
  ...['title', 'body', 'killed_on'].map((field): [string, Send] => [
    `POST posts ${field}`,
    json(
      'POST',
      () => 'posts',
      (_, v) => ({ title: 'A title', body: null, killed_on: null, groups: [], [field]: v }),
    ),
  ]),
  ...['firstname', 'lastname'].map((field): [string, Send] => [
    `PATCH profile ${field}`,
    json(
      'PATCH',
      () => 'profile',
      (_, v) => ({ [field]: v }),
    ),
  ]),
  [
    'PUT profile/avatar avatar',
    json(
      'PUT',
      () => 'profile/avatar',
      (_, v) => ({ avatar: `data:image/png;base64,${String(v)}` }),
    ),
  ],
  [
    'PUT profile/pushid push_id',
    json(
      'PUT',
      () => 'profile/pushid',
      (_, v) => ({ push_id: v }),
    ),
  ],
  [
    'POST chats/{id}/messages message',
    json(
      'POST',
      (f) => `chats/${f.chat}/messages`,
      (_, v) => ({ message: v }),
    ),
  ],
  ...['type', 'reason', 'details'].map((field): [string, Send] => [
    `POST reports ${field}`,
    json(
      'POST',
      () => 'reports',
      (f, v) => ({ type: 'post', id: f.post, reason: 'spam', details: null, [field]: v }),
    ),
  ]),
  ...['token', 'event'].map((field): [string, Send] => [
    `POST sponsor/events ${field}`,
    json(
      'POST',
      () => 'sponsor/events',
      (_, v) => ({ token: 'abc', event: 'impression', [field]: v }),
    ),
  ]),
  ...['socket_id', 'channel_name'].map((field): [string, Send] => [
    `POST broadcasting/auth ${field}`,
    json(
      'POST',
      () => 'broadcasting/auth',
      (f, v) => ({ socket_id: '1.2', channel_name: `private-user.${f.reader.id}`, [field]: v }),
    ),
  ]),
  [
    'POST posts/{id}/media/uploads mime_type',
    (f, v) =>
      f.author.call('POST', `posts/${f.post}/media/uploads`, { mime_type: v, file_size: 100, order: 9 }),
  ],
  ['POST auth/firebase id_token', (f, v) => f.s.call('POST', 'auth/firebase', { body: { id_token: v } })],
  [
    'DELETE auth/token push_id',
    // A sign-out that went through would end the token; a throwaway one is used.
    async (f, v) =>
      f.s.call('DELETE', 'auth/token', { token: await f.s.signIn('fuzz-out'), body: { push_id: v } }),
  ],
  ...['category', 'message', 'app_version', 'platform', 'os_version', 'device'].map(
    (field): [string, Send] => [
      `POST feedback ${field}`,
      (f, v) => {
        const fields: Record<string, string> = {
          category: 'bug',
          message: 'It broke',
          app_version: '1.0 (1)',
          platform: 'android',
          [field]: String(v),
        };
        const form = new FormData();
        for (const [k, value] of Object.entries(fields)) form.append(k, value);
        return f.reader.form('feedback', form);
      },
    ],
  ),
  ['GET posts?scope', json('GET', (_, v) => `posts?scope=${encodeURIComponent(v)}`)],
  [
    'GET chats/{id}/messages?mark-unread',
    json('GET', (f, v) => `chats/${f.chat}/messages?mark-unread=${encodeURIComponent(v)}`),
  ],
  ['GET invite-links/{token}', json('GET', (_, v) => `invite-links/${encodeURIComponent(v)}`)],
  [
    'POST invite-links/{token}/accept',
    json('POST', (_, v) => `invite-links/${encodeURIComponent(v)}/accept`),
  ],
  [
    'GET media/{token}/{path}',
    (f, v) => f.s.call('GET', `media/${encodeURIComponent(String(v))}/photos/a.jpg`),
  ],
  [
    'GET media/{token}/{path} (path)',
    (f, v) => f.s.call('GET', `media/abc/photos/${encodeURIComponent(String(v))}`),
  ],
  ...['key', 'policy', 'signature'].map((field): [string, Send] => [
    `POST storage/uploads ${field}`,
    (f, v) => {
      const form = new FormData();
      for (const name of ['key', 'policy', 'signature']) form.append(name, name === field ? String(v) : 'x');
      form.append('file', new Blob([new Uint8Array(16)], { type: 'video/mp4' }), 'a.mp4');
      return f.s.call('POST', 'storage/uploads', { raw: form });
    },
  ]),
];

const show = (value: unknown) => JSON.stringify(value).replace(/\\u0000/g, '\\0');

describe('every id and every byte answers cleanly', () => {
  const f = {} as Fixture;
  before(async () => {
    f.s = await startWorld({
      rateLimits: { signInsPerMinute: 10_000, messagesPerMinute: 10_000, reportsPerHour: 10_000 },
      feedback: { perHour: 10_000, screenshotMaxBytes: 1024 * 1024 },
    });
    f.author = await f.s.user('Ann');
    f.reader = await f.s.user('Bo');
    await f.s.connect(f.author, f.reader);
    f.post = await f.s.post(f.author, 'Tracks by the creek');
    f.chat = (await f.reader.call<{ id: number }>('POST', 'chats', { post_id: f.post })).body.id;
    await f.author.call('POST', `chats/${f.chat}/messages`, { message: 'Hi' });
    // A pre-roll in rotation, so that serving one stores the post id it was asked for.
    await f.s.deps.db
      .insertInto('sponsor_items')
      .values({ kind: 'preroll', advertiser: 'P', video_url: 'sponsor/p.mp4', width: 640, height: 360 })
      .execute();
  });
  after(() => f.s.close());

  const groups: [string, [string, Send][], unknown[]][] = [
    ['an id in the path or query', pathIds, IDS_IN_PATHS],
    ['an id in the body', bodyIds, IDS_IN_BODIES],
    ['a NUL in text', texts, TEXTS],
  ];
  for (const [what, routes, values] of groups) {
    describe(what, () => {
      for (const [route, send] of routes) {
        it(route, async () => {
          const faults: string[] = [];
          for (const value of values) {
            const res = await send(f, value);
            const error = (res.body as { error?: { message?: unknown } } | null)?.error;
            if (res.status >= 500 || (res.status >= 400 && typeof error?.message !== 'string')) {
              faults.push(`${show(value)} → ${res.status} ${show(res.body)}`);
            }
          }
          assert.deepEqual(faults, []);
        });
      }
    });
  }

  it('takes no name that every object answers to as a video type', async () => {
    const statuses = [];
    for (const type of ['constructor', 'toString', '__proto__', 'hasOwnProperty']) {
      const res = await f.author.call('POST', `posts/${f.post}/media/uploads`, {
        mime_type: type,
        file_size: 100,
        order: 0,
      });
      statuses.push(res.status);
    }
    assert.deepEqual(statuses, [422, 422, 422, 422]);
  });

  it('still answers after all of them', async () => {
    assert.equal((await f.s.call('GET', 'health')).status, 200);
    assert.equal((await f.reader.call('GET', `posts/${f.post}`)).status, 200);
  });
});
