import { type Page } from 'playwright-core';

import { env } from './harness';
import { emulatorCode, NAME_TITLE } from './session.helpers';

const identity = (path: string) =>
  `http://${env.authEmulatorHost}/identitytoolkit.googleapis.com/v1/${path}?key=demo-api-key`;

async function postJson(url: string, body: unknown, headers: Record<string, string> = {}): Promise<unknown> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${url} answered ${response.status}: ${text}`);
  return text ? JSON.parse(text) : null;
}

/** A client of the reference API with one user's bearer token. */
export type ApiUser = {
  get(path: string): Promise<unknown>;
  post(path: string, body: unknown): Promise<unknown>;
};

async function apiUserFor(idToken: string): Promise<ApiUser> {
  const { token } = (await postJson(`${env.apiUrl}/auth/firebase`, { id_token: idToken })) as {
    token: string;
  };
  const authorization = { Authorization: `Bearer ${token}` };
  return {
    async get(path) {
      const response = await fetch(`${env.apiUrl}/${path}`, { headers: authorization });
      if (!response.ok) throw new Error(`GET ${path} answered ${response.status}`);
      return response.json();
    },
    post: (path, body) => postJson(`${env.apiUrl}/${path}`, body, authorization),
  };
}

/** Signs a seeded demo person (e.g. "demo-jake") in to the API through the emulator. */
export async function demoUser(uid: string): Promise<ApiUser> {
  const email = `${uid}@example.test`;
  const password = 'demo-password';
  await postJson(
    `http://${env.authEmulatorHost}/identitytoolkit.googleapis.com/v1/projects/${env.projectId}/accounts`,
    { localId: uid, email, password },
    { Authorization: 'Bearer owner' },
  ).catch(() => {}); // already made by an earlier test
  const { idToken } = (await postJson(identity('accounts:signInWithPassword'), {
    email,
    password,
    returnSecureToken: true,
  })) as { idToken: string };
  return apiUserFor(idToken);
}

/** The same account the browser signed in to by phone, as an API client. */
export async function phoneUser(e164: string): Promise<ApiUser> {
  const { sessionInfo } = (await postJson(identity('accounts:sendVerificationCode'), {
    phoneNumber: e164,
    recaptchaToken: 'e2e',
  })) as { sessionInfo: string };
  const code = await emulatorCode(e164);
  const { idToken } = (await postJson(identity('accounts:signInWithPhoneNumber'), { sessionInfo, code })) as {
    idToken: string;
  };
  return apiUserFor(idToken);
}

/** Signs in by phone from the sign-in screen already shown, without reloading the page. */
export async function phoneSignInHere(page: Page, national: string, e164: string): Promise<void> {
  await page.getByRole('button', { name: 'Continue with phone number' }).click();
  await page.getByRole('textbox', { name: 'Phone number' }).fill(national);
  await page.getByRole('button', { name: 'Send code' }).click();
  await page.getByText(`We texted a code to ${e164}.`).waitFor({ timeout: 20_000 });
  await page.getByRole('textbox', { name: 'Code' }).fill(await emulatorCode(e164));
  await page.getByRole('button', { name: 'Verify' }).click();
}

/** Answers the name screen of a new account. */
export async function giveName(page: Page, firstname: string): Promise<void> {
  await page.getByText(NAME_TITLE).waitFor({ timeout: 20_000 });
  await page.getByRole('textbox', { name: 'First name' }).fill(firstname);
  await page.getByRole('button', { name: 'Continue' }).click();
}
