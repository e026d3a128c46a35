/*
 * Runs the posts API against one shared test world: who can see a post, paging, saving, input
 * checks and deletion. Setup makes five accounts with different ties to the author, plus one
 * ordinary and one taken-down post that later tests read. The visibility cases count the author's
 * posts exactly, so other tests post from different accounts or delete what they add.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { connect } from '../people';
import { startWorld, type World } from '../testing';

type Who = { token: string; id: number };

describe('posts and who sees them', () => {
  let s: World;
  let author: Who, friend: Who, stranger: Who, blocker: Who, blocked: Who;
  let postId: number;
  let takenDownId: number;

  // Checks the status here so that a failed setup shows the server's answer at once, not as a
  // puzzling failure in a later test.
  const post = async (who: Who, title: string) => {
    const res = await s.call('POST', 'posts', {
      token: who.token,
      body: { title, body: null, killed_on: null, groups: [] },
    });
    assert.equal(res.status, 201, JSON.stringify(res.body));
    return res.body.id as number;
  };

  before(async () => {
    s = await startWorld();
    // Promise.all keeps the order of the names, so each account lands in the matching variable
    // although they are created in parallel.
    [author, friend, stranger, blocker, blocked] = await Promise.all(
      ['author', 'friend', 'stranger', 'blocker', 'blocked'].map((n) => s.as(`uid-${n}`, n)),
    );
    const now = Date.now();
    // The blocker and the blocked are connected as well, so only the block can explain why they
    // don't see the post. The stranger has no connection at all.
    await connect(s.deps.db, author.id, friend.id, now);
    await connect(s.deps.db, author.id, blocker.id, now);
    await connect(s.deps.db, author.id, blocked.id, now);
    // Blocks both ways: the author blocked one person, and another person blocked the author.
    await s.deps.db
      .insertInto('blocks')
      .values([
        { blocker_id: author.id, blocked_id: blocked.id, created_at: now },
        { blocker_id: blocker.id, blocked_id: author.id, created_at: now },
      ])
      .execute();
    postId = await post(author, 'Morning sit');
    takenDownId = await post(author, 'Against the rules');
    // Set straight in the database, after the post was created in the normal way.
    await s.deps.db.updateTable('posts').set({ taken_down: 1 }).where('id', '=', takenDownId).execute();
  });
  after(() => s.close());

  it('answers the record the app reads', async () => {
    const res = await s.call('GET', `posts/${postId}`, { token: friend.token });
    assert.equal(res.status, 200);
    // Taken out because it depends on the clock. The rest is compared whole, so an extra or
    // missing field fails the test too.
    const { time_ago, ...rest } = res.body;
    assert.equal(time_ago, 'just now');
    assert.deepEqual(rest, {
      id: postId,
      mine: false,
      favorited: false,
      author: { id: author.id, firstname: 'author', lastname: null, avatar_url: null },
      title: 'Morning sit',
      body: null,
      killed_on: null,
      media: [],
      processing_media_count: 0,
      taken_down: false,
    });
  });

  // Being connected shows the ordinary post, a block in either direction hides it again, and a
  // taken-down post stays visible to its author alone.
  for (const [who, sees, seesTakenDown] of [
    ['author', true, true],
    ['friend', true, false],
    ['stranger', false, false],
    ['blocker', false, false],
    ['blocked', false, false],
  ] as const) {
    it(`${who}: ${sees ? 'sees' : 'does not see'} the post, ${seesTakenDown ? 'sees' : 'not'} the taken-down one`, async () => {
      const viewer = { author, friend, stranger, blocker, blocked }[who];
      const one = await s.call('GET', `posts/${postId}`, { token: viewer.token });
      assert.equal(one.status, sees ? 200 : 404);
      // The text doesn't tell the viewer that the post exists but is hidden.
      if (!sees) assert.equal(one.body.error.message, 'This post is no longer available.');
      const down = await s.call('GET', `posts/${takenDownId}`, { token: viewer.token });
      assert.equal(down.status, seesTakenDown ? 200 : 404);
      // The same rule must hold in the single record, the feed and the author's list, so one
      // viewer is checked against all three.
      const feed = await s.call('GET', 'posts?limit=20&offset=0', { token: viewer.token });
      const ids = feed.body.map((p: { id: number }) => p.id);
      assert.equal(ids.includes(postId), sees);
      assert.equal(ids.includes(takenDownId), seesTakenDown);
      const byAuthor = await s.call('GET', `posts?user_id=${author.id}&limit=20&offset=0`, {
        token: viewer.token,
      });
      // Counts what the list holds: 2 for the author, 1 for the friend and 0 for the other three.
      assert.equal(byAuthor.body.length, (sees ? 1 : 0) + (seesTakenDown ? 1 : 0));
    });
  }

  it('pages newest first with limit and offset', async () => {
    // A fresh account with no connections, so the feed holds just the five posts made here.
    const pager = await s.as('uid-pager');
    const ids = [];
    // Awaited one at a time so that the creation order is known; in parallel, newest first
    // couldn't be predicted.
    for (let i = 0; i < 5; i++) ids.push(await post(pager, `Post ${i}`));
    const page = (offset: number) =>
      s
        .call('GET', `posts?limit=2&offset=${offset}`, { token: pager.token })
        .then((r) => r.body.map((p: { id: number }) => p.id));
    // Pages of 2, 2 and 1 together must give the five ids reversed, without gaps or repeats.
    assert.deepEqual([...(await page(0)), ...(await page(2)), ...(await page(4))], ids.reverse());
    // An offset past the end gives an empty page, not an error.
    assert.deepEqual(await page(6), []);
  });

  it('saves and unsaves, and lists saved posts', async () => {
    // A function, so that each check fetches the list again.
    const saved = () =>
      s.call('GET', 'posts?scope=favorited&limit=20&offset=0', { token: friend.token }).then((r) => r.body);
    assert.equal((await s.call('PUT', `posts/${postId}/favorite`, { token: friend.token })).status, 200);
    assert.equal(
      (await s.call('PUT', `posts/${postId}/favorite`, { token: friend.token })).status,
      200,
      'twice is fine',
    );
    // One entry after two saves: the repeat neither fails nor adds a second row to the list.
    assert.deepEqual(
      (await saved()).map((p: { id: number; favorited: boolean }) => [p.id, p.favorited]),
      [[postId, true]],
    );
    assert.equal((await s.call('DELETE', `posts/${postId}/favorite`, { token: friend.token })).status, 200);
    // Saving is undone here, so the friend is left with no saved posts.
    assert.deepEqual(await saved(), []);
  });

  it('cannot save a post it cannot see', async () => {
    const res = await s.call('PUT', `posts/${postId}/favorite`, { token: stranger.token });
    assert.equal(res.status, 404);
  });

  for (const [name, query] of [
    ['a limit above the maximum', 'limit=1000'],
    ['a negative offset', 'offset=-1'],
    ['a limit that is not a number', 'limit=abc'],
    ['an unknown scope', 'scope=everything'],
    ['a user id that is not a number', 'user_id=1%20OR%201=1'],
  ]) {
    it(`refuses ${name}`, async () => {
      const res = await s.call('GET', `posts?${query}`, { token: friend.token });
      // Either status is accepted because the cases are refused in different ways; what matters is
      // a refusal with a message.
      assert.ok([404, 422].includes(res.status), `${res.status}`);
      assert.ok(res.body.error.message);
    });
  }

  // The last column names the field that must carry the error. 101 characters is one past the
  // limit, and 2023-02-30 has the right form but is no real day, so checking the pattern alone
  // would let it through.
  for (const [name, body, field] of [
    ['a blank title', { title: '   ' }, 'title'],
    ['a title over 100 characters', { title: 'x'.repeat(101) }, 'title'],
    ['a title that is not text', { title: 5 }, 'title'],
    ['an impossible day', { title: 'ok', killed_on: '2023-02-30' }, 'killed_on'],
    ['a day in another form', { title: 'ok', killed_on: '03/04/2023' }, 'killed_on'],
    ['groups that are not ids', { title: 'ok', groups: ['a'] }, 'groups'],
    ['a line break in the title', { title: 'one\ntwo' }, 'title'],
    ['a control character in the story', { title: 'ok', body: 'bell \u0007' }, 'body'],
    ['a lone surrogate in the story', { title: 'ok', body: 'half \udc00 a pair' }, 'body'],
  ] as const) {
    it(`refuses to create a post with ${name}`, async () => {
      const res = await s.call('POST', 'posts', { token: friend.token, body });
      assert.equal(res.status, 422);
      assert.ok(res.body.error.fields[field], JSON.stringify(res.body));
    });
  }

  it('stores the title and story trimmed, an empty story as null, and the kill day', async () => {
    const res = await s.call('POST', 'posts', {
      token: friend.token,
      body: { title: '  Big buck  ', body: '   ', killed_on: '2024-11-02', groups: [] },
    });
    const got = await s.call('GET', `posts/${res.body.id}`, { token: friend.token });
    // The spaces around the title go, while a story of spaces alone becomes null and not an empty
    // text.
    assert.deepEqual(
      [got.body.title, got.body.body, got.body.killed_on, got.body.mine],
      ['Big buck', null, '2024-11-02', true],
    );
    const story = await s.call('POST', 'posts', {
      token: friend.token,
      body: { title: 'שלום 🦌', body: 'First line\r\n\tSecond line 👍🏽' },
    });
    const told = await s.call('GET', `posts/${story.body.id}`, { token: friend.token });
    // The Windows line break is stored as a plain one, while the tab, the Hebrew text and the
    // emoji with its skin tone come back unchanged. These must survive the checks that refuse
    // control characters and lone surrogates.
    assert.deepEqual([told.body.title, told.body.body], ['שלום 🦌', 'First line\n\tSecond line 👍🏽']);
  });

  it('lets only the author delete a post', async () => {
    const id = await post(author, 'Short-lived');
    // The friend can see the post and so gets 403; the stranger can't and gets 404. The author's
    // delete comes last because the refusals need the post to be still there.
    assert.equal((await s.call('DELETE', `posts/${id}`, { token: friend.token })).status, 403);
    assert.equal((await s.call('DELETE', `posts/${id}`, { token: stranger.token })).status, 404);
    assert.equal((await s.call('DELETE', `posts/${id}`, { token: author.token })).status, 204);
    assert.equal((await s.call('GET', `posts/${id}`, { token: author.token })).status, 404);
  });

  // Zero, plain text, an id with no post and a stray quote get the same answer, so a malformed id
  // looks like a missing post.
  for (const path of ['posts/0', 'posts/abc', 'posts/99999999', "posts/1'"]) {
    it(`answers 404 for ${path}`, async () => {
      const res = await s.call('GET', path, { token: author.token });
      assert.equal(res.status, 404);
      assert.equal(res.body.error.code, 'not_found');
    });
  }
});
