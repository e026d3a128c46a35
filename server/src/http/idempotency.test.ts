import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { eventually, startWorld, type TestUser, type World } from '../testing';
import { IDEMPOTENCY_TTL_MS } from './idempotency';

describe('a publish sent again with the same Idempotency-Key', () => {
  let s: World;
  let me: TestUser;
  let friend: TestUser;
  before(async () => {
    s = await startWorld();
    me = await s.user('Ann');
    friend = await s.user('Bo');
    await s.connect(me, friend);
  });
  after(() => s.close());

  const form = (title: string) => ({ title, body: 'At first light', killed_on: '2026-11-02', groups: [] });
  const publish = (who: TestUser, key: string | null, body: unknown) =>
    s.call<{ id?: number; error?: { code: string; message: string } }>('POST', 'posts', {
      token: who.token,
      body,
      headers: key === null ? {} : { 'Idempotency-Key': key },
    });
  const postsTitled = async (title: string) =>
    (await s.deps.db.selectFrom('posts').select('id').where('title', '=', title).execute()).map((r) => r.id);

  it('makes one post of several sent at once, each answered with it', async () => {
    const answers = await Promise.all(Array.from({ length: 5 }, () => publish(me, 'tap-1', form('At once'))));
    const posts = await postsTitled('At once');
    assert.equal(posts.length, 1);
    assert.deepEqual(
      answers.map((a) => [a.status, a.body]),
      answers.map(() => [201, { id: posts[0] }]),
    );
  });

  it('answers a later repeat with the first post, and tells the connections once', async () => {
    const first = await publish(me, 'retry-1', form('Lost answer'));
    const again = await publish(me, 'retry-1', form('Lost answer'));
    assert.deepEqual([again.status, again.body], [first.status, first.body]);
    assert.deepEqual(await postsTitled('Lost answer'), [first.body.id]);
    // Pushes go out after the answer: once a later post's has arrived, a repeat's would have too.
    await publish(me, null, form('Marker'));
    const outbox = await eventually(
      () => s.outbox(friend.id),
      (pushes) => pushes.some((push) => push.body === 'Marker'),
    );
    assert.equal(outbox.filter((push) => push.body === 'Lost answer').length, 1);
  });

  it('refuses the key for a different post, with a sentence, and makes nothing', async () => {
    const first = await publish(me, 'changed-1', form('First form'));
    assert.equal(first.status, 201);
    const other = await publish(me, 'changed-1', form('Second form'));
    assert.equal(other.status, 422);
    assert.equal(other.body.error?.code, 'idempotency_key_reused');
    assert.match(other.body.error?.message ?? '', /different content/);
    assert.deepEqual(await postsTitled('Second form'), []);
  });

  it('keeps each person’s keys apart', async () => {
    const mine = await publish(me, 'shared-1', form('Same key'));
    const theirs = await publish(friend, 'shared-1', form('Same key'));
    assert.deepEqual([mine.status, theirs.status], [201, 201]);
    assert.notEqual(mine.body.id, theirs.body.id);
  });

  it('leaves the key free when the first attempt is refused', async () => {
    const refused = await publish(me, 'fixed-1', { ...form('Fixed'), killed_on: '2026-02-30' });
    assert.equal(refused.status, 422);
    const fixed = await publish(me, 'fixed-1', form('Fixed'));
    assert.equal(fixed.status, 201);
  });

  it('makes a new post once the key has expired', async () => {
    const first = await publish(me, 'old-1', form('Next day'));
    await s.deps.db
      .updateTable('idempotency_keys')
      .set({ created_at: Date.now() - IDEMPOTENCY_TTL_MS - 1 })
      .where('idempotency_key', '=', 'old-1')
      .execute();
    const later = await publish(me, 'old-1', form('Next day'));
    assert.equal(later.status, 201);
    assert.notEqual(later.body.id, first.body.id);
    assert.equal((await postsTitled('Next day')).length, 2);
  });

  it('makes a post of each request without a key', async () => {
    await Promise.all([publish(me, null, form('No key')), publish(me, null, form('No key'))]);
    assert.equal((await postsTitled('No key')).length, 2);
  });

  const malformed: [string, string][] = [
    ['empty', ''],
    ['too long', 'k'.repeat(256)],
    ['with a space', 'a b'],
    ['with a byte past ASCII', 'caf\u00e9'],
  ];
  for (const [name, key] of malformed) {
    it(`refuses a key ${name} with a 400`, async () => {
      const res = await publish(me, key, form(`Malformed ${name}`));
      assert.equal(res.status, 400);
      assert.equal(res.body.error?.code, 'invalid_idempotency_key');
      assert.deepEqual(await postsTitled(`Malformed ${name}`), []);
    });
  }

  it('is allowed by the browser build’s preflight', async () => {
    const res = await fetch(`${s.url}/posts`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type,idempotency-key',
      },
    });
    assert.match(res.headers.get('access-control-allow-headers') ?? '', /Idempotency-Key/i);
  });
});
