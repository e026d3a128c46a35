import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { type Page } from 'playwright-core';

import {
  type ApiUser,
  launch,
  processedFeedAnswer,
  requireBackend,
  seriousViolations,
  type Session,
  signUp,
  usPhone,
} from './helpers';

type PostRecord = { title: string; media: { media_type: string }[]; processing_media_count: number };

// Chromium's fake camera and microphone (a moving test picture and a beep), allowed without a prompt.
const FAKE_MEDIA = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

const openRecorder = async (page: Page) => {
  await page.getByRole('button', { name: 'New post' }).click();
  await page.getByRole('heading', { name: 'New post' }).waitFor();
  await page.getByRole('button', { name: 'Record a video' }).click();
  await page.getByRole('button', { name: 'Start recording' }).waitFor({ timeout: 20_000 });
};

/** The type of the first box of the file a tile of the composer's tray draws. */
const firstBox = (page: Page, tile: string) =>
  page.getByRole('img', { name: tile, exact: true }).evaluate(async (element) => {
    const source = element.querySelector('video, img')?.getAttribute('src');
    if (!source) return null;
    const head = new Uint8Array(await (await fetch(source)).arrayBuffer()).slice(4, 8);
    return String.fromCharCode(...head);
  });

describe('the video recorder in the browser', () => {
  let session: Session;
  let user: ApiUser;
  before(async () => {
    requireBackend();
    session = await launch({ args: FAKE_MEDIA, permissions: ['camera', 'microphone'] });
    user = await signUp(session.page, usPhone('0193'), 'Rory');
  });
  after(() => session?.close());

  test('records with the camera and microphone and hands an MP4 clip to the composer', async () => {
    const { page } = session;
    await openRecorder(page);
    assert.deepEqual(await seriousViolations(page), [], 'the recorder with its camera');

    await page.getByRole('button', { name: 'Start recording' }).click();
    // The pill counts down from what the recorder has recorded.
    await page.getByLabel(/^2\d seconds left$/).waitFor({ timeout: 10_000 });
    await page.getByRole('button', { name: 'Stop recording' }).click();
    await page.getByRole('img', { name: 'Video 1', exact: true }).waitFor({ timeout: 20_000 });
    // The backend takes MP4 and QuickTime files only, which begin with one of their boxes.
    assert.equal(await firstBox(page, 'Video 1'), 'ftyp');
  });

  test('a recording left running stops by itself at 30 seconds and reaches the composer', async () => {
    const { page } = session;
    await page.getByRole('button', { name: 'Record a video' }).click();
    await page.getByRole('button', { name: 'Start recording' }).click();
    await page.getByLabel(/^[1-5] seconds? left$/).waitFor({ timeout: 40_000 });
    // Nobody presses stop: the recorder ends the clip and closes.
    await page.getByRole('img', { name: 'Video 2', exact: true }).waitFor({ timeout: 20_000 });
  });

  test('the recorded clips are posted as videos', async () => {
    const { page } = session;
    await page.getByLabel('Title').fill('Recorded at the blind');
    // The feed asks again while a post is processing; its answer once both videos are done says so.
    const processed = processedFeedAnswer(page, { title: 'Recorded at the blind', timeout: 90_000 });
    await page.getByRole('button', { name: 'Post', exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/', { timeout: 60_000 });
    await processed;
    const [post] = await user.get<PostRecord[]>('posts?limit=1&offset=0');
    assert.equal(post.title, 'Recorded at the blind');
    assert.deepEqual(
      post.media.map((m) => m.media_type),
      ['video', 'video'],
    );
  });
});
