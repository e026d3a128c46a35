import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { afterEach, beforeEach, describe, test } from 'node:test';

import { env, launch, type Session } from './harness';
import { demoUser, giveName, phoneSignInHere, phoneUser } from './shell.helpers';

const backendReady = env.backend && existsSync('scripts/backend.mjs');
const skip = backendReady
  ? false
  : 'needs the reference backend and the Authentication emulator (scripts/backend.mjs)';

type Post = { id: number; author: { id: number; firstname: string | null } | null };

describe('app shell', { skip }, () => {
  let session: Session;
  beforeEach(async () => {
    session = await launch();
  });
  afterEach(() => session.close());

  async function signUp(national: string, e164: string, firstname: string) {
    const { page } = session;
    await page.goto(`${env.webUrl}/sign-in`);
    await phoneSignInHere(page, national, e164);
    await giveName(page, firstname);
    await page.getByRole('tab', { name: 'Feed' }).waitFor({ timeout: 20_000 });
  }

  test('after sign-in the tabs show, and a message from another user lights the unread dot at once', async () => {
    const { page, errors } = session;
    const subscribed = new Promise<void>((resolve) => {
      page.on('websocket', (socket) =>
        socket.on('framereceived', ({ payload }) => {
          if (String(payload).includes('pusher_internal:subscription_succeeded')) resolve();
        }),
      );
    });
    await signUp('(201) 555-0171', '+12015550171', 'Ruth');
    assert.ok(await page.getByRole('tab', { name: 'Chats' }).isVisible());
    assert.ok(await page.getByRole('button', { name: 'New post' }).isVisible());
    await subscribed;

    // Ruth asks Jake about his post through the API; Jake answers.
    const ruth = await phoneUser('+12015550171');
    const jake = await demoUser('demo-jake');
    const feed = (await ruth.get('posts')) as Post[];
    const jakesPost = feed.find((post) => post.author?.firstname === 'Jake');
    assert.ok(jakesPost, "Jake's post is in Ruth's feed");
    const { id: chatId } = (await ruth.post('chats', { post_id: jakesPost.id })) as { id: number };
    await ruth.post(`chats/${chatId}/messages`, { message: 'Where was this?' });
    // Ruth reads what the demo world left unread, and the bar learns it on a tab change.
    for (const chat of (await ruth.get('chats')) as { id: number; has_unread: boolean }[]) {
      if (chat.has_unread) await ruth.get(`chats/${chat.id}/messages?mark-unread=1`);
    }
    const asked = page.waitForResponse((r) => r.url() === `${env.apiUrl}/chats/unread`);
    await page.getByRole('tab', { name: 'Chats' }).click();
    assert.equal(((await (await asked).json()) as { has_unread: boolean }).has_unread, false);
    const dot = page.getByLabel('Unread messages');
    await dot.waitFor({ state: 'detached', timeout: 2000 });

    const sent = Date.now();
    await jake.post(`chats/${chatId}/messages`, { message: 'East ridge.' });
    await dot.waitFor({ timeout: 1000 });
    assert.ok(Date.now() - sent < 1000, 'the dot lit within a second, long before the next poll');
    assert.deepEqual(errors, []);
  });

  test('the side menu opens, and "Log out" asks first and then signs out', async () => {
    const { page, errors } = session;
    await signUp('(201) 555-0172', '+12015550172', 'Walt');
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByText('View profile').waitFor();
    await page.getByRole('button', { name: 'Log out' }).click();
    const dialog = page.getByRole('alert');
    await dialog.getByText('Log out?').waitFor();
    const buttons = await dialog.getByRole('button').allInnerTexts();
    assert.deepEqual(buttons, ['Log out', 'Log out, no reminders', 'Cancel']);
    await dialog.getByRole('button', { name: 'Log out', exact: true }).click();
    await page.getByRole('button', { name: 'Continue with phone number' }).waitFor({ timeout: 20_000 });
    assert.equal(new URL(page.url()).pathname, '/sign-in');
    assert.deepEqual(errors, []);
  });

  test('an invite link opened while signed out opens after sign-in and the name', async () => {
    const { page, errors } = session;
    const jake = await demoUser('demo-jake');
    const { url } = (await jake.get('invite')) as { url: string };
    const token = new URL(url).pathname.split('/').pop();
    assert.ok(token);
    await page.goto(`${env.webUrl}/i/${token}`);
    await page.getByRole('button', { name: 'Continue with phone number' }).waitFor({ timeout: 20_000 });
    await phoneSignInHere(page, '(201) 555-0173', '+12015550173');
    await giveName(page, 'Lou');
    await page.waitForURL((address) => address.pathname === `/i/${token}`, { timeout: 20_000 });
    // One invite screen, with the feed beneath it.
    await page.goBack();
    await page.waitForURL((address) => address.pathname === '/', { timeout: 20_000 });
    await page.getByRole('tab', { name: 'Feed' }).waitFor({ timeout: 20_000 });
    assert.deepEqual(errors, []);
  });
});
