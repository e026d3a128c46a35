import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';

import { type Page } from 'playwright-core';

import { emulatorCodes, env, launch, NAME_TITLE, requireBackend, type Session } from './helpers';

/** The number's `count`-th code; the page has said it texted that many. */
async function nthCode(phoneNumber: string, count: number): Promise<string> {
  const codes = await emulatorCodes(phoneNumber);
  if (codes.length < count) throw new Error(`No code number ${count} was sent to ${phoneNumber}`);
  return codes[count - 1];
}

async function askForCode(page: Page, national: string, e164: string) {
  await page.getByRole('textbox', { name: 'Phone number' }).fill(national);
  await page.getByRole('button', { name: 'Send code' }).click();
  await page.getByText(`We texted a code to ${e164}.`).waitFor({ timeout: 20_000 });
}

async function verifyAndName(page: Page, code: string) {
  await page.getByRole('textbox', { name: 'Code' }).fill(code);
  await page.getByRole('button', { name: 'Verify' }).click();
  await page.getByText(NAME_TITLE).waitFor({ timeout: 20_000 });
  await page.getByRole('textbox', { name: 'First name' }).fill('Quinn');
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('tab', { name: 'Feed' }).waitFor({ timeout: 20_000 });
}

describe('a second phone code on the same page', () => {
  let session: Session;
  beforeEach(async () => {
    requireBackend();
    session = await launch();
  });
  afterEach(() => session?.close());

  test('"Resend code" after the countdown texts a new code, and that one signs in', async () => {
    const { page, errors } = session;
    await page.clock.install();
    await page.goto(`${env.webUrl}/sign-in/phone`);
    await askForCode(page, '(201) 555-0181', '+12015550181');
    await page.clock.fastForward(61_000);
    await page.getByRole('button', { name: 'Resend code', exact: true }).click();
    // The countdown starts again once the emulator has texted the second code.
    await page.getByRole('button', { name: 'Resend code (60s)' }).waitFor({ timeout: 20_000 });
    await verifyAndName(page, await nthCode('+12015550181', 2));
    assert.deepEqual(errors, []);
  });

  test('"Use a different number" and "Send code" text the other number, which signs in', async () => {
    const { page, errors } = session;
    await page.goto(`${env.webUrl}/sign-in/phone`);
    await askForCode(page, '(201) 555-0182', '+12015550182');
    await page.getByRole('button', { name: 'Use a different number' }).click();
    await askForCode(page, '(201) 555-0183', '+12015550183');
    await verifyAndName(page, await nthCode('+12015550183', 1));
    assert.deepEqual(errors, []);
  });
});
