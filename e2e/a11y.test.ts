import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  type ApiUser,
  emulatorCode,
  env,
  giveName,
  inviteToken,
  launch,
  NAME_TITLE,
  newApiUser,
  requireBackend,
  seriousViolations,
  type Session,
  signUp,
  usPhone,
} from './helpers';

// The smallest PNG: one transparent pixel.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

describe('accessibility of the signed-in app', () => {
  let session: Session;
  let me: ApiUser;
  before(async () => {
    requireBackend();
    session = await launch();
    me = await signUp(session.page, usPhone('0185'), 'Casey');
  });
  after(() => session?.close());

  test('the feed, the side menu and a dialog have no serious or critical axe findings', async () => {
    const { page } = session;
    await page.getByText('First light on the ridge', { exact: true }).waitFor({ timeout: 20_000 });
    await page
      .getByRole('link', { name: /^Sponsored by / })
      .first()
      .waitFor({ timeout: 10_000 });
    assert.deepEqual(await seriousViolations(page), [], 'feed');

    await page.getByRole('button', { name: 'Open menu' }).click();
    const menu = page.getByRole('dialog', { name: 'Menu' });
    await menu.getByRole('button', { name: 'Settings' }).waitFor();
    assert.deepEqual(await seriousViolations(page), [], 'side menu');

    await menu.getByRole('button', { name: 'Log out' }).click();
    const dialog = page.getByRole('dialog', { name: 'Log out?' });
    await dialog.getByRole('button', { name: 'Cancel' }).waitFor();
    assert.deepEqual(await seriousViolations(page), [], 'log-out dialog');
    // What lies behind the dialog is out of the accessibility tree.
    assert.equal(await page.getByRole('tab', { name: 'Feed' }).count(), 0);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('tab', { name: 'Feed', selected: true }).waitFor();
  });

  test('the other screens, and the states no link opens, have none either', async () => {
    const { page } = session;
    // Each screen with a text that shows once it has loaded what it draws.
    const screens: [path: string, shown: string | RegExp][] = [
      ['/chats', /No chats yet|Welcome to Quarrydeck/],
      ['/connect', 'Connect by link'],
      ['/groups', /No groups yet|\d+ members/],
      ['/blocked', 'Nobody blocked'],
      ['/settings', 'New posts from friends'],
      ['/edit-profile', 'First name'],
      ['/feedback', 'Add a screenshot'],
      ['/delete-account', /Every post you made, with its photos and videos/],
      ['/profile', 'Invite people'],
      [`/i/${await inviteToken(me)}`, 'This is your invite'],
      ['/selfie', /Camera access needed|Use the back camera|needs the app/],
      ['/record-video', 'Camera and microphone needed'],
      ['/no-such-screen', 'Nothing here'],
    ];
    const failures: string[] = [];
    const check = async (where: string) =>
      failures.push(...(await seriousViolations(page)).map((finding) => `${where}: ${finding}`));
    for (const [path, shown] of screens) {
      await page.goto(`${env.webUrl}${path}`);
      await page
        .getByText(shown, { exact: typeof shown === 'string' })
        .first()
        .waitFor({ timeout: 20_000 });
      await check(path);
    }

    // States a link does not open: an action sheet, the scanner, someone else's invite, a person's posts.
    await page.goto(`${env.webUrl}/edit-profile`);
    await page.getByRole('button', { name: 'Change profile photo' }).click();
    // The sheet counts as a dialog once the browser's modal layer has taken it as the top one.
    const sheet = page.getByRole('dialog', { name: 'Profile photo' });
    await sheet.getByRole('button', { name: 'Choose from library' }).waitFor({ timeout: 10_000 });
    await check('photo sheet');

    await page.goto(`${env.webUrl}/connect`);
    await page.getByRole('button', { name: "Scan someone's code" }).click();
    await page.getByRole('button', { name: 'Show my invite' }).waitFor({ timeout: 20_000 });
    await check('scanner');

    const robin = await newApiUser('Robin');
    await page.goto(`${env.webUrl}/i/${await inviteToken(robin)}`);
    await page.getByText('Connect with Robin', { exact: false }).first().waitFor({ timeout: 20_000 });
    await check('invite');
    await page.getByRole('button', { name: 'Connect', exact: true }).click();
    await page.getByRole('button', { name: 'See their posts' }).click();
    await page.waitForURL(/\/user\/\d+$/, { timeout: 10_000 });
    await page.getByText('No posts to show', { exact: true }).waitFor({ timeout: 20_000 });
    await check('their posts');
    assert.deepEqual(failures, []);
  });
});

describe('the axe check', () => {
  let session: Session;
  before(async () => {
    session = await launch();
  });
  after(() => session?.close());

  test('waits for a picture that is still loading, and checks once it has', async () => {
    const { page } = session;
    let release: () => void = () => {};
    const requested = new Promise<void>((seen) => {
      void page.route('http://127.0.0.1:9/held.png', async (route) => {
        seen();
        await new Promise<void>((go) => (release = go));
        await route.fulfill({ contentType: 'image/png', body: PNG });
      });
    });
    await page.setContent(
      '<!doctype html><html lang="en"><title>Held</title><main><h1>Held</h1>' +
        '<img alt="A held picture" src="http://127.0.0.1:9/held.png"></main></html>',
      { waitUntil: 'domcontentloaded' },
    );
    await requested;
    await assert.rejects(
      seriousViolations(page, { picturesWithin: 1000 }),
      /Pictures still loading .*held\.png/,
    );

    release();
    assert.deepEqual(await seriousViolations(page), []);
    assert.equal(
      await page.evaluate(() => document.images[0].complete && document.images[0].naturalWidth),
      1,
    );
  });
});

describe('accessibility of signing in', () => {
  let session: Session;
  before(async () => {
    requireBackend();
    session = await launch();
  });
  after(() => session?.close());

  test('the sign-in, phone and name screens have no serious or critical axe findings', async () => {
    const { page } = session;
    const phone = usPhone('0187');
    await page.goto(`${env.webUrl}/sign-in`);
    await page.getByRole('button', { name: 'Continue with phone number' }).waitFor({ timeout: 20_000 });
    assert.deepEqual(await seriousViolations(page), [], 'sign-in screen');

    await page.getByRole('button', { name: 'Continue with phone number' }).click();
    await page.getByRole('textbox', { name: 'Phone number' }).fill(phone.national);
    assert.deepEqual(await seriousViolations(page), [], 'phone number step');
    await page.getByRole('button', { name: 'Send code' }).click();
    await page.getByText(`We texted a code to ${phone.e164}.`).waitFor({ timeout: 20_000 });
    assert.deepEqual(await seriousViolations(page), [], 'code step');

    await page.getByRole('textbox', { name: 'Code' }).fill(await emulatorCode(phone.e164));
    await page.getByRole('button', { name: 'Verify' }).click();
    await page.getByText(NAME_TITLE).waitFor({ timeout: 20_000 });
    assert.deepEqual(await seriousViolations(page), [], 'name screen');
    await giveName(page, 'Robin');
    await page.getByRole('tab', { name: 'Feed' }).waitFor({ timeout: 20_000 });
  });
});
