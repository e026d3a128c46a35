import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { type Page } from 'playwright-core';

import { connectPeople, type Person, signUpPerson } from './chats.helpers';
import { emulatorCode, env, launch, requireBackend, seriousViolations, type Session } from './helpers';

// The seed gives this number the moderator role in demo mode.
const MODERATOR_PHONE = '+16505550100';
const CONSOLE = `${env.apiUrl}/console`;
const POST = "Ada's late-season doe";
const NOTICE = 'Removed for breaking the Terms of Use. Only you can see this post.';

async function noSeriousFindings(page: Page, what: string): Promise<void> {
  assert.deepEqual(await seriousViolations(page), [], what);
}

/** Sends a report from the app's report screen, already open, and closes the thank-you dialog. */
async function sendReport(person: Person, heading: string, reason: string): Promise<void> {
  const { page } = person;
  await page.getByRole('heading', { name: heading }).waitFor({ timeout: 10_000 });
  await page.getByRole('radio', { name: reason }).click();
  const reported = page.waitForResponse((r) => r.url() === `${env.apiUrl}/reports`);
  await page.getByRole('button', { name: 'Send report' }).click();
  assert.equal((await reported).ok(), true);
  const thanks = page.getByRole('alert');
  await thanks.getByText('Thanks for reporting').waitFor({ timeout: 10_000 });
  await thanks.getByRole('button', { name: 'Done' }).click();
}

/** Opens a subject from the queue by its row's link, once the queue lists it. */
async function openFromQueue(page: Page, link: RegExp): Promise<void> {
  await page.getByRole('navigation', { name: 'Console' }).getByRole('link', { name: 'Queue' }).click();
  const row = page.getByRole('row').filter({ has: page.getByRole('link', { name: link }) });
  await row.waitFor({ timeout: 10_000 });
  await row.getByRole('link', { name: link }).click();
}

/** Writes the note and presses the decision; answers the decision the server recorded. */
async function decide(page: Page, button: string, note: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Note for the audit log' }).fill(note);
  const decided = page.waitForResponse(
    (r) => r.request().method() === 'POST' && /\/console\/api\/subjects\/\w+\/\d+\/decisions$/.test(r.url()),
  );
  await page.getByRole('button', { name: button, exact: true }).click();
  assert.equal((await decided).status(), 200, `${button} is recorded`);
  await page.getByRole('status').filter({ hasText: /\.$/ }).first().waitFor({ timeout: 10_000 });
}

// Ada posts, Bo reports her post and then her; a moderator decides both in the console, and Ada's
// and Bo's apps show what the decisions did.
describe('moderation, from a report in the app to a decision the app honours', () => {
  let ada: Person;
  let bo: Person;
  let moderator: Session;
  let postId: number;

  before(async () => {
    requireBackend();
    // Each is kept as it starts and all are waited for, so that one failing leaves no browser open
    // that `after` does not know of (it would keep the file running).
    const started = [
      signUpPerson('Ada', '0151').then((person) => (ada = person)),
      signUpPerson('Bo', '0152').then((person) => (bo = person)),
      launch().then((session) => (moderator = session)),
    ];
    await Promise.allSettled(started);
    await Promise.all(started);
    await connectPeople(ada, bo);
    ({ id: postId } = await ada.api.post<{ id: number }>('posts', { title: POST }));
    await moderator.page.setViewportSize({ width: 1280, height: 800 });
  });
  after(() => Promise.all([ada?.close(), bo?.close(), moderator?.close()]));

  test("Bo reports Ada's post from its screen", async () => {
    const { page } = bo;
    await page.goto(`${env.webUrl}/post/${postId}`);
    await page.getByText(POST, { exact: true }).first().waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Post options' }).click();
    await page.getByRole('button', { name: 'Report post' }).click();
    await sendReport(bo, "What's wrong with this post?", 'Illegal hunting or activity');
  });

  test("the moderator signs in with the demo moderator's number", async () => {
    const { page } = moderator;
    // The first visit asks for the session there is not yet.
    const stop = moderator.allowConsole(/status of 401 .*\/console\/api\/session$/);
    await page.goto(CONSOLE);
    const phone = page.getByRole('textbox', { name: 'Phone number' });
    await phone.waitFor({ timeout: 20_000 });
    await noSeriousFindings(page, 'sign-in');
    await phone.fill('+1 650 555 0100');
    await page.getByRole('button', { name: 'Send code' }).click();
    await page.getByText(`We texted a code to ${MODERATOR_PHONE}.`).waitFor({ timeout: 20_000 });
    await page.getByRole('textbox', { name: 'Code' }).fill(await emulatorCode(MODERATOR_PHONE));
    const opened = page.waitForResponse(
      (r) => r.url() === `${CONSOLE}/api/session` && r.request().method() === 'POST',
    );
    await page.getByRole('button', { name: 'Sign in' }).click();
    const answer = await opened;
    assert.equal(answer.status(), 200, await answer.text());
    const cookie = (await page.context().cookies(CONSOLE)).find((c) => c.name === 'qd_console');
    assert.ok(
      cookie?.httpOnly && cookie.sameSite === 'Strict',
      'the session is an HttpOnly, SameSite=Strict cookie',
    );
    await page.getByRole('heading', { name: 'Queue', level: 1 }).waitFor({ timeout: 10_000 });
    stop();
    const nav = page.getByRole('navigation', { name: 'Console' });
    assert.equal(
      await nav.getByRole('link', { name: 'Moderators' }).count(),
      0,
      'a moderator has no Moderators page',
    );
  });

  test('the queue lists the report with its time left, and the post is taken down with a note', async () => {
    const { page } = moderator;
    // The server's summary of a post names its author after the title.
    const link = new RegExp(`^Post: ${POST}(, by Ada)?$`);
    const row = page.getByRole('row').filter({ has: page.getByRole('link', { name: link }) });
    await row.waitFor({ timeout: 10_000 });
    const cells = await row.getByRole('cell').allInnerTexts();
    assert.equal(cells[1], '1', 'one report');
    assert.equal(cells[2], 'Illegal hunting or activity');
    assert.match(cells[4], /^(24 h 00|23 h \d\d) min left$/);
    await noSeriousFindings(page, 'queue');

    await row.getByRole('link', { name: link }).click();
    await page.getByRole('heading', { name: `Post #${postId}`, level: 1 }).waitFor({ timeout: 10_000 });
    await page.getByText(/^You have this report until /).waitFor({ timeout: 10_000 });
    await page.getByText('From Bo · First report').waitFor();
    await noSeriousFindings(page, 'a post report');
    await decide(page, 'Take down post', 'Taken out of season, by the story.');
    await page.getByText('Post taken down.').waitFor();
  });

  test("Ada still sees her post with the notice; Bo's feed and post screen no longer have it", async () => {
    await ada.page.goto(`${env.webUrl}/post/${postId}`);
    await ada.page.getByText(NOTICE).waitFor({ timeout: 20_000 });

    const feed = bo.page.waitForResponse((r) => r.url().startsWith(`${env.apiUrl}/posts?`));
    await bo.page.goto(env.webUrl);
    const posts = (await (await feed).json()) as { id: number }[];
    assert.ok(!posts.some((p) => p.id === postId), "the post is not in Bo's feed");
    await bo.page.getByRole('tab', { name: 'Feed' }).waitFor({ timeout: 20_000 });
    assert.equal(await bo.page.getByText(POST, { exact: true }).count(), 0);
    await assert.rejects(bo.api.get(`posts/${postId}`), /answered 404/, 'nor by its address');
  });

  test('Bo reports Ada as a person, and the moderator suspends her for a day', async () => {
    await bo.page.goto(`${env.webUrl}/user/${ada.id}`);
    await bo.page.getByRole('button', { name: 'Options for Ada' }).click();
    await bo.page.getByRole('button', { name: 'Report Ada' }).click();
    await sendReport(bo, "What's wrong with this person?", 'Threats or violence');

    const { page } = moderator;
    await openFromQueue(page, /^Person: Ada/);
    await page.getByRole('heading', { name: `Person #${ada.id}`, level: 1 }).waitFor({ timeout: 10_000 });
    // The earlier decision about her post is part of her record.
    await page.getByText('Not suspended.').waitFor({ timeout: 10_000 });
    await noSeriousFindings(page, 'a person report');
    await page.getByRole('combobox', { name: 'Suspension length' }).selectOption({ label: '1 day' });
    // From the suspension on, the API refuses every request of Ada's page with a 403, whenever the page
    // makes it (a poll, the rest of a reload's requests answered after the dialog).
    ada.allowConsole(new RegExp(`status of 403 \\(Forbidden\\) ${env.apiUrl}/`));
    await decide(page, 'Suspend account', 'Threatened the reporter.');
    await page.getByText('Account suspended.').waitFor();
  });

  test("Ada's next request ends in the Sign-in problem dialog with the suspension's sentence", async () => {
    const { page } = ada;
    await page.reload();
    const dialog = page.getByRole('alert').filter({ hasText: 'Sign-in problem' });
    await dialog.waitFor({ timeout: 20_000 });
    assert.match(await dialog.innerText(), /Your account is suspended until [A-Z][a-z]{2} \d{1,2}, \d{4}\./);
  });

  test('the audit log lists both decisions with their notes; the numbers count them', async () => {
    const { page } = moderator;
    const nav = page.getByRole('navigation', { name: 'Console' });
    await nav.getByRole('link', { name: 'Audit log' }).click();
    await page.getByRole('heading', { name: 'Audit log', level: 1 }).waitFor();
    const suspended = page.getByRole('row').filter({ hasText: 'Threatened the reporter.' });
    const takenDown = page.getByRole('row').filter({ hasText: 'Taken out of season, by the story.' });
    await suspended.waitFor({ timeout: 10_000 });
    assert.match(await suspended.innerText(), /Suspend account \(1 day\)/);
    assert.match(await takenDown.innerText(), /Take down post/);
    await noSeriousFindings(page, 'audit log');

    await nav.getByRole('link', { name: 'Numbers' }).click();
    await page.getByRole('row', { name: /^Last 7 days/ }).waitFor({ timeout: 10_000 });
    await noSeriousFindings(page, 'numbers');
  });

  test('at a tablet width the console still reads without serious findings', async () => {
    const { page } = moderator;
    await page.setViewportSize({ width: 820, height: 1180 });
    await page.getByRole('navigation', { name: 'Console' }).getByRole('link', { name: 'Queue' }).click();
    await page.getByRole('heading', { name: 'Queue', level: 1 }).waitFor();
    await page.getByText(/ open · /).waitFor({ timeout: 10_000 });
    await noSeriousFindings(page, 'queue at tablet width');
  });
});
