import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import exifr from 'exifr';
import piexif from 'piexifjs';
import { type Page } from 'playwright-core';
import sharp from 'sharp';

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

type Media = { media_type: string; url: string; thumbnail_url: string | null };
type PostRecord = {
  id: number;
  title: string;
  killed_on: string | null;
  media: Media[];
  processing_media_count: number;
};

/** A phone-like JPEG with an EXIF date and a GPS position, as a camera writes them. */
async function taggedJpeg(path: string, taken: string, shade: string): Promise<void> {
  const plain = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: shade } })
    .jpeg({ quality: 90 })
    .toBuffer();
  const exif = piexif.dump({
    '0th': { [piexif.ImageIFD.Make]: 'PhoneCo', [piexif.ImageIFD.DateTime]: taken },
    Exif: { [piexif.ExifIFD.DateTimeOriginal]: taken },
    GPS: {
      [piexif.GPSIFD.GPSLatitudeRef]: 'N',
      [piexif.GPSIFD.GPSLatitude]: [
        [44, 1],
        [25, 1],
        [3012, 100],
      ],
      [piexif.GPSIFD.GPSLongitudeRef]: 'W',
      [piexif.GPSIFD.GPSLongitude]: [
        [110, 1],
        [35, 1],
        [1544, 100],
      ],
    },
  });
  writeFileSync(path, Buffer.from(piexif.insert(exif, plain.toString('binary')), 'binary'));
}

/** Everything exifr can find in a file: EXIF, GPS, XMP, ICC, IPTC. */
const metadataOf = async (bytes: Buffer) =>
  exifr.parse(bytes, { tiff: true, exif: true, gps: true, xmp: true, icc: true, iptc: true, jfif: false });

// Kept as page text: functions the test compiler names would not exist inside the page.
const PROGRESS_WATCH = `(() => {
  const seen = [];
  window.progressSeen = seen;
  new MutationObserver(() => {
    const label = document.querySelector('[data-testid="publish-label"]')?.textContent ?? '';
    const bar = document.querySelector('[data-testid="publish-bar"]');
    const width = bar ? parseFloat(bar.style.width) : NaN;
    const last = seen[seen.length - 1];
    if (label && (!last || last.label !== label || last.width !== width)) seen.push({ label, width });
  }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
})()`;

/** Records each label and bar width the publish shows, as they change. */
const watchProgress = (page: Page) => page.evaluate(PROGRESS_WATCH);

const progressSeen = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { progressSeen: { label: string; width: number }[] }).progressSeen,
  );

/** Picks files through the library tile; `last` names the tile the last of them becomes. */
async function pickFiles(page: Page, files: string[], last: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add from library' }).click();
  await (await chooser).setFiles(files);
  await page.getByRole('img', { name: last, exact: true }).waitFor();
}

const killDay = async (page: Page) =>
  page.getByRole('button', { name: /^Date of kill/ }).getAttribute('aria-label');

describe('the composer', () => {
  let session: Session;
  let user: ApiUser;
  const dir = mkdtempSync(join(tmpdir(), 'qd-composer-'));
  const later = join(dir, 'ridge-later.jpg');
  const earlier = join(dir, 'ridge-earlier.jpg');
  const clip = join(dir, 'clip.mp4');
  const uploads: string[] = [];

  before(async () => {
    requireBackend();
    await taggedJpeg(later, '2026:10:20 06:30:00', '#6b5a3a');
    await taggedJpeg(earlier, '2026:10:18 07:10:00', '#3a4a2b');
    writeFileSync(clip, readFileSync('server/seed-assets/demo-video.mp4'));
    assert.ok((await metadataOf(readFileSync(earlier)))?.latitude, 'the picked photos carry a GPS position');

    session = await launch();
    // The second test has the server refuse one photo upload; the browser logs that refusal itself.
    session.allowConsole(/^Failed to load resource: .* status of 503 .*\/posts\/\d+\/media$/);
    session.page.on('request', (r) => {
      const url = r.url();
      if (r.method() === 'POST' && (/\/posts\/\d+\/media$/.test(url) || url.endsWith('/storage/uploads'))) {
        uploads.push(url.endsWith('/storage/uploads') ? 'video' : 'photo');
      }
    });
    user = await signUp(session.page, usPhone('0191'), 'Casey');
  });
  after(() => session?.close());

  /**
   * The newest post of the feed, once its video has been processed: the feed on the page asks again
   * while a post of it is processing, and its answer says when that is done.
   */
  const newestPost = async () => {
    const processed = processedFeedAnswer(session.page);
    processed.catch(() => {});
    const [post] = await user.get<PostRecord[]>('posts?limit=1&offset=0');
    if (post.processing_media_count === 0) return post;
    await processed;
    return (await user.get<PostRecord[]>('posts?limit=1&offset=0'))[0];
  };

  test('publishes two dated photos and a video, dated by the earliest photo, with no metadata served', async () => {
    const { page, errors } = session;
    await page.getByRole('button', { name: 'New post' }).click();
    await page.getByRole('heading', { name: 'New post' }).waitFor();
    // The day comes from the first dated photo of a pick; a later pick with an earlier day moves it back.
    await pickFiles(page, [later], 'Photo 1');
    await page.getByText(/^From the photo's date\. The post is dated /).waitFor();
    assert.match((await killDay(page)) ?? '', /Oct 20, 2026/);
    await pickFiles(page, [earlier, clip], 'Video 3');
    assert.match((await killDay(page)) ?? '', /Oct 18, 2026/);
    await page.getByText(/^From the photo's date\. The post is dated Oct 18, 2026\.$/).waitFor();

    assert.deepEqual(await seriousViolations(page), [], 'the composer with its tray');
    await page.getByLabel('Title').fill('Ridge morning');
    await watchProgress(page);
    uploads.length = 0;
    await page.getByRole('button', { name: 'Post', exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/', { timeout: 60_000 });

    const seen = await progressSeen(page);
    const labels = [...new Set(seen.map((s) => s.label))];
    // "Starting…" and "Posted" are replaced within the same frame, so they may never be drawn.
    assert.deepEqual(
      labels.filter((l) => l !== 'Posted' && l !== 'Starting…'),
      [
        'Creating post…',
        'Preparing photo 1 of 3…',
        'Uploading photo 1 of 3…',
        'Preparing photo 2 of 3…',
        'Uploading photo 2 of 3…',
        'Uploading video 3 of 3…',
      ],
    );
    const widths = seen.map((s) => s.width);
    assert.deepEqual(
      widths,
      [...widths].sort((a, b) => a - b),
      'the bar only moves forward',
    );
    assert.ok(widths[widths.length - 1] >= 95, `the bar ends full (${widths.join(', ')})`);
    assert.deepEqual(uploads, ['photo', 'photo', 'video']);

    await page.getByText('Ridge morning', { exact: true }).first().waitFor({ timeout: 20_000 });
    const post = await newestPost();
    assert.equal(post.title, 'Ridge morning', 'the new post heads the feed');
    assert.equal(post.killed_on, '2026-10-18');
    assert.deepEqual(
      post.media.map((m) => m.media_type),
      ['photo', 'photo', 'video'],
    );
    for (const m of post.media.filter((item) => item.media_type === 'photo')) {
      for (const url of [m.url, m.thumbnail_url!]) {
        const served = Buffer.from(await (await fetch(url)).arrayBuffer());
        assert.ok(served.length > 1000, `a picture came back from ${url}`);
        assert.equal(await metadataOf(served), undefined, `${url} carries no metadata`);
      }
    }
    assert.deepEqual(errors, []);
  });

  test('a photo dated a day the calendar lacks proposes no day, and the post publishes', async () => {
    const { page, errors } = session;
    const impossible = join(dir, 'feb-30.jpg');
    await taggedJpeg(impossible, '2024:02:30 10:00:00', '#4a3a2b');
    await page.getByRole('button', { name: 'New post' }).click();
    await page.getByRole('heading', { name: 'New post' }).waitFor();
    await pickFiles(page, [impossible, clip], 'Video 2');
    assert.equal(await killDay(page), 'Date of kill: today', 'no day is taken from the photo');
    assert.equal(await page.getByText(/^From the photo's date/).count(), 0);
    // The browser sends videos as picked, so its hint promises no shrinking.
    await page.getByText('2 of 10.', { exact: true }).waitFor();
    // The picked video's tile draws a frame of the clip.
    await page.waitForFunction(() => {
      const tile = document.querySelector('[aria-label="Video 2"] video') as HTMLVideoElement | null;
      return !!tile && tile.readyState >= 2 && tile.videoWidth > 0;
    });

    await page.getByLabel('Title').fill('Leap day that never was');
    await page.getByRole('button', { name: 'Post', exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/', { timeout: 60_000 });
    const post = await newestPost();
    assert.equal(post.title, 'Leap day that never was');
    assert.equal(post.killed_on, null, 'the post is dated today, not Mar 1');
    assert.deepEqual(errors, []);
  });

  test('leaving the page while a publish runs asks first, and staying lets the publish finish', async () => {
    const { page, errors } = session;
    await page.getByRole('button', { name: 'New post' }).click();
    await page.getByRole('heading', { name: 'New post' }).waitFor();
    await pickFiles(page, [clip], 'Video 1');
    await page.getByLabel('Title').fill('Asked before leaving');
    // The video's upload is held until the page has asked, so the publish is still running then.
    let release = () => {};
    let started = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const uploading = new Promise<void>((resolve) => (started = resolve));
    await page.route('**/storage/uploads', async (route) => {
      started();
      await held;
      await route.continue();
    });
    await page.getByRole('button', { name: 'Post', exact: true }).click();
    await uploading;

    const asked = page.waitForEvent('dialog');
    void page.evaluate(() => window.location.reload()).catch(() => {});
    const dialog = await asked;
    assert.equal(dialog.type(), 'beforeunload');
    await dialog.dismiss();
    release();
    await page.waitForURL((url) => url.pathname === '/', { timeout: 60_000 });
    await page.unrouteAll();
    assert.equal((await newestPost()).title, 'Asked before leaving');
    assert.deepEqual(errors, []);
  });

  test('a publish broken on the second upload locks the form and finishes with each item once', async () => {
    const { page, errors } = session;
    await user.call('PUT', 'testing/media-faults', { fail_upload: 2 });
    await page.getByRole('button', { name: 'New post' }).click();
    await page.getByRole('heading', { name: 'New post' }).waitFor();
    await pickFiles(page, [later, earlier, clip], 'Video 3');
    await page.getByLabel('Title').fill('Second try');
    uploads.length = 0;
    await page.getByRole('button', { name: 'Post', exact: true }).click();

    await page.getByText('Not finished', { exact: true }).waitFor({ timeout: 30_000 });
    await page
      .getByRole('alert')
      .getByText('The server refused this upload on purpose (test switch).')
      .waitFor();
    assert.equal(await page.getByLabel('Title').isEditable(), false, 'the title is locked');
    assert.equal(await page.getByLabel('Story').isEditable(), false, 'the story is locked');
    assert.equal(await page.getByRole('button', { name: /^Remove / }).count(), 0, 'the tray is locked');
    assert.equal(await page.getByRole('button', { name: 'Add from library' }).count(), 0);
    assert.deepEqual(uploads, ['photo', 'photo']);
    assert.deepEqual(await seriousViolations(page), [], 'the locked, partly shared composer');

    await page.getByRole('button', { name: 'Discard', exact: true }).click();
    await page.getByText('The post is already shared without the rest of its media.').waitFor();
    await page.getByRole('button', { name: 'Keep editing' }).click();

    uploads.length = 0;
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.waitForURL((url) => url.pathname === '/', { timeout: 60_000 });
    assert.deepEqual(uploads, ['photo', 'video'], 'only the items left are sent');

    const post = await newestPost();
    assert.equal(post.title, 'Second try');
    assert.deepEqual(
      post.media.map((m) => m.media_type),
      ['photo', 'photo', 'video'],
    );
    assert.equal(new Set(post.media.map((m) => m.url)).size, 3, 'each item exactly once');
    assert.deepEqual(errors, []);
  });
});
