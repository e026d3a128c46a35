import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startWorld, type TestUser, type World } from '../testing';
import { consoleAs, type ConsoleUser, decide } from './moderation.fixture';
import { DUE_MS } from './subjects';

describe('the queue and a report in its context', () => {
  let s: World;
  let mod: ConsoleUser;
  let author: TestUser;
  let friend: TestUser;
  before(async () => {
    // One reporter files many reports here.
    s = await startWorld({
      rateLimits: { signInsPerMinute: 1000, messagesPerMinute: 1000, reportsPerHour: 10_000 },
    });
    mod = await consoleAs(s, 'mod@example.com', 'moderator', 'Mo Derator');
    [author, friend] = await Promise.all([s.user('Ann', 'Author'), s.user('Fred', 'Friend')]);
    await s.connect(author, friend);
  });
  after(() => s.close());

  const report = async (who: TestUser, type: string, id: number, reason = 'spam') =>
    (await who.call('POST', 'reports', { type, id, reason })).body.id as number;
  const age = (id: number, ms: number) =>
    s.deps.db
      .updateTable('reports')
      .set({ created_at: Date.now() - ms })
      .where('id', '=', id)
      .execute();

  it('lists subjects oldest first with their time left, marks and counts the overdue ones, and pages', async () => {
    const posts = await Promise.all(['One', 'Two', 'Three'].map((t) => s.post(author, t)));
    const ids = [];
    for (const post of posts) ids.push(await report(friend, 'post', post));
    await age(ids[0], DUE_MS - 60_000);
    await age(ids[1], DUE_MS + 60_000);
    await age(ids[2], 1000);
    const queue = (await mod.call('GET', 'queue')).body;
    const ours = queue.items.filter((i: { subject: { id: number } }) => posts.includes(i.subject.id));
    assert.deepEqual(
      ours.map((i: { summary: string; overdue: boolean }) => [i.summary, i.overdue]),
      [
        ['Two, by Ann Author', true],
        ['One, by Ann Author', false],
        ['Three, by Ann Author', false],
      ],
    );
    assert.equal(ours[0].due_at, ours[0].first_reported_at + DUE_MS);
    assert.deepEqual([queue.open_count, queue.overdue_count], [3, 1]);

    // More than a page: every subject comes once, in order, across the pages.
    const more = await Promise.all(Array.from({ length: 60 }, (_, i) => s.post(author, `Bulk ${i}`)));
    for (const post of more) await report(friend, 'post', post);
    const seen: number[] = [];
    let cursor: string | null = '';
    while (cursor !== null) {
      const page: { items: { subject: { id: number } }[]; next_cursor: string | null } = (
        await mod.call('GET', `queue?cursor=${encodeURIComponent(cursor)}`)
      ).body;
      seen.push(...page.items.map((i) => i.subject.id));
      cursor = page.next_cursor;
    }
    assert.deepEqual(seen, [posts[1], posts[0], posts[2], ...more]);
    assert.equal((await mod.call('GET', 'queue?cursor=bogus')).status, 422);
    for (const post of [...posts, ...more]) {
      await decide(mod, 'post', post, { action: 'dismiss', note: 'ok' });
    }
  });

  it('shows a post with its author, the reporters and how often they were right', async () => {
    const reporter = await s.user('Rita', 'Reporter');
    await s.connect(author, reporter);
    // Two earlier reports by Rita: one upheld (taken down), one dismissed.
    for (const action of ['take_down', 'dismiss']) {
      const earlier = await s.post(author, `Earlier ${action}`);
      await report(reporter, 'post', earlier);
      await decide(mod, 'post', earlier, { action, note: 'n' });
    }
    const post = (await author.call('POST', 'posts', { title: 'Big bull', body: 'On the ridge' })).body.id;
    await report(reporter, 'post', post, 'violence');
    const context = (await mod.call('GET', `subjects/post/${post}`)).body;
    assert.equal(context.status, 'open');
    assert.deepEqual(
      [context.post.title, context.post.story, context.post.author.name, context.post.taken_down],
      ['Big bull', 'On the ridge', 'Ann Author', false],
    );
    assert.deepEqual(context.reports[0].reporter, {
      id: reporter.id,
      name: 'Rita Reporter',
      reports_total: 3,
      reports_upheld: 1,
    });
  });

  it('shows a person with their recent posts and the earlier decisions about them', async () => {
    const person = await s.user('Pete', 'Person');
    await s.connect(person, friend);
    const theirs = await s.post(person, 'Pete’s post');
    await report(friend, 'post', theirs);
    await decide(mod, 'post', theirs, { action: 'take_down', note: 'Sale' });
    await report(friend, 'user', person.id, 'harassment');
    const context = (await mod.call('GET', `subjects/person/${person.id}`)).body;
    assert.deepEqual(
      [context.person.name, context.person.suspended_until, context.person.closed],
      ['Pete Person', null, false],
    );
    assert.deepEqual(
      context.person.recent_posts.map((p: { id: number; taken_down: boolean }) => [p.id, p.taken_down]),
      [[theirs, true]],
    );
    assert.deepEqual(
      context.person.decisions.map((d: { action: string; note: string }) => [d.action, d.note]),
      [['take_down', 'Sale']],
    );
  });

  it('answers 404 for what neither exists nor was reported, and keeps reports of what was deleted', async () => {
    assert.equal((await mod.call('GET', 'subjects/post/987654')).status, 404);
    assert.equal((await mod.call('GET', 'subjects/planet/1')).status, 404);
    const post = await s.post(author, 'Soon gone');
    await report(friend, 'post', post);
    await author.call('DELETE', `posts/${post}`);
    const context = (await mod.call('GET', `subjects/post/${post}`)).body;
    assert.deepEqual([context.status, context.post, context.reports.length], ['open', undefined, 1]);
    const item = (await mod.call('GET', 'queue')).body.items.find(
      (i: { subject: { id: number } }) => i.subject.id === post,
    );
    assert.equal(item.summary, '(no longer exists)');
    const refused = await mod.call('POST', `subjects/post/${post}/decisions`, {
      action: 'take_down',
      note: 'late',
      version: context.version,
    });
    assert.equal(refused.status, 404);
    const dismissed = await mod.call('POST', `subjects/post/${post}/decisions`, {
      action: 'dismiss',
      note: 'gone',
      version: context.version,
    });
    assert.equal(dismissed.status, 200);
  });

  it('counts the time from report to decision over 7 and 30 days', async () => {
    const before = (await mod.call('GET', 'numbers')).body;
    assert.ok(before.last_7_days.decided > 0);
    // Reports decided at known delays: 1 h, 2 h, 3 h ... 10 h, decided now.
    const post = await s.post(author, 'Timed');
    const ids = [];
    for (let i = 0; i < 10; i++) ids.push(await report(friend, 'post', post));
    await s.deps.db.deleteFrom('reports').where('decided_at', 'is not', null).execute();
    for (const [i, id] of ids.entries()) await age(id, (i + 1) * 3_600_000);
    await decide(mod, 'post', post, { action: 'dismiss', note: 'ok' });
    const numbers = (await mod.call('GET', 'numbers')).body;
    const near = (ms: number, hours: number) => Math.abs(ms - hours * 3_600_000) < 60_000;
    assert.equal(numbers.last_7_days.decided, 10);
    assert.ok(near(numbers.last_7_days.median_ms, 5), String(numbers.last_7_days.median_ms));
    assert.ok(near(numbers.last_7_days.p90_ms, 9), String(numbers.last_7_days.p90_ms));
    assert.deepEqual(numbers.last_30_days.decided, 10);
  });
});
