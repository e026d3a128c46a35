/*
 * Opens the web build in one browser session, without signing in, and checks that the name shows,
 * at least one SVG path is present and no errors were collected.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { env, launch, type Session } from './helpers';

let session: Session;
before(async () => {
  session = await launch();
});
after(() => session.close());

test('the web build loads and shows the mark and the name', async () => {
  const { page, errors } = session;
  await page.goto(env.webUrl);
  await page.getByText('Quarrydeck', { exact: true }).first().waitFor({ timeout: 20_000 });
  assert.ok(await page.locator('svg path').count(), 'the mark is drawn');
  assert.deepEqual(errors, []);
});
