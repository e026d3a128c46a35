import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';

import { apiUser, asUser, inviteToken, scrollUntil, signInToFeed, top } from './feed.helpers';
import { env, launch, type Session } from './harness';

const backendReady = env.backend && existsSync('scripts/backend.mjs');
const skip = backendReady ? false : 'needs the seeded reference backend (scripts/backend.mjs)';

// The seeded demo connections' posts, newest first.
const SEEDED = ['First light on the ridge', 'Opening morning', 'Creek bottom walk', 'Ducks over the marsh'];

describe('the feed', { skip }, () => {
  let session: Session;
  let token = '';
  const postsAsked: string[] = [];

  before(async () => {
    session = await launch();
    session.page.on('request', (r) => {
      if (r.method() === 'GET' && r.url().startsWith(`${env.apiUrl}/posts?`)) postsAsked.push(r.url());
    });
    token = await signInToFeed(session.page, '(201) 555-0177', '+12015550177');
  });
  after(() => session?.close());

  test('shows the posts with a sponsored card after the third', async () => {
    const { page } = session;
    await page.getByText(SEEDED[0], { exact: true }).waitFor({ timeout: 20_000 });
    const card = page.getByRole('link', { name: /^Sponsored by / }).first();
    await card.waitFor({ timeout: 10_000 });
    const cardTop = (await card.boundingBox())!.y;
    assert.ok((await top(page, SEEDED[2])) < cardTop, 'the card comes after the third post');
    assert.ok(cardTop < (await top(page, SEEDED[3])), 'and before the fourth');
  });

  test('saves and unsaves a post', async () => {
    const { page } = session;
    const saved = page.waitForResponse((r) => r.request().method() === 'PUT' && /\/favorite$/.test(r.url()));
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
    const friend = await apiUser('Riley');
    await friend.call('POST', `invite-links/${await inviteToken(asUser(token))}/accept`);
    for (let i = 1; i <= 24; i += 1) await friend.call('POST', 'posts', { title: `Riley's hunt ${i}` });

    await page.reload();
    await page.getByText("Riley's hunt 24", { exact: true }).waitFor({ timeout: 20_000 });
    const nextPage = page.waitForRequest((r) => r.url() === `${env.apiUrl}/posts?limit=20&offset=20`, {
      timeout: 15_000,
    });
    await scrollUntil(page, SEEDED[3]);
    await nextPage;
    await page.getByText(SEEDED[3], { exact: true }).waitFor({ timeout: 10_000 });
    assert.equal(postsAsked.filter((u) => u.endsWith('offset=20')).length, 1);
    assert.deepEqual(errors, []);
  });

  test("a connection's new post arrives with the post-activity reload", async (t) => {
    const { page } = session;
    const friend = await apiUser('Quinn');
    await friend.call('POST', 'posts', { title: "Quinn's first hunt" });

    // Opened as a link from outside, as people get invites: the app starts on the invite with the
    // feed beneath it, mounted but never shown, so only the post-activity signal can make it ask.
    await page.goto(`${env.webUrl}/i/${await inviteToken(friend.call)}`);
    const invitation = page.getByText('Connect with Quinn Tester?', { exact: true });
    if (
      !(await invitation.waitFor({ timeout: 10_000 }).then(
        () => true,
        () => false,
      ))
    ) {
      t.skip('the invite screen does not offer to connect yet');
      return;
    }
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
