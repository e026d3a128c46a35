import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { type Page, type Request, type Response } from 'playwright-core';

import {
  type ApiUser,
  env,
  inviteToken,
  launch,
  newApiUser,
  requireBackend,
  scrollUntil,
  type Session,
  signUp,
  top,
  usPhone,
} from './helpers';

// The seeded demo connections' posts, newest first.
const SEEDED = ['First light on the ridge', 'Opening morning', 'Creek bottom walk', 'Ducks over the marsh'];

/** The seeded posts with the first card between the third and the fourth. */
async function cardFollowsThirdPost(page: Page): Promise<void> {
  await page.getByText(SEEDED[0], { exact: true }).waitFor({ timeout: 20_000 });
  const card = page.getByRole('link', { name: /^Sponsored by / }).first();
  await card.waitFor({ timeout: 10_000 });
  // The list draws only what is near the screen, so bring the fourth post in before measuring it.
  await card.scrollIntoViewIfNeeded();
  await page.getByText(SEEDED[3], { exact: true }).waitFor({ timeout: 10_000 });
  // These tops are relative to the viewport, so nothing may scroll between the readings. Tops of
  // 300, 700 and 900 pass both checks; a post without a box gives NaN and fails its check.
  const cardTop = (await card.boundingBox())!.y;
  assert.ok((await top(page, SEEDED[2])) < cardTop, 'the card comes after the third post');
  assert.ok(cardTop < (await top(page, SEEDED[3])), 'and before the fourth');
}

const POSTS = `${env.apiUrl}/posts?`;
const CARDS = `${env.apiUrl}/sponsor/feed`;

describe('the feed', () => {
  let session: Session;
  let me: ApiUser;
  // Filled from the page's own GET requests since launch; calls made through `ApiUser` go out from
  // Node and never land here.
  const postsAsked: string[] = [];

  before(async () => {
    requireBackend();
    session = await launch();
    session.page.on('request', (r) => {
      if (r.method() === 'GET' && r.url().startsWith(`${env.apiUrl}/posts?`)) postsAsked.push(r.url());
    });
    me = await signUp(session.page, usPhone('0177'), 'Casey');
  });
  // Closing also fails the suite if the page logged errors or warnings; `session` is undefined
  // when `before` stopped early.
  after(() => session?.close());

  // Each order forced once by holding the other answer back.
  for (const [order, held] of [
    ['the posts answer before the cards', CARDS],
    ['the cards answer before the posts', POSTS],
  ] as const) {
    test(`shows a sponsored card after the third post when ${order}`, async () => {
      const { page } = session;
      // Only answers to what the reloaded page asks: the sign-in's own loads may still be landing.
      const asked = new Set<Request>();
      const ask = (r: Request) => asked.add(r);
      const answered: string[] = [];
      // The held answer goes on once the other one has come.
      const other = held === CARDS ? POSTS : CARDS;
      let otherCame = () => {};
      const otherAnswered = new Promise<void>((came) => (otherCame = came));
      const note = (r: Response) => {
        if (!asked.has(r.request())) return;
        if (r.url().startsWith(POSTS)) answered.push('posts');
        else if (r.url().startsWith(CARDS)) answered.push('cards');
        if (r.url().startsWith(other)) otherCame();
      };
      page.on('request', ask);
      page.on('response', note);
      const holdBack = (url: URL) => url.href.startsWith(held);
      await page.route(holdBack, async (route) => {
        await otherAnswered;
        await route.continue();
      });
      try {
        await page.reload();
        await cardFollowsThirdPost(page);
        const expected = held === CARDS ? ['posts', 'cards'] : ['cards', 'posts'];
        assert.deepEqual(answered.slice(0, 2), expected, 'the answers came in the order forced');
      } finally {
        page.off('request', ask);
        page.off('response', note);
        await page.unroute(holdBack);
      }
    });
  }

  test('saves and unsaves a post', async () => {
    const { page } = session;
    const saved = page.waitForResponse((r) => r.request().method() === 'PUT' && /\/favorite$/.test(r.url()));
    // `exact` keeps `Save` from also matching `Saved`.
    await page.getByRole('button', { name: 'Save', exact: true }).first().click();
    assert.ok((await saved).ok());
    await page.getByRole('button', { name: 'Saved', exact: true }).first().waitFor();

    const removed = page.waitForResponse(
      (r) => r.request().method() === 'DELETE' && /\/favorite$/.test(r.url()),
    );
    await page.getByRole('button', { name: 'Saved', exact: true }).first().click();
    assert.ok((await removed).ok());
    assert.equal(await page.getByRole('button', { name: 'Saved', exact: true }).count(), 0);
  });

  test('opens the photo viewer from a photo', async () => {
    const { page } = session;
    await page.getByRole('img', { name: 'Photo', exact: true }).first().click();
    await page.waitForURL(/\/photos$/, { timeout: 10_000 });
    await page.goBack();
    await page.getByText(SEEDED[0], { exact: true }).waitFor({ timeout: 10_000 });
  });

  test('pages on scroll, asking for the next page once', async () => {
    const { page, errors } = session;
    const friend = await newApiUser('Riley');
    await friend.post(`invite-links/${await inviteToken(me)}/accept`);
    // Each post is awaited, so number 24 is the newest. With the four seeded posts that makes 28:
    // the first page of 20 holds hunts 24 to 5, the second holds 4 to 1 and then the seeded ones,
    // which is why reaching `SEEDED[3]` needs offset 20.
    for (let i = 1; i <= 24; i += 1) await friend.post('posts', { title: `Riley's hunt ${i}` });

    await page.reload();
    await page.getByText("Riley's hunt 24", { exact: true }).waitFor({ timeout: 20_000 });
    const nextPage = page.waitForRequest((r) => r.url() === `${env.apiUrl}/posts?limit=20&offset=20`, {
      timeout: 15_000,
    });
    await scrollUntil(page, SEEDED[3]);
    await nextPage;
    await page.getByText(SEEDED[3], { exact: true }).waitFor({ timeout: 10_000 });
    // Counts since launch, so an earlier test that paged would show up here too.
    assert.equal(postsAsked.filter((u) => u.endsWith('offset=20')).length, 1);
    assert.deepEqual(errors, []);
  });

  test("a connection's new post arrives with the post-activity reload", async () => {
    const { page } = session;
    const friend = await newApiUser('Quinn');
    await friend.post('posts', { title: "Quinn's first hunt" });

    // Opened as a link from outside, as people get invites: the app starts on the invite with the
    // feed beneath it, mounted but never shown, so only the post-activity signal can make it ask.
    await page.goto(`${env.webUrl}/i/${await inviteToken(friend)}`);
    await page.getByText('Connect with Quinn Tester?', { exact: true }).waitFor({ timeout: 10_000 });
    // Set up only once the invite shows, so feed requests already made by then are not mistaken
    // for the reload.
    const reloaded = page.waitForRequest((r) => r.url() === `${env.apiUrl}/posts?limit=20&offset=0`, {
      timeout: 10_000,
    });
    // The header's own "Connect" stays in the page under the invite screen.
    await page.getByRole('button', { name: 'Connect', exact: true }).last().click();
    await reloaded;
    await page.getByRole('button', { name: 'Done', exact: true }).click();
    await page.getByText("Quinn's first hunt", { exact: true }).waitFor({ timeout: 10_000 });
  });
});
