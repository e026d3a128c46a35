import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { launch, requireBackend, seriousViolations, type Session, signUp, usPhone } from './helpers';

describe('accessibility of the signed-in app', () => {
  let session: Session;
  before(async () => {
    requireBackend();
    session = await launch();
    await signUp(session.page, usPhone('0185'), 'Casey');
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
});
