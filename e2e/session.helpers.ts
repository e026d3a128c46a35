import { type Page } from 'playwright-core';

import { env } from './harness';

/** The code the Authentication emulator "texted" to a number, waiting for it to appear. */
export async function emulatorCode(phoneNumber: string): Promise<string> {
  const url = `http://${env.authEmulatorHost}/emulator/v1/projects/${env.projectId}/verificationCodes`;
  for (let attempt = 0; attempt < 40; attempt += 1) {
    const reply = (await (await fetch(url)).json()) as {
      verificationCodes?: { phoneNumber: string; code: string }[];
    };
    const codes = (reply.verificationCodes ?? []).filter((c) => c.phoneNumber === phoneNumber);
    if (codes.length) return codes[codes.length - 1].code;
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`No code was sent to ${phoneNumber}`);
}

/** Signs in with a US number through the phone screen, typing the emulator's code. */
export async function phoneSignIn(page: Page, national: string, e164: string): Promise<void> {
  await page.goto(`${env.webUrl}/sign-in`);
  await page.getByRole('button', { name: 'Continue with phone number' }).click();
  await page.getByLabel('Phone number').fill(national);
  await page.getByRole('button', { name: 'Send code' }).click();
  await page.getByText(`We texted a code to ${e164}.`).waitFor({ timeout: 20_000 });
  await page.getByLabel('Code').fill(await emulatorCode(e164));
  await page.getByRole('button', { name: 'Verify' }).click();
}

/** Completes the emulator's Google popup with a freshly generated account. */
export async function completeEmulatorPopup(popup: Page): Promise<void> {
  await popup.waitForLoadState();
  await popup.getByText('Add new account').click();
  await popup.getByText('Auto-generate user information').click();
  await popup.getByText(/Sign in with Google/i).click();
}

export const NAME_TITLE = "What's your name?";
