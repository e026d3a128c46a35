/*
 * Runs the invite, group, block and report routes end to end, as signed-in test users calling a
 * started server. Each suite starts its own world before its first test and closes it after the
 * last, so the two share no rows. Within a suite the tests run in order and build on the same
 * people: an invite replaced or a connection ended in one test stays that way in the next. Most
 * checks go through the HTTP answers. The database is used directly to set up groups and to read
 * back stored reports, and the outbox shows the pushes sent to a user.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { INVITE_TOKEN, newInviteToken } from './connections';
import { startWorld, type TestUser, type World } from './social.fixture';

/**
 * A person as the routes answer it: the names may be null, and so may the avatar when there is no
 * picture.
 */
type Person = { id: number; firstname: string | null; lastname: string | null; avatar_url: string | null };
/**
 * Takes what follows `/i/` in an invite link, so a link ending in `/i/AbC123` gives `AbC123`.
 * Tokens hold only letters and digits, so the separator cannot occur inside one.
 */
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
    // Tokens are random, so a single draw would prove little; 200 draws give a stray character or
    // a wrong length a fair chance to show up.
    for (let i = 0; i < 200; i++) assert.match(newInviteToken(), INVITE_TOKEN);
  });

  it('keeps one invite per person until it is replaced, and the old link stops working', async () => {
    const first = await inviter.call<{ url: string }>('GET', 'invite');
    assert.match(first.body.url, /^https:\/\/quarrydeck\.app\/i\/[A-Za-z0-9]{10,64}$/);
    // Asking again must return the stored token and not make a new one, or links already handed
    // out would stop working.
    assert.equal((await inviter.call<{ url: string }>('GET', 'invite')).body.url, first.body.url);

    // Replacing overwrites the token in the person's one row, so the first link matches nothing
    // afterwards and both the preview and the accept below answer 404.
    const replaced = await inviter.call<{ url: string }>('POST', 'invite/replace');
    assert.notEqual(replaced.body.url, first.body.url);
    assert.equal((await inviter.call<{ url: string }>('GET', 'invite')).body.url, replaced.body.url);
    assert.equal((await guest.call('GET', `invite-links/${tokenOf(first.body.url)}`)).status, 404);
    assert.equal((await guest.call('POST', `invite-links/${tokenOf(first.body.url)}/accept`)).status, 404);
  });

  it('previews, accepts once, connects both ways and tells the inviter', async () => {
    const token = tokenOf((await inviter.call<{ url: string }>('GET', 'invite')).body.url);
    const ivy: Person = { id: inviter.id, firstname: 'Ivy', lastname: 'Inviter', avatar_url: null };

    // The inviter may open their own link. It is marked as theirs, and `connected` is false
    // because the route does not look for a connection with oneself.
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

    // Accepting answers with the inviter, not the guest, so the person who tapped the link learns
    // who they are now connected to.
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
    // Two accepts were sent by now but only the first made a connection, so exactly one push is
    // expected. The id inside its data is a string, unlike the numeric ids in the JSON answers.
    const pushes = await world.outbox(inviter.id);
    assert.deepEqual(
      pushes.map((p) => p.data),
      [{ type: 'connected', userId: String(guest.id) }],
    );
    assert.match(pushes[0].body, /^Gus Guest connected with you/);
  });

  it('refuses your own invite and malformed or unknown tokens', async () => {
    // The token is valid and passes the lookup, so the 422 comes from the check for one's own
    // invite and not from the 404 for dead links.
    const own = tokenOf((await inviter.call<{ url: string }>('GET', 'invite')).body.url);
    const refusal = await inviter.call<{ error: { message: string } }>('POST', `invite-links/${own}/accept`);
    assert.equal(refusal.status, 422);
    assert.match(refusal.body.error.message, /your own invite/);
    // The first three fail the token pattern: 5 characters, a hyphen among 12, and 65 letters
    // where 64 is the limit. The last is well formed but belongs to nobody. All four get the same
    // 404, so the answer does not tell a malformed token from an unknown one.
    for (const bad of ['short', 'abc-defghijk', 'a'.repeat(65), 'A1b2C3d4E5f6']) {
      assert.equal((await guest.call('GET', `invite-links/${bad}`)).status, 404, bad);
      assert.equal((await guest.call('POST', `invite-links/${bad}/accept`)).status, 404, bad);
    }
  });

  it('hides the invite of someone blocked, either way', async () => {
    const blocker = await world.user('Bea', 'Blocker');
    const token = tokenOf((await blocker.call<{ url: string }>('GET', 'invite')).body.url);
    // Here the guest is the one blocked. The answer is the same 404 as for a dead link, so it does
    // not give the block away.
    await blocker.call('POST', 'blocks', { user_id: guest.id });
    assert.equal((await guest.call('GET', `invite-links/${token}`)).status, 404);
    assert.equal((await guest.call('POST', `invite-links/${token}/accept`)).status, 404);
  });
});

describe('blocks, groups and reports', () => {
  let world: World;
  let me: TestUser;
  let friend: TestUser;

  before(async () => {
    world = await startWorld();
    me = await world.user('Mo', 'Me');
    friend = await world.user('Fay', 'Friend');
    await world.connect(me, friend);
  });
  after(() => world.close());

  it('blocks end the connection, list the person, and unblocking does not reconnect', async () => {
    assert.equal((await me.call('POST', 'blocks', { user_id: friend.id })).status, 204);
    // Blocking the same person twice succeeds quietly, and the list below still holds them once.
    assert.equal((await me.call('POST', 'blocks', { user_id: friend.id })).status, 204);
    assert.deepEqual(
      (await me.call<Person[]>('GET', 'blocks')).body.map((p) => p.id),
      [friend.id],
    );
    // The list shows only the blocks a person made, so the friend does not learn from it that they
    // were blocked.
    assert.deepEqual((await friend.call('GET', 'blocks')).body, []);
    assert.equal((await friend.call('GET', `user/${me.id}`)).status, 404);

    assert.equal((await me.call('DELETE', `blocks/${friend.id}`)).status, 204);
    assert.deepEqual((await me.call('GET', 'blocks')).body, []);
    // Removing the block deletes only the block itself. The connection ended when the block was
    // made, so the profile stays out of reach until the two connect again.
    assert.equal((await me.call('GET', `user/${friend.id}`)).status, 404);
  });

  it('refuses blocking yourself, nobody, or with a malformed id', async () => {
    // 999,999 is a well-formed id with no user behind it, hence 404. The friend's real id sent as
    // a string is still 422, because the route takes JSON numbers only.
    const cases: [unknown, number][] = [
      [{ user_id: me.id }, 422],
      [{ user_id: 999_999 }, 404],
      [{ user_id: String(friend.id) }, 422],
      [{}, 422],
    ];
    for (const [body, status] of cases) {
      assert.equal((await me.call('POST', 'blocks', body)).status, status, JSON.stringify(body));
    }
    // An id in the path that is no number answers 404, where a bad id in a body answers 422.
    assert.equal((await me.call('DELETE', 'blocks/abc')).status, 404);
  });

  it('lists the groups a person belongs to, with members and ownership', async () => {
    const { db } = world.server.deps;
    const outsider = await world.user('Ozzy');
    // Writes a group straight into the tables. `joined_at` is the position in the array, so the
    // members come back in the order they are passed here.
    const insert = async (name: string, owner: number, members: number[]) => {
      const group = await db
        .insertInto('groups')
        .values({ name, image_url: null, owner_id: owner, created_at: 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('group_members')
        .values(members.map((user_id, i) => ({ group_id: group.id, user_id, joined_at: i })))
        .execute();
      return group.id;
    };
    const camp = await insert('Deer camp', me.id, [me.id, friend.id]);
    await insert('Duck blind', friend.id, [friend.id, me.id, outsider.id]);
    // Mo is not a member of this one, so it must be absent from the list below.
    await insert('Elsewhere', outsider.id, [outsider.id]);

    const groups = (
      await me.call<{ id: number; name: string; members: Person[]; is_owner: boolean; image_url: null }[]>(
        'GET',
        'groups',
      )
    ).body;
    // Groups come sorted by name. Fay is counted although she and Mo are no longer connected:
    // sharing the group is enough, and only a block hides a member.
    assert.deepEqual(
      groups.map((g) => [g.name, g.members.length, g.is_owner]),
      [
        ['Deer camp', 2, true],
        ['Duck blind', 3, false],
      ],
    );
    assert.deepEqual(groups[0].members[0], { id: me.id, firstname: 'Mo', lastname: 'Me', avatar_url: null });
    assert.equal(groups[0].id, camp);
    // Someone blocked vanishes from the member list.
    await me.call('POST', 'blocks', { user_id: outsider.id });
    // Ozzy was one of three in the second group, so two remain. The name `after` hides the
    // imported hook inside this test only.
    const after = (await me.call<{ members: Person[] }[]>('GET', 'groups')).body;
    assert.equal(after[1].members.length, 2);
    await me.call('DELETE', `blocks/${outsider.id}`);
    // Seen from Ozzy's side, the list follows his own memberships, so the group that Mo and Fay
    // are in appears beside the one he owns.
    assert.deepEqual(
      (await outsider.call<{ name: string }[]>('GET', 'groups')).body.map((g) => g.name),
      ['Duck blind', 'Elsewhere'],
    );
  });

  it('stores reports of what the reporter can see and refuses the rest', async () => {
    // The block test ended this connection, and Mo must be able to see Fay's post to open a chat
    // on it and report it.
    await world.connect(me, friend);
    const post = await world.post(friend, 'Moose');
    // The stranger has no connection to Mo, so this post exists but is out of Mo's sight.
    const hidden = await world.post(await world.user('Stranger'), 'Secret');
    const chat = (await me.call<{ id: number }>('POST', 'chats', { post_id: post })).body.id;
    const message = (await friend.call<{ id: number }>('POST', `chats/${chat}/messages`, { message: 'rude' }))
      .body.id;

    // The three bodies differ in `details`: padded text, an explicit null and no field at all. The
    // rows below show the text trimmed and both other forms stored as null.
    const good: Record<string, unknown>[] = [
      { type: 'post', id: post, reason: 'spam', details: '  looks fake  ' },
      { type: 'user', id: friend.id, reason: 'harassment', details: null },
      { type: 'message', id: message, reason: 'other' },
    ];
    for (const body of good)
      assert.equal((await me.call('POST', 'reports', body)).status, 201, JSON.stringify(body));
    const rows = await world.server.deps.db
      .selectFrom('reports')
      .select(['type', 'target_id', 'reason', 'details'])
      .orderBy('id')
      .execute();
    assert.deepEqual(rows, [
      { type: 'post', target_id: post, reason: 'spam', details: 'looks fake' },
      { type: 'user', target_id: friend.id, reason: 'harassment', details: null },
      { type: 'message', target_id: message, reason: 'other', details: null },
    ]);

    // The 404s are well-formed reports of something the reporter cannot report: a hidden post, a
    // message that does not exist and oneself. The 422s are malformed: an unknown type or reason,
    // an id sent as a string, and details one character over the limit of 1000.
    const bad: [Record<string, unknown>, number][] = [
      [{ type: 'post', id: hidden, reason: 'spam' }, 404],
      [{ type: 'message', id: 999_999, reason: 'spam' }, 404],
      [{ type: 'user', id: me.id, reason: 'spam' }, 404],
      [{ type: 'comment', id: post, reason: 'spam' }, 422],
      [{ type: 'post', id: post, reason: 'boring' }, 422],
      [{ type: 'post', id: '1', reason: 'spam' }, 422],
      [{ type: 'post', id: post, reason: 'spam', details: 'x'.repeat(1001) }, 422],
    ];
    for (const [body, status] of bad) {
      assert.equal((await me.call('POST', 'reports', body)).status, status, JSON.stringify(body));
    }
  });
});
