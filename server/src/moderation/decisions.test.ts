import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import WebSocket from 'ws';

import { eventually, startWorld, type TestUser, type World } from '../testing';
import { REMOVED_MESSAGE } from './decisions';
import { consoleAs, type ConsoleUser, decide } from './moderation.fixture';

const HOUR = 3_600_000;

describe('decisions and what the app answers after them', () => {
  let s: World;
  let mod: ConsoleUser;
  let author: TestUser;
  let friend: TestUser;
  let stranger: TestUser;
  before(async () => {
    s = await startWorld();
    mod = await consoleAs(s, '+16505550100', 'moderator', 'Mona Mod');
    [author, friend, stranger] = await Promise.all([
      s.user('Ann', 'Author'),
      s.user('Fred', 'Friend'),
      s.user('Stan', 'Stranger'),
    ]);
    await s.connect(author, friend);
  });
  after(() => s.close());

  const report = async (who: TestUser, type: string, id: number, reason = 'spam') => {
    const res = await who.call('POST', 'reports', { type, id, reason });
    assert.equal(res.status, 201, JSON.stringify(res.body));
    return res.body.id as number;
  };

  it('takes a post down for everyone but its author, and restores it', async () => {
    const post = (await author.call('POST', 'posts', { title: 'Ridge buck' })).body.id as number;
    await friend.call('PUT', `posts/${post}/favorite`);
    const chat = (await friend.call('POST', 'chats', { post_id: post })).body.id as number;
    await report(friend, 'post', post);

    // What each person's app reads of the post, in every list it can appear in.
    const seen = async (who: TestUser) => {
      const [byId, feed, saved, theirs, thread] = await Promise.all([
        who.call('GET', `posts/${post}`),
        who.call('GET', 'posts'),
        who.call('GET', 'posts?scope=favorited'),
        who.call('GET', `posts?user_id=${author.id}`),
        who.call('GET', `chats/${chat}`),
      ]);
      const has = (res: { body: { id: number }[] }) => res.body.some((p) => p.id === post);
      return {
        byId: byId.status === 200 ? { taken_down: byId.body.taken_down } : byId.status,
        feed: has(feed),
        saved: has(saved),
        theirs: has(theirs),
        chatPost: thread.status === 200 ? !thread.body.post.deleted : thread.status,
      };
    };
    const up = { byId: { taken_down: false }, feed: true, theirs: true };
    assert.deepEqual(await seen(author), { ...up, saved: false, chatPost: true });
    assert.deepEqual(await seen(friend), { ...up, saved: true, chatPost: true });

    const down = await decide(mod, 'post', post, { action: 'take_down', note: 'Trophy sale' });
    assert.equal(down.status, 200, JSON.stringify(down.body));
    assert.equal(down.body.decision.reports_decided, 1);
    assert.deepEqual(await seen(author), { ...up, byId: { taken_down: true }, saved: false, chatPost: true });
    assert.deepEqual(await seen(friend), {
      byId: 404,
      feed: false,
      saved: false,
      theirs: false,
      chatPost: false,
    });
    assert.equal((await stranger.call('GET', `posts/${post}`)).status, 404);

    assert.equal((await decide(mod, 'post', post, { action: 'restore' })).status, 200);
    assert.deepEqual(await seen(friend), { ...up, saved: true, chatPost: true });
  });

  it('removes a message for both people and drops its push', async () => {
    const post = await s.post(author, 'Creek doe');
    const chat = (await friend.call('POST', 'chats', { post_id: post })).body.id as number;
    const said = await author.call('POST', `chats/${chat}/messages`, { message: 'zzq rude words' });
    await friend.call('POST', `chats/${chat}/messages`, { message: 'Hey' });
    await eventually(
      () => s.outbox(friend.id),
      (rows) => rows.some((r) => r.body === 'zzq rude words'),
    );
    await report(friend, 'message', said.body.id, 'harassment');

    const context = (await mod.call('GET', `subjects/message/${said.body.id}`)).body;
    assert.deepEqual(
      context.message.around.map((m: { text: string }) => m.text),
      ['zzq rude words', 'Hey'],
    );
    assert.equal((await decide(mod, 'message', said.body.id, { action: 'remove_message' })).status, 200);
    for (const who of [author, friend]) {
      const texts = (await who.call('GET', `chats/${chat}/messages`)).body.map(
        (m: { message: string }) => m.message,
      );
      assert.ok(texts.includes(REMOVED_MESSAGE) && !texts.includes('zzq rude words'), JSON.stringify(texts));
    }
    assert.ok(!(await s.outbox(friend.id)).some((r) => r.body === 'zzq rude words'), 'its push is gone');
    const audit = (await mod.call('GET', 'audit')).body.items[0];
    assert.equal(audit.snapshot.text, 'zzq rude words', 'the audit log keeps what it said');
  });

  it('suspends a person: calls and sign-ins refused with the sentence, sockets closed, until it ends or is lifted', async () => {
    const person = await s.as('uid-sus', 'Sue Spended');
    await s.connect(person, friend);
    await report(friend, 'user', person.id, 'harassment');

    const socket = new WebSocket(`ws://127.0.0.1:${new URL(s.url).port}/app/${s.deps.config.realtime.key}`);
    const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
    const established = await new Promise<{ socket_id: string }>((resolve) =>
      socket.once('message', (raw) => resolve(JSON.parse(JSON.parse(raw.toString()).data))),
    );
    const channel = `private-user.${person.id}`;
    const { auth } = (
      await person.call('POST', 'broadcasting/auth', {
        socket_id: established.socket_id,
        channel_name: channel,
      })
    ).body;
    socket.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel, auth } }));
    await eventually(() => s.deps.channels?.subscriberCount(channel) === 1);

    const res = await decide(mod, 'person', person.id, { action: 'suspend', days: 1, note: 'Threats' });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    assert.equal(await closed, 4009);
    const until = new Date(Date.now() + 24 * HOUR);
    const sentence = `Your account is suspended until ${until.toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric', timeZone: 'UTC' })}.`;
    for (const call of [
      () => person.call('GET', 'posts'),
      () => s.call('POST', 'auth/firebase', { body: { id_token: 'test:uid-sus' } }),
    ]) {
      const refused = await call();
      assert.equal(refused.status, 403);
      assert.deepEqual([refused.body.error.code, refused.body.error.message], ['suspended', sentence]);
    }
    assert.equal((await friend.call('GET', 'posts')).status, 200, 'others are not touched');
    assert.equal((await person.call('DELETE', 'auth/token', {})).status, 204, 'signing out still works');

    const again = await s.as('uid-sus2', 'Sue Again');
    await decide(mod, 'person', again.id, { action: 'suspend', days: null, note: 'Spam ring' });
    const closedForGood = await again.call('GET', 'profile');
    assert.deepEqual(closedForGood.body.error, {
      code: 'closed',
      message: 'Your account is closed for breaking the Terms of Use.',
      fields: null,
    });

    // At its end it lets go by itself.
    await s.deps.db
      .updateTable('account_suspensions')
      .set({ until: Date.now() - 1 })
      .where('user_id', '=', again.id)
      .execute();
    assert.equal((await again.call('GET', 'profile')).status, 200);
    await s.deps.db
      .updateTable('account_suspensions')
      .set({ until: Date.now() + HOUR })
      .where('user_id', '=', again.id)
      .execute();
    assert.equal((await again.call('GET', 'profile')).status, 403);
    assert.equal(
      (await decide(mod, 'person', again.id, { action: 'lift', note: 'Appeal upheld' })).status,
      200,
    );
    assert.equal((await again.call('GET', 'profile')).status, 200);
  });

  it('decides every open report about the same thing at once, and keeps each decision with its note', async () => {
    const post = await s.post(author, 'Pond drake');
    await report(friend, 'post', post, 'spam');
    await report(author, 'user', friend.id, 'other');
    const other = await s.user('Olga', 'Other');
    await s.connect(author, other);
    await report(other, 'post', post, 'violence');

    const queue = (await mod.call('GET', 'queue')).body;
    const item = queue.items.find(
      (i: { subject: { id: number; kind: string } }) => i.subject.kind === 'post' && i.subject.id === post,
    );
    assert.deepEqual([item.report_count, item.reasons], [2, { spam: 1, violence: 1 }]);

    const res = await decide(mod, 'post', post, { action: 'dismiss', note: '  Just a duck  ' });
    assert.deepEqual([res.body.decision.reports_decided, res.body.decision.note], [2, 'Just a duck']);
    const after = (await mod.call('GET', 'queue')).body;
    assert.ok(
      !after.items.some(
        (i: { subject: { id: number; kind: string } }) => i.subject.kind === 'post' && i.subject.id === post,
      ),
    );
    assert.ok(
      after.items.some(
        (i: { subject: { id: number; kind: string } }) =>
          i.subject.kind === 'person' && i.subject.id === friend.id,
      ),
      'the other subject stays open',
    );
    const entry = (await mod.call('GET', 'audit')).body.items[0];
    assert.deepEqual(
      [entry.action, entry.note, entry.moderator.name, entry.subject, entry.snapshot.title],
      ['dismiss', 'Just a duck', 'Mona Mod', { kind: 'post', id: post }, 'Pond drake'],
    );
    assert.equal((await mod.call('GET', `subjects/post/${post}`)).body.status, 'decided');
  });

  it('refuses decisions that do not fit, without a note, or with a suspension length not offered', async () => {
    const post = await s.post(author, 'Snow goose');
    await report(friend, 'post', post);
    const cases: [Record<string, unknown>, string][] = [
      [{ action: 'suspend' }, 'action'],
      [{ action: 'remove_message' }, 'action'],
      [{ action: 'burn' }, 'action'],
      [{ action: 'take_down', note: '   ' }, 'note'],
      [{ action: 'take_down', note: 'x'.repeat(501) }, 'note'],
      [{ action: 'take_down', version: 'one' }, 'version'],
    ];
    for (const [body, field] of cases) {
      const res = await decide(mod, 'post', post, body);
      assert.equal(res.status, 422, JSON.stringify(body));
      assert.ok(res.body.error.fields[field], `${field} named for ${JSON.stringify(body)}`);
    }
    const person = await s.user('Dee', 'Days');
    const res = await decide(mod, 'person', person.id, { action: 'suspend', days: 3 });
    assert.ok(res.body.error.fields.days);
    assert.equal(
      (await s.call('GET', `posts/${post}`, { token: friend.token })).status,
      200,
      'nothing was done',
    );
  });

  it('leaves one decision of two made at once', async () => {
    const other = await consoleAs(s, 'second@example.com', 'moderator', 'Sam Second');
    for (let round = 0; round < 5; round++) {
      const post = await s.post(author, `Race ${round}`);
      await report(friend, 'post', post);
      const { version } = (await mod.call('GET', `subjects/post/${post}`)).body;
      const both = await Promise.all(
        [mod, other].map((c, i) =>
          c.call('POST', `subjects/post/${post}/decisions`, {
            action: i === 0 ? 'take_down' : 'dismiss',
            note: 'race',
            version,
          }),
        ),
      );
      assert.deepEqual(both.map((r) => r.status).sort(), [200, 409], JSON.stringify(both.map((r) => r.body)));
      const loser = both.find((r) => r.status === 409);
      assert.equal(loser?.body.error.code, 'conflict');
      assert.ok(loser?.body.error.decision.moderator.name, 'the loser is told who decided first');
      const decisions = await s.deps.db
        .selectFrom('moderation_decisions')
        .select('action')
        .where('kind', '=', 'post')
        .where('target_id', '=', post)
        .execute();
      assert.equal(decisions.length, 1);
      const taken = (
        await s.deps.db
          .selectFrom('posts')
          .select('taken_down')
          .where('id', '=', post)
          .executeTakeFirstOrThrow()
      ).taken_down;
      assert.equal(taken, decisions[0].action === 'take_down' ? 1 : 0, 'the effect is the winner’s');
    }
  });

  it('lets one moderator hold a report for a few minutes, says who has it, and yields to force', async () => {
    const post = await s.post(author, 'Claimed');
    await report(friend, 'post', post);
    const other = await consoleAs(s, 'third@example.com', 'moderator', 'Tia Third');
    const mine = await mod.call('POST', `subjects/post/${post}/claim`, {});
    assert.equal(mine.body.claim.mine, true);
    const taken = await other.call('POST', `subjects/post/${post}/claim`, {});
    assert.equal(taken.status, 409);
    assert.equal(taken.body.claim.moderator.name, 'Mona Mod');
    assert.match(taken.body.error.message, /Mona Mod/);
    const seen = (await other.call('GET', 'queue')).body.items.find(
      (i: { subject: { id: number } }) => i.subject.id === post,
    );
    assert.deepEqual([seen.claim.moderator.name, seen.claim.mine], ['Mona Mod', false]);
    // Once it runs out, anyone may take it.
    await s.deps.db
      .updateTable('moderation_subjects')
      .set({ claimed_until: Date.now() - 1 })
      .where('target_id', '=', post)
      .execute();
    assert.equal((await other.call('POST', `subjects/post/${post}/claim`, {})).status, 200);
    assert.equal(
      (await mod.call('POST', `subjects/post/${post}/claim`, { force: true })).body.claim.mine,
      true,
    );
  });
});
