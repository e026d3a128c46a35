import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startWorld, type World } from '../testing';
import { consoleAs, decide } from './moderation.fixture';
import { CLOSED_SENTENCE, identityHashes, suspendedSentence } from './suspensions';

const DAY = 86_400_000;

describe('identity hashes', () => {
  it('are keyed, tell the kinds apart and read an email as the identity service does', () => {
    const [uid, phone, email] = identityHashes('key-one', {
      uid: 'u-1',
      phone: '+16505550111',
      email: ' Sue@Example.com',
    });
    assert.deepEqual(
      identityHashes('key-one', { uid: 'u-1', phone: '+16505550111', email: 'sue@example.com' }),
      [uid, phone, email],
    );
    assert.notEqual(identityHashes('key-two', { uid: 'u-1' })[0], uid, 'another key, another hash');
    assert.notEqual(identityHashes('key-one', { uid: 'sue@example.com' })[0], email, 'a uid is not an email');
    assert.ok(![uid, phone, email].some((hash) => /u-1|6505550111|sue/i.test(hash)));
  });
});

describe('a suspended person who deletes their account', () => {
  let s: World;
  let clock = Date.now();
  before(async () => {
    s = await startWorld({}, { now: () => clock });
  });
  after(() => s.close());

  const suspend = async (userId: number, action: string, days?: number | null) => {
    // Signed in afresh each time: the clock moves past a console session's life.
    const mod = await consoleAs(s, '+16505550100', 'moderator', 'Mona Mod');
    const res = await decide(mod, 'person', userId, { action, days });
    assert.equal(res.status, 200, JSON.stringify(res.body));
  };
  /** A person who signed in with a phone number and, linked to the same account, an email. */
  const personWithContacts = async (uid: string, phone: string, email: string) => {
    const person = await s.as(`${uid}#${phone}`, 'Sue Spended');
    await s.signIn(`${uid}#${email}`);
    return person;
  };
  const signIn = (idToken: string) => s.call('POST', 'auth/firebase', { body: { id_token: idToken } });
  const accounts = async () =>
    Number(
      (
        await s.deps.db
          .selectFrom('users')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  const kept = () => s.deps.db.selectFrom('suspended_identities').selectAll().execute();

  it('may leave, and cannot come back under any of its identities until the suspension ends', async () => {
    const person = await personWithContacts('uid-sue', '+16505550111', 'sue@example.com');
    await suspend(person.id, 'suspend', 7);
    const until = clock + 7 * DAY;
    assert.equal((await person.call('GET', 'posts')).status, 403, 'the rest of the app stays closed');
    assert.equal((await person.call('DELETE', 'profile')).status, 204);
    assert.equal(
      (await s.deps.db.selectFrom('users').where('id', '=', person.id).selectAll().execute()).length,
      0,
    );
    assert.deepEqual(
      (await kept()).map((row) => row.until),
      [until, until, until],
      'one row for the uid, the phone number and the email',
    );

    const before = await accounts();
    for (const token of [
      'test:uid-sue',
      'test:uid-sue-2#+16505550111',
      'test:uid-sue-3#sue@example.com',
      'test:uid-sue-4#SUE@example.com',
    ]) {
      const refused = await signIn(token);
      assert.equal(refused.status, 403, token);
      assert.deepEqual(refused.body.error, {
        code: 'suspended',
        message: suspendedSentence(until),
        fields: null,
      });
    }
    assert.equal(await accounts(), before, 'no account was made');
    assert.equal((await signIn('test:uid-other#+16505550999')).status, 200, 'others sign up as before');

    clock = until;
    assert.equal((await signIn('test:uid-sue-2#+16505550111')).status, 200, 'at its end it lets go');
    assert.deepEqual(await kept(), [], 'and the rows that ended are swept');
    assert.equal((await signIn('test:uid-sue')).status, 200);
  });

  it('stays out for good when closed, however long it waits', async () => {
    const person = await personWithContacts('uid-cal', '+16505550122', 'cal@example.com');
    await suspend(person.id, 'suspend', null);
    assert.equal((await person.call('DELETE', 'profile')).status, 204);
    clock += 10 * 365 * DAY;
    for (const token of ['test:uid-cal', 'test:uid-cal-2#+16505550122', 'test:uid-cal-3#cal@example.com']) {
      const refused = await signIn(token);
      assert.deepEqual([refused.status, refused.body.error?.message], [403, CLOSED_SENTENCE], token);
    }
    assert.equal((await kept()).filter((row) => row.until === null).length, 3);
  });

  it('keeps nothing when the suspension was lifted or had ended', async () => {
    const cases: [string, (userId: number) => Promise<void>][] = [
      ['lifted', (userId) => suspend(userId, 'lift')],
      [
        'ended',
        async (userId) => {
          await s.deps.db
            .updateTable('account_suspensions')
            .set({ until: clock })
            .where('user_id', '=', userId)
            .execute();
        },
      ],
    ];
    for (const [name, release] of cases) {
      const before = (await kept()).length;
      const person = await s.as(`uid-${name}#${name}@example.com`);
      await suspend(person.id, 'suspend', 1);
      await release(person.id);
      assert.equal((await person.call('DELETE', 'profile')).status, 204, name);
      assert.equal((await kept()).length, before, name);
      assert.equal((await signIn(`test:uid-${name}-2#${name}@example.com`)).status, 200, name);
    }
  });

  it('keeps the later end where two deleted accounts shared a contact', async () => {
    // Two identity-service accounts with the same email, each suspended, each deleting.
    const longer = await s.as('uid-long#pat@example.com');
    const shorter = await s.as('uid-short#pat@example.com');
    await suspend(longer.id, 'suspend', 30);
    await suspend(shorter.id, 'suspend', 1);
    assert.equal((await longer.call('DELETE', 'profile')).status, 204);
    assert.equal((await shorter.call('DELETE', 'profile')).status, 204);
    clock += 2 * DAY;
    const refused = await signIn('test:uid-new#pat@example.com');
    assert.equal(refused.status, 403, 'the one-day suspension does not end the thirty-day one');
    assert.equal((await signIn('test:uid-short')).status, 200, 'the shorter one’s own uid is free');
  });
});
