import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';

import { type Route } from 'playwright-core';

import { env, launch, requireBackend, seriousViolations, type Session, signUp, usPhone } from './helpers';

/** Well past a JSON call's deadline, which is what the page waits out on the launch screen. */
const GIVEN_UP_WITHIN_MS = 45_000;

const isProfileLoad = (request: { url(): string; method(): string }) =>
  request.url() === `${env.apiUrl}/profile` && request.method() === 'GET';

describe('start-up against a backend that does not answer', () => {
  let session: Session;
  beforeEach(async () => {
    requireBackend();
    session = await launch();
  });
  afterEach(() => session?.close());

  test('a profile request held unanswered ends on "Can\'t connect", and "Try again" reaches the feed', async () => {
    const { page, errors } = session;
    await signUp(page, usPhone('0163'), 'Stella');

    // The backend takes the request and says nothing, as a hung server would.
    const held: Route[] = [];
    let holding = true;
    await page.route(`${env.apiUrl}/profile`, (route) => {
      if (holding && isProfileLoad(route.request())) held.push(route);
      else void route.continue();
    });
    const asked = page.waitForRequest(isProfileLoad);
    await page.reload();
    await asked;

    await page.getByText("Can't connect").waitFor({ timeout: GIVEN_UP_WITHIN_MS });
    assert.ok(
      await page.getByText("Couldn't reach Quarrydeck. Check your connection and try again.").isVisible(),
    );
    assert.deepEqual(await seriousViolations(page), []);

    holding = false;
    const answered = page.waitForResponse((r) => isProfileLoad(r.request()) && r.status() === 200);
    await page.getByRole('button', { name: 'Try again' }).click();
    await answered;
    await page.getByRole('tab', { name: 'Feed' }).waitFor({ timeout: 20_000 });
    // The page gave these up already; letting them go only frees the routes.
    await Promise.all(held.map((route) => route.abort().catch(() => {})));
    assert.deepEqual(errors, []);
  });
});
