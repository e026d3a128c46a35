import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { type Person } from '../people';
import { startWorld, type TestUser, type World } from '../testing';
import { INVITE_TOKEN, newInviteToken } from './invites';

const tokenOf = (url: string) => url.split('/i/')[1];

describe('invites', () => {
  let world: World;
  let inviter: TestUser;
  let guest: TestUser;

  before(async () => {
    world = await startWorld();
    inviter = await world.user('Ivy', 'Inviter');
    guest = await world.user('Gus', 'Guest');
  });
  after(() => world.close());

  it('makes tokens of 10 to 64 letters and digits', () => {
    for (let i = 0; i < 200; i++) assert.match(newInviteToken(), INVITE_TOKEN);
  });

  it('keeps one invite per person until it is replaced, and the old link stops working', async () => {
    const first = await inviter.call<{ url: string }>('GET', 'invite');
    assert.match(first.body.url, /^https:\/\/quarrydeck\.app\/i\/[A-Za-z0-9]{10,64}$/);
    assert.equal((await inviter.call<{ url: string }>('GET', 'invite')).body.url, first.body.url);

    const replaced = await inviter.call<{ url: string }>('POST', 'invite/replace');
    assert.notEqual(replaced.body.url, first.body.url);
    assert.equal((await inviter.call<{ url: string }>('GET', 'invite')).body.url, replaced.body.url);
    assert.equal((await guest.call('GET', `invite-links/${tokenOf(first.body.url)}`)).status, 404);
    assert.equal((await guest.call('POST', `invite-links/${tokenOf(first.body.url)}/accept`)).status, 404);
  });

  it('previews, accepts once, connects both ways and tells the inviter', async () => {
    const token = tokenOf((await inviter.call<{ url: string }>('GET', 'invite')).body.url);
    const ivy: Person = { id: inviter.id, firstname: 'Ivy', lastname: 'Inviter', avatar_url: null };

    assert.deepEqual((await inviter.call('GET', `invite-links/${token}`)).body, {
      mine: true,
      connected: false,
      inviter: ivy,
    });
    assert.deepEqual((await guest.call('GET', `invite-links/${token}`)).body, {
      mine: false,
      connected: false,
      inviter: ivy,
    });

    const accepted = await guest.call('POST', `invite-links/${token}/accept`);
    assert.deepEqual([accepted.status, accepted.body], [200, { user: ivy }]);
    assert.deepEqual((await guest.call('GET', `invite-links/${token}`)).body, {
      mine: false,
      connected: true,
      inviter: ivy,
    });
    // Both sides see each other now.
    assert.equal((await guest.call('GET', `user/${inviter.id}`)).status, 200);
    assert.equal((await inviter.call('GET', `user/${guest.id}`)).status, 200);

    // Accepting again is harmless and tells nobody twice.
    assert.equal((await guest.call('POST', `invite-links/${token}/accept`)).status, 200);
    const pushes = await world.outbox(inviter.id);
    assert.deepEqual(
      pushes.map((p) => p.data),
      [{ type: 'connected', userId: String(guest.id) }],
    );
    assert.match(pushes[0].body, /^Gus Guest connected with you/);
  });

  it('refuses your own invite and malformed or unknown tokens', async () => {
    const own = tokenOf((await inviter.call<{ url: string }>('GET', 'invite')).body.url);
    const refusal = await inviter.call<{ error: { message: string } }>('POST', `invite-links/${own}/accept`);
    assert.equal(refusal.status, 422);
    assert.match(refusal.body.error.message, /your own invite/);
    for (const bad of ['short', 'abc-defghijk', 'a'.repeat(65), 'A1b2C3d4E5f6']) {
      assert.equal((await guest.call('GET', `invite-links/${bad}`)).status, 404, bad);
      assert.equal((await guest.call('POST', `invite-links/${bad}/accept`)).status, 404, bad);
    }
  });

  it('hides the invite of someone blocked, either way', async () => {
    const blocker = await world.user('Bea', 'Blocker');
    const token = tokenOf((await blocker.call<{ url: string }>('GET', 'invite')).body.url);
    await blocker.call('POST', 'blocks', { user_id: guest.id });
    assert.equal((await guest.call('GET', `invite-links/${token}`)).status, 404);
    assert.equal((await guest.call('POST', `invite-links/${token}/accept`)).status, 404);
  });
});
