import { readFileSync } from 'node:fs';
import { join } from 'node:path';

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
  await page.getByLabel('Phone number', { exact: true }).fill(national);
  await page.getByRole('button', { name: 'Send code' }).click();
  await page.getByText(`We texted a code to ${e164}.`).waitFor({ timeout: 20_000 });
  await page.getByLabel('Code', { exact: true }).fill(await emulatorCode(e164));
  await page.getByRole('button', { name: 'Verify' }).click();
}

const GAPI_STAND_IN = readFileSync(join(__dirname, 'gapiStandIn.js'), 'utf8');

/**
 * The popup flow loads Google's gapi loader in the page and in the emulator's helper iframe;
 * without the internet a local stand-in answers for it (see gapiStandIn.js).
 */
export async function serveGapiStandIn(page: Page): Promise<void> {
  await page
    .context()
    .route('https://apis.google.com/js/api.js**', (route) =>
      route.fulfill({ contentType: 'text/javascript', body: GAPI_STAND_IN }),
    );
}

/**
 * Completes the emulator's Google popup with a freshly generated account. Without a display name
 * the identity token carries no name, so the backend's new profile has no first name either.
 */
export async function completeEmulatorPopup(popup: Page, { withName }: { withName: boolean }): Promise<void> {
  await popup.waitForLoadState();
  await popup.getByRole('button', { name: 'Add new account' }).click();
  await popup.getByRole('button', { name: 'Auto-generate user information' }).click();
  // The emulator's form fields have no accessible names of their own.
  if (!withName) await popup.locator('#display-name-input').fill('');
  await popup.getByRole('button', { name: /^Sign in with Google/ }).click();
}

export const NAME_TITLE = "What's your name?";
