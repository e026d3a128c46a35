import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { type Page } from 'playwright-core';
import QRCode from 'qrcode';
import sharp from 'sharp';

import {
  type ApiUser,
  env,
  inviteToken,
  launch,
  requireBackend,
  type Session,
  signUp,
  usPhone,
} from './helpers';

// Two people: Bea shows her invite, Abe scans it with a fake camera that plays a video of it.
const BEA = usPhone('0147'); // +12015550147
const ABE = usPhone('0148'); // +12015550148
const RUNS = 5;
const FPS = 10;
const BLANK_FRAMES = 10;
const CODE_FRAMES = 20;

/**
 * A raw video (Y4M, 640 × 480) of a grey picture for a second, then the QR code of `text`,
 * looping: what Chromium's fake camera plays.
 */
function qrVideo(text: string, file: string): void {
  const width = 640;
  const height = 480;
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const quiet = 4;
  const scale = Math.floor(440 / (modules.size + quiet * 2));
  const side = (modules.size + quiet * 2) * scale;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  const code = Buffer.alloc(width * height, 255);
  for (let y = 0; y < modules.size; y += 1)
    for (let x = 0; x < modules.size; x += 1) {
      if (!modules.get(y, x)) continue;
      for (let dy = 0; dy < scale; dy += 1) {
        const row = (top + (y + quiet) * scale + dy) * width + left + (x + quiet) * scale;
        code.fill(0, row, row + scale);
      }
    }
  const blank = Buffer.alloc(width * height, 128);
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frames: Buffer[] = [Buffer.from(`YUV4MPEG2 W${width} H${height} F${FPS}:1 Ip A1:1 C420jpeg\n`)];
  for (let i = 0; i < BLANK_FRAMES + CODE_FRAMES; i += 1)
    frames.push(Buffer.from('FRAME\n'), i < BLANK_FRAMES ? blank : code, chroma);
  writeFileSync(file, Buffer.concat(frames));
}

/**
 * Runs in the page: the time from the first camera frame that shows the code (after grey ones) to
 * the "You're connected with" view, watching the page's own video element frame by frame. Plain
 * text, since the test runner's helpers do not exist in the page.
 */
const TIME_TO_CONNECTED = `new Promise((resolve, reject) => {
  const canvas = document.createElement('canvas');
  canvas.width = 160;
  canvas.height = 120;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  let sawGrey = false;
  let entered = null;
  const onFrame = (video) => (now) => {
    if (video.videoWidth) {
      context.drawImage(video, 0, 0, 160, 120);
      const data = context.getImageData(0, 0, 160, 120).data;
      let low = 255;
      let high = 0;
      for (let i = 0; i < data.length; i += 4) {
        low = Math.min(low, data[i]);
        high = Math.max(high, data[i]);
      }
      if (high - low < 100) sawGrey = true;
      else if (sawGrey) entered = now;
    }
    if (entered === null) video.requestVideoFrameCallback(onFrame(video));
  };
  const watch = () => {
    const video = document.querySelector('video');
    if (video) video.requestVideoFrameCallback(onFrame(video));
    else requestAnimationFrame(watch);
  };
  watch();
  const observer = new MutationObserver(() => {
    if (!document.body.innerText.includes("You're connected with")) return;
    observer.disconnect();
    if (entered === null) reject(new Error('connected before the code was seen entering the picture'));
    else resolve(performance.now() - entered);
  });
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  setTimeout(() => reject(new Error('not connected within 20 s')), 20000);
})`;

const timeToConnected = (page: Page) => page.evaluate<number>(TIME_TO_CONNECTED);

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function pickFile(page: Page, button: string, file: string) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button }).click();
  await (await chooser).setFiles(file);
}

/** Sends a feedback form straight to the API, as the app does. */
async function postFeedback(user: ApiUser, message: string): Promise<number> {
  const form = new FormData();
  for (const [name, value] of Object.entries({
    category: 'idea',
    message,
    app_version: '1.0.0 · build',
    platform: 'android',
    os_version: '',
    device: '',
  }))
    form.append(name, value);
  const reply = await fetch(`${env.apiUrl}/feedback`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${user.token}` },
    body: form,
  });
  return reply.status;
}

describe('connecting and the account', () => {
  let folder: string;
  let bea: Session;
  let abe: Session;
  let beaApi: ApiUser;
  let abeApi: ApiUser;
  let beaId: number;
  let firstInvite: string;

  before(async () => {
    requireBackend();
    folder = mkdtempSync(join(tmpdir(), 'qd-connect-'));
    bea = await launch();
    beaApi = await signUp(bea.page, BEA, 'Bea');
    beaId = (await beaApi.get<{ id: number }>('profile')).id;
    await beaApi.post('posts', { title: 'Bea’s ridge buck' });
    firstInvite = await inviteToken(beaApi);
    const video = join(folder, 'invite.y4m');
    qrVideo(`https://quarrydeck.app/i/${firstInvite}`, video);
    abe = await launch({
      args: [
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ],
      permissions: ['camera'],
    });
    abeApi = await signUp(abe.page, ABE, 'Abe');
  });
  after(async () => {
    await Promise.all([bea?.close(), abe?.close()]);
    rmSync(folder, { recursive: true, force: true });
  });

  test("Bea's connect screen shows her code; Abe's camera reads it and they are connected", async () => {
    await bea.page.goto(`${env.webUrl}/connect`);
    await bea.page
      .getByRole('img', { name: 'Your invite QR code' })
      .locator('svg')
      .waitFor({ timeout: 20_000 });
    await bea.page.getByText(`quarrydeck.app/i/${firstInvite}`).waitFor();

    await abe.page.goto(`${env.webUrl}/connect`);
    const times: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      await abe.page.getByRole('button', { name: "Scan someone's code" }).click();
      times.push(await timeToConnected(abe.page));
      await abe.page.getByText("You're connected with Bea").waitFor();
      await abe.page.getByRole('button', { name: 'Done' }).click();
    }
    console.log(
      `QR code entering the camera to "You're connected with": median ${Math.round(median(times))} ms of ${RUNS} (${times.map(Math.round).join(', ')} ms)`,
    );

    await abe.page.goto(`${env.webUrl}/`);
    await abe.page.getByText('Bea’s ridge buck').waitFor({ timeout: 20_000 });
    assert.deepEqual(abe.errors, []);
  });

  test('a replaced invite shows its new code at once, and the old link stops working', async () => {
    await bea.page.getByRole('button', { name: 'Replace' }).click();
    await bea.page.getByText('Replace your invite?').waitFor();
    const replaced = bea.page.waitForResponse((r) => r.url() === `${env.apiUrl}/invite/replace`);
    await bea.page.getByRole('button', { name: 'Replace' }).last().click();
    assert.ok((await replaced).ok());
    const fresh = await inviteToken(beaApi);
    assert.notEqual(fresh, firstInvite, 'the server holds a new invite');
    await bea.page.getByText(`quarrydeck.app/i/${fresh}`).waitFor();

    // The server refuses the replaced link, and the browser logs that refusal itself.
    const stopAllowing = abe.allowConsole(new RegExp(`status of 404 .*/invite-links/${firstInvite}$`));
    await abe.page.goto(`${env.webUrl}/i/${firstInvite}`);
    await abe.page.getByText("This invite doesn't work anymore. Ask them for their new one.").waitFor({
      timeout: 20_000,
    });
    stopAllowing();
  });

  test("Abe's new name and photo show in the side menu and on his posts", async () => {
    await abeApi.post('posts', { title: 'Abe’s first turkey' });
    await abe.page.goto(`${env.webUrl}/edit-profile`);
    const photo = join(folder, 'face.png');
    await sharp({ create: { width: 900, height: 1200, channels: 3, background: '#8a6' } })
      .png()
      .toFile(photo);
    await abe.page.getByRole('button', { name: 'Change profile photo' }).click();
    await pickFile(abe.page, 'Choose from library', photo);
    await abe.page.getByText('Change photo').waitFor({ timeout: 20_000 });
    await abe.page.getByRole('textbox', { name: 'First name' }).fill('Abel');
    await abe.page.getByRole('button', { name: 'Save' }).click();
    await abe.page.getByRole('textbox', { name: 'First name' }).waitFor({ state: 'detached' });

    await abe.page.goto(`${env.webUrl}/`);
    await abe.page.getByRole('button', { name: 'Open menu' }).click();
    await abe.page.getByText('Abel', { exact: true }).first().waitFor();
    const avatar = (await abeApi.get<{ avatar_url: string }>('profile')).avatar_url;
    assert.match(avatar, /\/media\/[\w.-]+\/avatars\//);
    assert.ok(await abe.page.locator(`img[src="${avatar}"]`).count(), 'the side menu shows the new photo');

    await bea.page.goto(`${env.webUrl}/`);
    await bea.page.getByText('Abe’s first turkey').waitFor({ timeout: 20_000 });
    await bea.page.getByText('Abel', { exact: true }).first().waitFor();
    assert.ok(await bea.page.locator(`img[src="${avatar}"]`).count(), "Bea's feed shows his new photo");
  });

  test('the new-posts switch is saved on the server', async () => {
    await abe.page.goto(`${env.webUrl}/settings`);
    const toggle = abe.page.getByRole('switch', { name: 'New posts from friends' });
    await toggle.waitFor({ timeout: 20_000 });
    const saved = abe.page.waitForResponse(
      (r) => r.url() === `${env.apiUrl}/profile` && r.request().method() !== 'GET',
    );
    await toggle.click();
    assert.ok((await saved).ok());
    assert.equal((await abeApi.get<{ notify_new_posts: boolean }>('profile')).notify_new_posts, false);
  });

  test('feedback keeps a screenshot without its metadata, and the sixth in an hour is refused', async () => {
    const shot = join(folder, 'shot.jpg');
    await sharp({ create: { width: 300, height: 600, channels: 3, background: '#357' } })
      .jpeg()
      .withExifMerge({
        IFD0: { Make: 'Trailcam' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '45/1 30/1 0/1' },
      })
      .toFile(shot);
    await abe.page.goto(`${env.webUrl}/feedback`);
    await abe.page.getByRole('textbox', { name: 'Your feedback' }).fill('The map froze at the truck.');
    await pickFile(abe.page, 'Add a screenshot', shot);
    await abe.page.getByRole('button', { name: 'Remove screenshot' }).waitFor();
    await abe.page.getByRole('button', { name: 'Send' }).click();
    await abe.page.getByText('Thanks!').waitFor({ timeout: 20_000 });

    const stored = join(process.env.E2E_DATA_DIR ?? '', 'feedback');
    const [newest] = readdirSync(stored)
      .map((name) => join(stored, name))
      .sort((a, b) => statSync(b).mtimeMs - statSync(a).mtimeMs);
    const meta = await sharp(newest).metadata();
    assert.equal(meta.exif, undefined);
    assert.deepEqual([meta.width, meta.height], [300, 600]);

    for (let i = 2; i <= 5; i += 1) assert.equal(await postFeedback(abeApi, `Feedback number ${i}`), 201);
    await abe.page.getByRole('button', { name: 'OK' }).click();
    // The server refuses the sixth on purpose, and the browser logs that refusal itself.
    const stopAllowing = abe.allowConsole(/status of 429 .*\/feedback$/);
    await abe.page.goto(`${env.webUrl}/feedback`);
    await abe.page.getByRole('textbox', { name: 'Your feedback' }).fill('One more thing');
    await abe.page.getByRole('button', { name: 'Send' }).click();
    await abe.page
      .getByText("You've sent a lot of feedback in the last hour. Try again later.")
      .waitFor({ timeout: 20_000 });
    stopAllowing();
  });

  test('Abe unblocks Bea from "Blocked people"', async () => {
    await abeApi.post('blocks', { user_id: beaId });
    await abe.page.goto(`${env.webUrl}/blocked`);
    await abe.page
      .getByText('Bea Tester')
      .or(abe.page.getByText('Bea', { exact: true }))
      .first()
      .waitFor({
        timeout: 20_000,
      });
    await abe.page.getByRole('button', { name: 'Unblock' }).click();
    await abe.page.getByText(/^Unblock Bea/).waitFor();
    await abe.page.getByRole('button', { name: 'Unblock' }).last().click();
    await abe.page.getByText('Nobody blocked').waitFor();
    assert.deepEqual(await abeApi.get('blocks'), []);
  });

  test('after deleting his account, Abe is signed out and Bea sees none of his posts or talk', async () => {
    // Connected again, with a conversation about her post.
    await abeApi.post(`invite-links/${await inviteToken(beaApi)}/accept`);
    const [beasPost] = await abeApi.get<{ id: number }[]>(`posts?user_id=${beaId}`);
    const chat = await abeApi.post<{ id: number }>('chats', { post_id: beasPost.id });
    await abeApi.post(`chats/${chat.id}/messages`, { message: 'Where did you set up?' });
    const abeId = (await abeApi.get<{ id: number }>('profile')).id;
    const authors = async () =>
      (await beaApi.get<{ author: { id: number } | null }[]>('posts?limit=50')).map((p) => p.author?.id);
    const talksWithAbe = async () =>
      (await beaApi.get<{ interlocutor: { id: number } }[]>('chats')).filter(
        (c) => c.interlocutor.id === abeId,
      ).length;
    assert.ok((await authors()).includes(abeId));
    assert.equal(await talksWithAbe(), 1);

    await abe.page.goto(`${env.webUrl}/settings`);
    await abe.page.getByRole('button', { name: 'Delete account' }).click();
    await abe.page.getByRole('button', { name: 'Delete my account' }).click();
    await abe.page.getByText('Delete your account?').waitFor();
    await abe.page.getByRole('button', { name: 'Delete account' }).last().click();
    await abe.page.getByText('Account deleted').waitFor({ timeout: 20_000 });
    await abe.page.getByText('Your Quarrydeck account has been deleted.').waitFor();
    // The dialog sits over the sign-in screen, which screen readers reach once it is closed.
    await abe.page.getByRole('button', { name: 'OK' }).click();
    await abe.page.getByRole('button', { name: 'Continue with phone number' }).waitFor();

    assert.ok(!(await authors()).includes(abeId));
    assert.equal(await talksWithAbe(), 0);
    assert.deepEqual(bea.errors, []);
  });
});
