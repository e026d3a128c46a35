import { after, before, describe, test, type TestContext } from 'node:test';

import { type Page } from 'playwright-core';

import { connectPeople, type Person, signUpPerson, subscribed } from './chats.helpers';
import { requireBackend } from './helpers';

/** When each GET of an API path went out, from now on. */
function requestTimes(page: Page, path: string): number[] {
  const times: number[] = [];
  page.on('request', (request) => {
    if (request.method() === 'GET' && new URL(request.url()).pathname === `/${path}`) times.push(Date.now());
  });
  return times;
}

/**
 * Cuts Dana's realtime socket, lets Cody write while it is down (no event can reach her), and
 * restores it; answers when her socket follows her channel again.
 */
async function writeWhileCut(dana: Person, cody: Person, chatId: number, text: string): Promise<number> {
  // The client's next attempt shows it has noticed the loss.
  const retrying = dana.realtimeRefused();
  await dana.cutRealtime();
  await retrying;
  await cody.api.post(`chats/${chatId}/messages`, { message: text });
  const back = subscribed(dana.page);
  dana.restoreRealtime();
  await back;
  return Date.now();
}

function report(t: TestContext, what: string, times: number[], since: number) {
  const next = times.find((time) => time >= since);
  t.diagnostic(`${what}: ${next === undefined ? 'none' : `${next - since} ms`} after the socket was back`);
}

// Dana follows her chats in the browser; Cody writes through the API.
describe('catching up after the realtime socket comes back', () => {
  let dana: Person;
  let cody: Person;
  let chatId: number;

  before(async () => {
    requireBackend();
    dana = await signUpPerson('Dana', '0166');
    cody = await signUpPerson('Cody', '0167');
    await connectPeople(dana, cody);
    const post = await dana.api.post<{ id: number }>('posts', { title: "Dana's mule deer" });
    ({ id: chatId } = await cody.api.post<{ id: number }>('chats', { post_id: post.id }));
    await cody.api.post(`chats/${chatId}/messages`, { message: 'Nice buck' });
    const following = subscribed(dana.page);
    await dana.page.reload();
    await following;
  });
  after(() => Promise.all([dana?.close(), cody?.close()]));

  test('the chat list shows what was written while the socket was cut', async (t) => {
    const { page } = dana;
    await page.getByRole('tab', { name: 'Chats' }).click();
    await page.getByRole('button', { name: /^Unread\. Cody, .*Nice buck$/ }).waitFor({ timeout: 10_000 });
    const loads = requestTimes(page, 'chats');
    const back = await writeWhileCut(dana, cody, chatId, 'Still out there?');
    await page
      .getByRole('button', { name: /^Unread\. Cody, .*Still out there\?$/ })
      .waitFor({ timeout: 10_000 });
    report(t, 'chat list reload', loads, back);
  });

  test('the open conversation shows what was written while the socket was cut', async (t) => {
    const { page } = dana;
    await page.getByRole('button', { name: /^Unread\. Cody, / }).click();
    await page.getByLabel('Still out there?', { exact: true }).waitFor({ timeout: 10_000 });
    const loads = requestTimes(page, `chats/${chatId}/messages`);
    const back = await writeWhileCut(dana, cody, chatId, 'Meet at the truck.');
    await page.getByLabel('Meet at the truck.', { exact: true }).waitFor({ timeout: 10_000 });
    report(t, 'conversation reload', loads, back);
  });
});
