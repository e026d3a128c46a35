import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { connectPeople, longPress, type Person, signUpPerson, subscribed } from './chats.helpers';
import { env, requireBackend, seriousViolations } from './helpers';

// The open conversation's poll while its realtime socket is up; with the socket lost it polls faster.
const SLOW_POLL_MS = 30_000;

// Two people, each in their own browser: Avery asks Blake about Blake's post.
describe('chats between two people', () => {
  // Assigned in the set-up hook, so the closing hook reads both with ?. in case a sign-up failed.
  let avery: Person;
  let blake: Person;
  const POST = "Blake's bull elk";

  before(async () => {
    requireBackend();
    avery = await signUpPerson('Avery', '0161');
    blake = await signUpPerson('Blake', '0162');
    await connectPeople(blake, avery);
    await blake.api.post('posts', { title: POST });
  });
  // Both close even when the first one's page logged a problem.
  after(() => Promise.all([avery?.close(), blake?.close()]));

  test('Message on a post opens a new conversation; the first message lights the other side', async () => {
    const { page } = avery;
    await page.reload();
    await page.getByText(POST, { exact: true }).waitFor({ timeout: 20_000 });
    // The newest post is Blake's, so its card's Message comes first.
    await page.getByRole('button', { name: 'Message', exact: true }).first().click();
    await page.waitForURL((url) => url.pathname === '/chat/new', { timeout: 10_000 });
    await page.getByText('Ask Blake about this post.', { exact: true }).waitFor({ timeout: 10_000 });
    await page.getByRole('link', { name: `About the post ${POST}` }).waitFor();
    assert.deepEqual(await seriousViolations(page), [], 'new conversation');

    const send = page.getByRole('button', { name: 'Send', exact: true });
    await page.getByRole('textbox', { name: 'Message' }).fill('   ');
    assert.equal(await send.isDisabled(), true, 'white space alone cannot be sent');
    await page.getByRole('textbox', { name: 'Message' }).fill('Where did you get him?');
    await send.click();
    await page.getByText('Where did you get him?', { exact: true }).waitFor({ timeout: 10_000 });
    // The bubble can come from the realtime reload a moment before the send's own answer clears the field.
    const field = await page.getByRole('textbox', { name: 'Message' }).elementHandle();
    await page.waitForFunction((el) => (el as HTMLInputElement | null)?.value === '', field, {
      timeout: 5_000,
    });
    // The address is now the conversation the message made, so a reload opens it again.
    await page.waitForURL((url) => /^\/chat\/\d+$/.test(url.pathname) && !url.search, { timeout: 5_000 });
    const following = subscribed(page);
    await page.reload();
    await page.getByText('Where did you get him?', { exact: true }).waitFor({ timeout: 10_000 });
    await following;

    await blake.page.getByLabel('Unread messages').first().waitFor({ timeout: 16_000 });
    await blake.page.getByRole('tab', { name: 'Chats' }).click();
    const row = blake.page.getByRole('button', { name: /^Unread\. Avery, / });
    await row.waitFor({ timeout: 10_000 });
    // The name holds the row's shown texts in order, with the unread mark in front.
    const time = (await row.getByText(/^\s*(just now|\d+[mhdw] ago)\s*$/).innerText()).trim();
    assert.equal(
      await row.getAttribute('aria-label'),
      `Unread. Avery, ${time}. ${POST}. Where did you get him?`,
    );
    assert.deepEqual(await seriousViolations(blake.page), [], 'chat list');
  });

  test('the reply reaches the open conversation without a reload, and by polling with the socket cut', async () => {
    await blake.page.getByRole('button', { name: /^Unread\. Avery, / }).click();
    await blake.page.getByLabel('Where did you get him?', { exact: true }).waitFor({ timeout: 10_000 });
    await blake.page.getByRole('textbox', { name: 'Message' }).fill('North fork, at first light.');
    await blake.page.getByRole('button', { name: 'Send', exact: true }).click();
    await avery.page.getByLabel('North fork, at first light.', { exact: true }).waitFor({ timeout: 5_000 });

    // Once the app has heard of the lost connection it polls the conversation at the faster pace:
    // its first poll after the cut comes long before a slow poll could.
    const polled = () =>
      avery.page.waitForRequest((r) => r.method() === 'GET' && /\/chats\/\d+\/messages/.test(r.url()), {
        timeout: SLOW_POLL_MS / 2,
      });
    const firstPoll = polled();
    await avery.cutRealtime();
    await firstPoll;
    const sent = Date.now();
    await blake.page.getByRole('textbox', { name: 'Message' }).fill('Bring the big pack.');
    await blake.page.getByRole('button', { name: 'Send', exact: true }).click();
    await avery.page.getByLabel('Bring the big pack.', { exact: true }).waitFor({ timeout: SLOW_POLL_MS });
    const took = Date.now() - sent;
    assert.ok(took < SLOW_POLL_MS / 2, `reached by the fast poll in ${took} ms, not the slow one`);
    assert.deepEqual(await seriousViolations(avery.page), [], 'conversation with messages');
  });

  test('reporting a message, then blocking from the conversation, closes it and hides Blake', async () => {
    const { page } = avery;
    await longPress(page, 'Bring the big pack.', '“Bring the big pack.”');
    await page.getByRole('button', { name: 'Report message' }).click();
    await page.getByRole('heading', { name: "What's wrong with this message?" }).waitFor({ timeout: 10_000 });
    const sendReport = page.getByRole('button', { name: 'Send report' });
    assert.equal(await sendReport.isDisabled(), true);
    assert.deepEqual(await seriousViolations(page), [], 'report screen');
    await page.getByRole('radio', { name: 'Harassment or bullying' }).click();
    const reported = page.waitForResponse((r) => r.url() === `${env.apiUrl}/reports`);
    await sendReport.click();
    assert.equal((await reported).status(), 201);
    const thanks = page.getByRole('alert');
    await thanks.getByText('Thanks for reporting').waitFor({ timeout: 10_000 });
    assert.deepEqual(await thanks.getByRole('button').allInnerTexts(), ['Done', 'Block Blake']);
    await thanks.getByRole('button', { name: 'Done' }).click();

    await page.getByRole('button', { name: 'Options for Blake' }).click();
    await page.getByRole('button', { name: 'Block Blake' }).click();
    const confirm = page.getByRole('alert');
    await confirm.getByText('Block Blake?').waitFor();
    await confirm.getByRole('button', { name: 'Block', exact: true }).click();
    // The conversation closes back to the feed, which reloads without Blake's post.
    await page.getByRole('tab', { name: 'Feed' }).waitFor({ timeout: 10_000 });
    await page.getByText(POST, { exact: true }).waitFor({ state: 'detached', timeout: 10_000 });
    const listed = page.waitForResponse((r) => r.url() === `${env.apiUrl}/chats`);
    await page.getByRole('tab', { name: 'Chats' }).click();
    const threads = (await (await listed).json()) as { interlocutor: { id: number } }[];
    assert.ok(!threads.some((t) => t.interlocutor.id === blake.id), 'the server hides the conversation');
    // The list draws the answer without the row.
    await page.getByRole('button', { name: /^Blake[,.]/ }).waitFor({ state: 'detached', timeout: 10_000 });
    assert.equal(
      await page.getByRole('button', { name: /^Blake[,.]/ }).count(),
      0,
      'and the list shows no row',
    );

    assert.deepEqual([...avery.errors, ...blake.errors], []);
  });
});
