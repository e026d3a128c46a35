import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';

import {
  completeEmulatorPopup,
  env,
  launch,
  NAME_TITLE,
  phoneSignIn,
  requireBackend,
  serveGapiStandIn,
  type Session,
  usPhone,
} from './helpers';

describe('session and sign-in', () => {
  let session: Session;
  beforeEach(async () => {
    requireBackend();
    session = await launch();
  });
  afterEach(() => session?.close());

  test('a new user signs in by phone, names themself and stays signed in after a reload', async () => {
    const { page, errors } = session;
    await phoneSignIn(page, usPhone('0142'));
    await page.getByText(NAME_TITLE).waitFor({ timeout: 20_000 });
    await page.getByLabel('First name').fill('  Ada ');
    const nameSaved = page.waitForRequest(
      (r) => r.url() === `${env.apiUrl}/profile` && r.method() === 'PATCH',
    );
    await page.getByRole('button', { name: 'Continue' }).click();
    assert.deepEqual((await nameSaved).postDataJSON(), { firstname: 'Ada', lastname: null });
    const feedTab = page.getByRole('tab', { name: 'Feed' });
    await feedTab.waitFor({ timeout: 20_000 });
    assert.equal(await page.getByText(NAME_TITLE).count(), 0);

    const exchanges: string[] = [];
    page.on('request', (request) => {
      if (request.url().startsWith(`${env.apiUrl}/auth/firebase`)) exchanges.push(request.url());
    });
    const profileLoaded = page.waitForResponse((r) => r.url() === `${env.apiUrl}/profile`);
    await page.reload();
    assert.equal((await profileLoaded).status(), 200);
    await feedTab.waitFor({ timeout: 20_000 });
    assert.equal(await page.getByRole('button', { name: 'Continue with Google' }).count(), 0);
    assert.deepEqual(exchanges, [], 'the stored API token is reused');
    assert.equal(await page.getByText('Sign-in problem').count(), 0);
    assert.deepEqual(errors, []);
  });

  test('signs in with Google through the emulator popup and signs out from the name screen', async () => {
    const { page, errors } = session;
    await serveGapiStandIn(page);
    await page.goto(`${env.webUrl}/sign-in`);
    const popup = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    await completeEmulatorPopup(await popup, { withName: false });
    await page.getByText(NAME_TITLE).waitFor({ timeout: 20_000 });

    const tokenDropped = page.waitForRequest(
      (r) => r.url() === `${env.apiUrl}/auth/token` && r.method() === 'DELETE',
    );
    await page.getByRole('button', { name: 'Sign out' }).click();
    const body = (await tokenDropped).postDataJSON();
    assert.deepEqual(body, { push_id: null, reminders: true });
    const google = page.getByRole('button', { name: 'Continue with Google' });
    await google.waitFor({ timeout: 20_000 });
    assert.ok(await page.getByText('Last used').isVisible());
    // Browsers have no hints: the button is described by the pill, for screen readers.
    const describedBy = await google.getAttribute('aria-describedby');
    assert.ok(describedBy, 'the Google button names its description');
    assert.equal(await page.locator(`[id="${describedBy}"]`).textContent(), 'Last used');

    // Nothing of the signed-out user is left to restore.
    const exchanges: string[] = [];
    page.on('request', (request) => {
      if (request.url().startsWith(`${env.apiUrl}/`)) exchanges.push(request.url());
    });
    await page.reload();
    await google.waitFor({ timeout: 20_000 });
    assert.deepEqual(exchanges, []);
    assert.equal(await page.getByText('Sign-in problem').count(), 0);
    assert.deepEqual(errors, []);
  });
});
