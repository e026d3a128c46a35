import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';

import {
  demoApiUser,
  env,
  giveName,
  launch,
  phoneSignIn,
  requireBackend,
  type Session,
  signUp,
  usPhone,
} from './helpers';

type Post = { id: number; author: { id: number; firstname: string | null } | null };

/** The tab bar asks for the unread mark this often, besides on chat activity. */
const UNREAD_POLL_MS = 15000;

describe('app shell', () => {
  let session: Session;
  beforeEach(async () => {
    requireBackend();
    session = await launch();
  });
  afterEach(() => session?.close());

  test('after sign-in the tabs show, and a message from another user lights the unread dot at once', async () => {
    const { page, errors } = session;
    // What reached the page, in order: realtime messages and unread-mark requests.
    const events: { what: 'chat.message' | 'unread asked'; at: number }[] = [];
    const subscribed = new Promise<void>((resolve) => {
      page.on('websocket', (socket) =>
        socket.on('framereceived', ({ payload }) => {
          const frame = String(payload);
          if (frame.includes('pusher_internal:subscription_succeeded')) resolve();
          if (frame.includes('"chat.message"')) events.push({ what: 'chat.message', at: Date.now() });
        }),
      );
    });
    page.on('request', (r) => {
      if (r.url() === `${env.apiUrl}/chats/unread`) events.push({ what: 'unread asked', at: Date.now() });
    });
    const ruth = await signUp(page, usPhone('0171'), 'Ruth');
    assert.ok(await page.getByRole('tab', { name: 'Chats' }).isVisible());
    assert.ok(await page.getByRole('button', { name: 'New post' }).isVisible());
    await subscribed;

    // Ruth asks Jake about his post through the API; Jake answers.
    const jake = await demoApiUser('demo-jake');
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
    // The tab change starts a fresh polling cycle: its next poll is due a full interval later.
    const cycleStart = Date.now();
    assert.equal(((await (await asked).json()) as { has_unread: boolean }).has_unread, false);
    const dot = page.getByLabel('Unread messages');
    await dot.waitFor({ state: 'detached', timeout: 2000 });

    const before = events.length;
    await jake.post(`chats/${chatId}/messages`, { message: 'East ridge.' });
    await dot.waitFor({ timeout: 10_000 });
    const lit = Date.now();
    // The realtime path: the "chat.message" frame came first, then the mark was asked for, and all
    // of it before any poll was due, so no poll can have lit the dot.
    const after = events.slice(before).map((e) => e.what);
    assert.deepEqual(after.slice(0, 2), ['chat.message', 'unread asked'], `events after sending: ${after}`);
    assert.ok(lit < cycleStart + UNREAD_POLL_MS, 'the dot lit before the next poll was due');
    assert.deepEqual(errors, []);
  });

  test('the side menu opens, and "Log out" asks first and then signs out', async () => {
    const { page, errors } = session;
    await signUp(page, usPhone('0172'), 'Walt');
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
    const jake = await demoApiUser('demo-jake');
    const { url } = await jake.get<{ url: string }>('invite');
    const token = new URL(url).pathname.split('/').pop();
    assert.ok(token);
    await page.goto(`${env.webUrl}/i/${token}`);
    await page.getByRole('button', { name: 'Continue with phone number' }).waitFor({ timeout: 20_000 });
    await phoneSignIn(page, usPhone('0173'), { here: true });
    await giveName(page, 'Lou');
    await page.waitForURL((address) => address.pathname === `/i/${token}`, { timeout: 20_000 });
    // One invite screen, with the feed beneath it.
    await page.goBack();
    await page.waitForURL((address) => address.pathname === '/', { timeout: 20_000 });
    await page.getByRole('tab', { name: 'Feed' }).waitFor({ timeout: 20_000 });
    assert.deepEqual(errors, []);
  });
});
