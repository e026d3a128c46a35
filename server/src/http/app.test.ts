import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startWorld, type World } from '../testing';

describe('every refusal answers the error envelope', () => {
  let s: World;
  let token: string;
  before(async () => {
    s = await startWorld();
    token = await s.signIn('uid-envelope');
  });
  after(() => s.close());

  type Refusal = { status: number; body: { error: Record<string, unknown> } };
  const cases: [string, () => Promise<Refusal>, number][] = [
    [
      'malformed JSON',
      () =>
        s.call('PATCH', 'profile', {
          token,
          raw: '{"firstname":',
          headers: { 'Content-Type': 'application/json' },
        }),
      400,
    ],
    ['an unknown route', () => s.call('GET', 'no/such/thing', { token }), 404],
    ['an unknown route without a token', () => s.call('GET', 'no/such/thing'), 404],
    [
      'a body over the limit',
      () => s.call('PATCH', 'profile', { token, body: { firstname: 'x'.repeat(2 * 1024 * 1024) } }),
      413,
    ],
    [
      'an unsupported body type',
      () => s.call('PATCH', 'profile', { token, raw: 'a=b', headers: { 'Content-Type': 'text/csv' } }),
      415,
    ],
    ['a wrong method', () => s.call('PATCH', 'posts', { token, body: {} }), 404],
  ];
  for (const [name, send, status] of cases) {
    it(`${name} → ${status}`, async () => {
      const res = await send();
      assert.equal(res.status, status);
      assert.equal(typeof res.body.error.code, 'string');
      assert.equal(typeof res.body.error.message, 'string');
      assert.ok('fields' in res.body.error);
    });
  }

  it('takes a call without a body even when it names the JSON type', async () => {
    const res = await s.call('DELETE', 'auth/token', {
      token: await s.signIn('uid-empty'),
      raw: '',
      headers: { 'Content-Type': 'application/json' },
    });
    assert.equal(res.status, 204);
  });
});

describe('a multipart body the parser cannot read', () => {
  let s: World;
  let token: string;
  let postId: number;
  before(async () => {
    s = await startWorld();
    token = await s.signIn('uid-forms');
    const res = await s.call('POST', 'posts', {
      token,
      body: { title: 'Forms', body: null, killed_on: null, groups: [] },
    });
    postId = res.body.id;
  });
  after(() => s.close());

  const cutShort = (file: string) =>
    '--xx\r\nContent-Disposition: form-data; name="order"\r\n\r\n0\r\n' +
    `--xx\r\nContent-Disposition: form-data; name="${file}"; filename="a.jpg"\r\n` +
    'Content-Type: image/jpeg\r\n\r\nabcdef';
  const cases: [string, () => string, string, string][] = [
    ['the photo upload', () => `posts/${postId}/media`, 'multipart/form-data; boundary=xx', cutShort('file')],
    ['the photo upload', () => `posts/${postId}/media`, 'multipart/form-data', 'garbage'],
    ['feedback', () => 'feedback', 'multipart/form-data; boundary=xx', cutShort('screenshot')],
    ['feedback', () => 'feedback', 'multipart/form-data', 'garbage'],
    ['the storage slot', () => 'storage/uploads', 'multipart/form-data; boundary=xx', 'garbage'],
    ['the storage slot', () => 'storage/uploads', 'multipart/form-data', 'garbage'],
  ];
  for (const [name, path, type, raw] of cases) {
    it(`${name}, ${type.includes('boundary') ? 'cut short' : 'without a boundary'} → 400`, async () => {
      const res = await s.call('POST', path(), { token, raw, headers: { 'Content-Type': type } });
      assert.equal(res.status, 400, JSON.stringify(res.body));
      assert.equal(res.body.error.code, 'invalid_form');
    });
  }
});

describe('browser origins', () => {
  let s: World;
  before(async () => {
    s = await startWorld();
  });
  after(() => s.close());

  for (const [origin, allowed] of [
    ['http://127.0.0.1:8081', true],
    ['http://localhost:8081', true],
    ['https://evil.example', false],
  ] as const) {
    it(`${allowed ? 'allows' : 'refuses'} ${origin}`, async () => {
      const res = await fetch(`${s.url}/profile`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'PATCH',
          'Access-Control-Request-Headers': 'authorization,content-type',
        },
      });
      assert.equal(res.headers.get('access-control-allow-origin'), allowed ? origin : null);
    });
  }
});
