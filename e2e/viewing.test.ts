import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { type Locator, type Page } from 'playwright-core';

import {
  type ApiUser,
  env,
  inviteToken,
  launch,
  newApiUser,
  requireBackend,
  scrollUntil,
  seriousViolations,
  type Session,
  signUp,
  usPhone,
} from './helpers';

const SEVERAL = 'Ducks over the marsh';
const VIDEO_POST = 'Creek bottom walk';

/** Whether the <video> plays on (its position moves) within `ms`, and where it plays from. */
async function playback(page: Page, ms: number) {
  const video = page.locator('video');
  await video.waitFor({ state: 'attached', timeout: 10_000 });
  const element = await video.elementHandle();
  const start = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
  // Checked at each frame the page draws, until it moves or the time is up.
  const advanced = await page
    .waitForFunction(([v, from]) => (v as HTMLVideoElement).currentTime > from, [element, start] as const, {
      polling: 'raf',
      timeout: ms,
    })
    .then(
      () => true,
      () => false,
    );
  return video.evaluate((v: HTMLVideoElement, moved: boolean) => {
    const source = v.currentSrc || v.src;
    return { advanced: moved, source, error: v.error?.message ?? null };
  }, advanced);
}

/** The element's width once it is wider than `least`, checked at each frame, or after `within` ms. */
async function widthBeyond(photo: Locator, least: number, within = 5000): Promise<number> {
  const element = await photo.elementHandle();
  await photo
    .page()
    .waitForFunction(([el, wider]) => el!.getBoundingClientRect().width > wider, [element, least] as const, {
      polling: 'raf',
      timeout: within,
    })
    .catch(() => {});
  return (await photo.boundingBox())!.width;
}

/** Opens a post from the feed by pressing its card. */
async function openFromFeed(page: Page, title: string) {
  await page.goto(env.webUrl);
  // Newer posts can put this one below the cards the list draws at first: look for it by scrolling.
  await scrollUntil(page, title);
  await page.getByText(title, { exact: true }).first().waitFor({ timeout: 10_000 });
  // The card's press area lies under its title; press the title where it shows, mid-screen.
  const text = page.getByText(title, { exact: true }).first();
  await text.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await text.click({ force: true });
  await page.waitForURL(/\/post\/\d+$/, { timeout: 10_000 });
  await page.getByRole('heading', { name: title }).waitFor({ timeout: 10_000 });
}

async function openVideo(page: Page) {
  await openFromFeed(page, VIDEO_POST);
  await page.getByRole('button', { name: 'Play video' }).click();
  await page.waitForURL(/\/watch$/, { timeout: 10_000 });
}

describe('viewing posts', () => {
  let session: Session;
  let me: ApiUser;
  let myId = 0;

  before(async () => {
    requireBackend();
    session = await launch();
    me = await signUp(session.page, usPhone('0133'), 'Casey');
    myId = (await me.get<{ id: number }>('profile')).id;
  });
  after(() => session?.close());

  test('pages through a post with several photos, zooms one full screen and closes', async () => {
    const { page } = session;
    await openFromFeed(page, SEVERAL);
    await page.getByLabel('Item 1 of 3').waitFor();
    assert.deepEqual(await seriousViolations(page), [], 'post screen');
    const first = await page.getByRole('button', { name: 'Photo 1 of 3' }).boundingBox();
    assert.ok(first, 'the first page is drawn');
    await page.mouse.move(first.x + first.width / 2, first.y + first.height / 2);
    await page.mouse.wheel(first.width, 0);
    await page.getByLabel('Item 2 of 3').waitFor({ timeout: 5000 });

    await page.getByRole('button', { name: 'Photo 2 of 3' }).click();
    await page.waitForURL(/\/photos$/);
    await page.getByText('2 / 3', { exact: true }).waitFor();
    // The browser loads the zoomable pager with the first viewer; swipe once its photo is drawn.
    await page.getByRole('img', { name: 'Photo 2 of 3', exact: true }).waitFor();
    assert.deepEqual(await seriousViolations(page), [], 'photo viewer');
    const view = page.viewportSize()!;
    await page.mouse.move(view.width * 0.8, view.height / 2);
    await page.mouse.down();
    await page.mouse.move(view.width * 0.2, view.height / 2, { steps: 12 });
    await page.mouse.up();
    await page.getByText('3 / 3', { exact: true }).waitFor({ timeout: 5000 });

    const photo = page.getByRole('img', { name: 'Photo 3 of 3', exact: true });
    const before = (await photo.boundingBox())!.width;
    await page.mouse.dblclick(view.width / 2, view.height / 2);
    const zoomed = await widthBeyond(photo, before * 1.5);
    assert.ok(zoomed > before * 1.5, `a double click zooms in (${before} → ${zoomed})`);

    await page.getByRole('button', { name: 'Close' }).click();
    await page.waitForURL(/\/post\/\d+$/);
    assert.deepEqual(session.errors, []);
  });

  test('a pre-roll counts down, skips, and the video then plays from its HLS stream', async () => {
    const { page } = session;
    const playlists: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('.m3u8')) playlists.push(r.url());
    });
    await openVideo(page);
    await page.getByText('Skip in 5', { exact: true }).waitFor({ timeout: 10_000 });
    assert.deepEqual(await seriousViolations(page), [], 'player with its pre-roll');
    await page.getByText(/^Skip in [1-4]$/).waitFor({ timeout: 6000 });
    const skip = page.getByRole('button', { name: 'Skip sponsored video' });
    await skip.waitFor({ timeout: 8000 });
    await skip.click();
    await page.getByText(/^Sponsored · /).waitFor({ state: 'detached', timeout: 5000 });
    const played = await playback(page, 10_000);
    assert.ok(played.advanced, `the video plays (${JSON.stringify(played)})`);
    assert.ok(playlists.length > 0, 'the HLS playlist was asked for');
    assert.ok(!played.source.endsWith('.mp4'), `it plays the stream, not the file (${played.source})`);
    await page.getByRole('button', { name: 'Close video' }).click();
    await page.waitForURL(/\/post\/\d+$/);
  });

  test('a pre-roll whose file cannot be loaded is skipped, and the post’s video plays', async () => {
    const { page } = session;
    // The pre-roll the server serves, with its clip made unreachable for this page.
    await page.route(`${env.apiUrl}/sponsor/preroll**`, async (route) => {
      const response = await route.fetch();
      const answer = (await response.json()) as { item: { video_url: string } | null };
      assert.ok(answer.item, 'the server serves a pre-roll');
      await page.route(answer.item.video_url, (clip) => clip.abort('connectionrefused'));
      await route.fulfill({ response, json: answer });
    });
    // The browser logs the refused clip, and the player its error, which it recovers from.
    const stopAllowing = [
      session.allowConsole(/^Failed to load resource: net::ERR_CONNECTION_REFUSED /),
      session.allowConsole(/^Video playback error \{phase: sponsor, stream: mp4,/),
    ];
    try {
      const skipped = page.waitForRequest(
        (r) =>
          r.url().endsWith('/sponsor/events') && (r.postDataJSON() as { event: string }).event === 'skip',
      );
      await openVideo(page);
      await skipped;
      await page.getByText(/^Sponsored · /).waitFor({ state: 'detached', timeout: 10_000 });
      await page.waitForFunction(
        () => {
          const v = document.querySelector('video');
          return !!v && v.currentTime > 0.2 && !v.paused;
        },
        null,
        { timeout: 10_000 },
      );
    } finally {
      await page.unrouteAll();
      stopAllowing.forEach((stop) => stop());
    }
    await page.getByRole('button', { name: 'Close video' }).click();
    await page.waitForURL(/\/post\/\d+$/);
  });

  test('a broken HLS playlist plays the MP4 within 6 s', async () => {
    const { page } = session;
    await page.route('**/*.m3u8', (route) => route.fulfill({ status: 200, body: 'not a playlist' }));
    // The player logs the stream's failure that it recovers from.
    const stopAllowing = session.allowConsole(/^Video playback error \{phase: video, stream: hls,/);
    await page.route(`${env.apiUrl}/sponsor/preroll**`, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{"item":null}' }),
    );
    try {
      await openVideo(page);
      await page.waitForFunction(
        () => {
          const v = document.querySelector('video');
          return !!v && (v.currentSrc || v.src).endsWith('.mp4') && v.currentTime > 0.2;
        },
        null,
        { timeout: 6000 },
      );
    } finally {
      await page.unrouteAll();
      stopAllowing();
    }
    await page.getByRole('button', { name: 'Close video' }).click();
  });

  test('the author’s own post shows its conversations, and deleting it removes it from the feed', async () => {
    const { page } = session;
    const friend = await newApiUser('Morgan');
    await friend.call('POST', `invite-links/${await inviteToken(me)}/accept`);
    const { id: postId } = await me.call<{ id: number }>('POST', 'posts', {
      title: 'My first doe',
      body: 'Cold morning',
    });
    const { id: chatId } = await friend.call<{ id: number }>('POST', 'chats', { post_id: postId });
    await friend.call('POST', `chats/${chatId}/messages`, { message: 'Congrats on the doe!' });

    await openFromFeed(page, 'My first doe');
    await page.getByRole('heading', { name: 'Messages' }).waitFor();
    await page.getByText('Congrats on the doe!').waitFor({ timeout: 10_000 });

    await page.getByRole('button', { name: 'Post options' }).click();
    await page.getByRole('button', { name: 'Delete post' }).click();
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await page.waitForURL((url) => !/\/post\//.test(url.pathname), { timeout: 10_000 });
    await page.getByText(SEVERAL, { exact: true }).first().waitFor({ timeout: 10_000 });
    // The feed may draw its held posts first; its reload as it comes back into view drops the deleted one.
    await page.getByText('My first doe', { exact: true }).waitFor({ state: 'detached', timeout: 10_000 });
  });

  test('blocking an author from their post removes their posts', async () => {
    const { page } = session;
    const friend = await newApiUser('Riley');
    await friend.call('POST', `invite-links/${await inviteToken(me)}/accept`);
    await friend.call('POST', 'posts', { title: "Riley's late buck" });
    await openFromFeed(page, "Riley's late buck");
    await page.getByRole('button', { name: 'Post options' }).click();
    await page.getByRole('button', { name: 'Block Riley' }).click();
    await page.getByRole('button', { name: 'Block', exact: true }).click();
    await page.waitForURL((url) => !/\/post\//.test(url.pathname), { timeout: 10_000 });
    await page.getByText(SEVERAL, { exact: true }).first().waitFor({ timeout: 10_000 });
    // The feed may draw its held posts first; the reload after the block takes Riley's away.
    await page
      .getByText("Riley's late buck", { exact: true })
      .waitFor({ state: 'detached', timeout: 10_000 });
    assert.deepEqual(session.errors, [], 'the shrunk feed draws without a page error');
  });

  test('a stranger’s page shows "Profile not available"', async () => {
    const { page } = session;
    const stranger = await newApiUser('Quinn');
    const { id } = await stranger.call<{ id: number }>('GET', 'profile');
    assert.notEqual(id, myId);
    // The server refuses a stranger's profile, and the browser logs that refusal itself.
    const stopAllowing = session.allowConsole(new RegExp(`status of 404 .*/user/${id}$`));
    await page.goto(`${env.webUrl}/user/${id}`);
    await page.getByText('Profile not available').waitFor({ timeout: 10_000 });
    await page.getByText("You can only see people you're connected with.").waitFor();
    assert.deepEqual(await seriousViolations(page), [], 'profile not available');
    stopAllowing();
  });

  test('a saved post shows under /saved', async () => {
    const { page } = session;
    await openFromFeed(page, SEVERAL);
    const saved = page.waitForResponse((r) => r.request().method() === 'PUT' && /\/favorite$/.test(r.url()));
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByRole('button', { name: 'Saved', exact: true }).waitFor();
    assert.ok((await saved).ok());
    await page.goto(`${env.webUrl}/saved`);
    await page.getByText(SEVERAL, { exact: true }).waitFor({ timeout: 10_000 });
    assert.deepEqual(await seriousViolations(page), [], 'saved posts');
    assert.deepEqual(session.errors, []);
  });
});
