import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { type Page } from 'playwright-core';

import {
  completeEmulatorPopup,
  env,
  launch,
  requireBackend,
  seriousViolations,
  serveGapiStandIn,
  type Session,
} from './helpers';

const CONSOLE = `${env.apiUrl}/console`;
const GRANTED = 'warden.ana@example.com';

/** Gives `email` the admin role from a shell, as an operator does, in the backend's database. */
function grantFromShell(email: string): void {
  const dataDir = process.env.E2E_DATA_DIR;
  assert.ok(dataDir, 'the runner names the backend data folder');
  execFileSync('npm', ['run', 'moderator', '-w', 'server', '--silent', '--', 'grant', email, '--admin'], {
    cwd: join(__dirname, '..'),
    env: { ...process.env, DATA_DIR: dataDir },
    stdio: 'pipe',
  });
}

/** Presses Sign in with Google and, in the emulator's popup, signs in as a new Google account. */
async function googleSignIn(page: Page, email: string, name: string): Promise<void> {
  const opened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Sign in with Google' }).click();
  await completeEmulatorPopup(await opened, { email, name });
}

describe('a moderator granted by email signs into the console with Google', () => {
  let moderator: Session;

  before(async () => {
    requireBackend();
    moderator = await launch();
    await moderator.page.setViewportSize({ width: 1280, height: 800 });
    await serveGapiStandIn(moderator.page);
  });
  after(() => moderator?.close());

  test("a Google account without the role is refused with the server's sentence", async () => {
    const { page } = moderator;
    // The first visit asks for the session there is not yet; the refusal is a 403.
    const stop = moderator.allowConsole(/status of (401|403) .*\/console\/api\/session$/);
    await page.goto(CONSOLE);
    await page.getByRole('button', { name: 'Sign in with Google' }).waitFor({ timeout: 20_000 });
    assert.deepEqual(await seriousViolations(page), [], 'sign-in');
    const refused = page.waitForResponse(
      (r) => r.url() === `${CONSOLE}/api/session` && r.request().method() === 'POST',
      { timeout: 30_000 },
    );
    await googleSignIn(page, 'stranger.bo@example.com', 'Bo Stranger');
    assert.equal((await refused).status(), 403);
    await page
      .getByRole('alert')
      .filter({ hasText: "This account can't use the moderation console." })
      .waitFor({ timeout: 10_000 });
    stop();
  });

  test('once granted from the shell, the same button opens the console', async () => {
    const { page } = moderator;
    grantFromShell(GRANTED);
    const opened = page.waitForResponse(
      (r) => r.url() === `${CONSOLE}/api/session` && r.request().method() === 'POST',
      { timeout: 30_000 },
    );
    await googleSignIn(page, GRANTED, 'Ana Warden');
    const answer = await opened;
    assert.equal(answer.status(), 200, await answer.text());
    const cookie = (await page.context().cookies(CONSOLE)).find((c) => c.name === 'qd_console');
    assert.ok(cookie?.httpOnly, 'the console session is its own cookie');
    await page.getByRole('heading', { name: 'Queue', level: 1 }).waitFor({ timeout: 10_000 });
    await page.getByText('Ana Warden · Admin').waitFor();
  });

  test("an admin's Revoke asks first, and Cancel keeps the role", async () => {
    const { page } = moderator;
    await page.getByRole('navigation', { name: 'Console' }).getByRole('link', { name: 'Moderators' }).click();
    // Other files sign in as the demo moderator at the same time, so nothing here revokes it.
    const revoke = page.getByRole('button', { name: 'Revoke Demo Moderator' });
    await revoke.waitFor({ timeout: 10_000 });
    const deletes: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'DELETE') deletes.push(r.url());
    });
    await revoke.click();
    const dialog = page.getByRole('alertdialog', { name: 'Revoke Demo Moderator?' });
    await dialog.waitFor();
    assert.deepEqual(await seriousViolations(page), [], 'the confirmation');
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    assert.equal(await revoke.evaluate((button) => button === document.activeElement), true);
    assert.deepEqual(deletes, [], 'nothing was revoked');
  });
});
