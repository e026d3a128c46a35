import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { RETIRED_GRACE_MS } from '../auth/tokens';
import { startWorld, type World } from '../testing';

describe('token exchange and sign-out', () => {
  let s: World;
  before(async () => {
    s = await startWorld();
  });
  after(() => s.close());

  it('creates the user on first sign-in with the names of the identity token', async () => {
    const token = await s.signIn('uid-ann', 'Ann Marie Hale');
    const me = await s.call('GET', 'profile', { token });
    assert.equal(me.status, 200);
    assert.deepEqual(
      { ...me.body, id: 0 },
      { id: 0, firstname: 'Ann', lastname: 'Marie Hale', avatar_url: null, notify_new_posts: true },
    );
    const again = await s.call('GET', 'profile', { token: await s.signIn('uid-ann', 'Someone Else') });
    assert.equal(again.body.id, me.body.id, 'same identity, same account');
    assert.equal(again.body.firstname, 'Ann', 'later sign-ins keep the names the user chose');
  });

  it('stores only a hash of the token', async () => {
    const token = await s.signIn('uid-hash');
    const rows = await s.deps.db.selectFrom('api_tokens').select('token_hash').execute();
    assert.ok(rows.length > 0);
    assert.ok(rows.every((r) => r.token_hash !== token && /^[0-9a-f]{64}$/.test(r.token_hash)));
  });

  for (const [name, body, status] of [
    ['a forged identity token', { id_token: 'forged' }, 401],
    ['no identity token', {}, 422],
    ['a number for a token', { id_token: 42 }, 422],
    ['a JSON array', [1, 2], 422],
  ] as const) {
    it(`refuses ${name} with the envelope`, async () => {
      const res = await s.call('POST', 'auth/firebase', { body });
      assert.equal(res.status, status);
      assert.equal(typeof res.body.error.message, 'string');
      assert.ok(res.body.error.message.length > 5);
    });
  }

  describe('the exchange of a refused token', () => {
    const exchange = async (bearer: string) => {
      const res = await s.call('POST', 'auth/firebase', {
        body: { id_token: 'test:uid-refresh' },
        headers: { Authorization: `Bearer ${bearer}` },
      });
      assert.equal(res.status, 200);
      return res.body.token as string;
    };
    const statuses = async (tokens: string[]) =>
      Promise.all(tokens.map(async (token) => (await s.call('GET', 'profile', { token })).status));
    // Moves every retirement back in time, as if that much had passed since.
    const age = (ms: number) =>
      s.deps.db
        .updateTable('api_tokens')
        .set((eb) => ({ retired_at: eb('retired_at', '-', ms) }))
        .where('retired_at', 'is not', null)
        .execute();

    it('leaves every racing request a working token, and retires the replaced ones after the grace', async () => {
      const old = await s.signIn('uid-refresh');
      // Two requests refused together both exchange the refused token at once.
      const [first, second] = await Promise.all([exchange(old), exchange(old)]);
      // A third refused request exchanges after the first stored its new token, so it sends that one.
      const third = await exchange(first);
      assert.deepEqual(await statuses([old, first, second, third]), [200, 200, 200, 200]);
      await age(RETIRED_GRACE_MS);
      assert.deepEqual(await statuses([old, first, second, third]), [401, 401, 200, 200]);
    });

    it('counts the grace from the first retirement: exchanging the token again does not extend it', async () => {
      const old = await s.signIn('uid-refresh');
      await exchange(old);
      await age((RETIRED_GRACE_MS * 2) / 3);
      await exchange(old);
      await age((RETIRED_GRACE_MS * 2) / 3);
      assert.deepEqual(await statuses([old]), [401]);
    });
  });

  it("does not let an exchange retire someone else's token", async () => {
    const other = await s.signIn('uid-victim');
    await s.call('POST', 'auth/firebase', {
      body: { id_token: 'test:uid-attacker' },
      headers: { Authorization: `Bearer ${other}` },
    });
    assert.equal((await s.call('GET', 'profile', { token: other })).status, 200);
  });

  it("DELETE auth/token ends only that device's token and records the push token", async () => {
    const phone = await s.signIn('uid-two-phones');
    const tablet = await s.signIn('uid-two-phones');
    const res = await s.call('DELETE', 'auth/token', {
      token: phone,
      body: { push_id: 'fcm-1', reminders: false },
    });
    assert.equal(res.status, 204);
    assert.equal((await s.call('GET', 'profile', { token: phone })).status, 401);
    assert.equal((await s.call('GET', 'profile', { token: tablet })).status, 200);
    const recorded = await s.deps.db.selectFrom('device_signouts').selectAll().execute();
    assert.deepEqual(
      recorded.map((r) => [r.push_id, r.reminders]),
      [['fcm-1', 0]],
    );
  });

  it('answers 401 with the envelope for a missing or unknown token', async () => {
    for (const token of [undefined, 'not-a-token']) {
      const res = await s.call('GET', 'profile', { token });
      assert.equal(res.status, 401);
      assert.equal(res.body.error.code, 'unauthenticated');
    }
  });
});

describe('token lifetime', () => {
  let s: World;
  before(async () => {
    s = await startWorld({ tokenIdleDays: 1 });
  });
  after(() => s.close());

  it('retires a token left unused for longer than the idle setting', async () => {
    const [idle, fresh] = [await s.signIn('uid-idle'), await s.signIn('uid-fresh')];
    const { db } = s.deps;
    const lastUsed = async (ago: number) =>
      db
        .updateTable('api_tokens')
        .set({ last_used_at: Date.now() - ago })
        .where('user_id', '=', (await s.call('GET', 'profile', { token: idle })).body.id)
        .execute();
    await lastUsed(25 * 3_600_000);
    assert.equal((await s.call('GET', 'profile', { token: idle })).status, 401);
    assert.equal((await s.call('GET', 'profile', { token: idle })).status, 401, 'and stays retired');
    assert.equal((await s.call('GET', 'profile', { token: fresh })).status, 200);
  });

  it('keeps twenty live sign-ins per person, retiring the least recently used', async () => {
    const tokens: string[] = [];
    for (let i = 0; i < 22; i++) tokens.push(await s.signIn('uid-many-phones'));
    const rows = await s.deps.db
      .selectFrom('api_tokens')
      .innerJoin('users', 'users.id', 'api_tokens.user_id')
      .select('api_tokens.id')
      .where('users.firebase_uid', '=', 'uid-many-phones')
      .execute();
    assert.equal(rows.length, 20);
    const status = async (token: string) => (await s.call('GET', 'profile', { token })).status;
    assert.deepEqual(
      [await status(tokens[0]), await status(tokens[1]), await status(tokens[2]), await status(tokens[21])],
      [401, 401, 200, 200],
    );
  });
});

describe('demo mode', () => {
  let s: World;
  before(async () => {
    s = await startWorld({ demo: true });
  });
  after(() => s.close());

  it('connects a new user with the demo people, and only them', async () => {
    const demo = await s.deps.db
      .insertInto('users')
      .values({ firebase_uid: 'demo-x', firstname: 'Demo', lastname: null, is_demo: 1, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const stranger = await s.as('uid-stranger');
    const fresh = await s.as('uid-newcomer');
    assert.equal((await s.call('GET', `user/${demo.id}`, { token: fresh.token })).status, 200);
    assert.equal((await s.call('GET', `user/${stranger.id}`, { token: fresh.token })).status, 404);
  });
});
