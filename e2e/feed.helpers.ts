import { type Page } from 'playwright-core';

import { env } from './harness';
import { NAME_TITLE, phoneSignIn } from './session.helpers';

export type ApiUser = {
  token: string;
  call<T = unknown>(method: string, path: string, body?: unknown): Promise<T>;
};

/** A person made straight through the emulator and the API, to act as a connection. */
export async function apiUser(firstname: string): Promise<ApiUser> {
  const email = `${firstname.toLowerCase()}-${Date.now()}-${Math.round(Math.random() * 1e6)}@example.com`;
  const signUp = await fetch(
    `http://${env.authEmulatorHost}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: 'not-a-secret-1', returnSecureToken: true }),
    },
  );
  const { idToken } = (await signUp.json()) as { idToken: string };
  const call = async <T>(method: string, path: string, body?: unknown, bearer?: string): Promise<T> => {
    const reply = await fetch(`${env.apiUrl}/${path}`, {
      method,
      headers: {
        Accept: 'application/json',
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        ...(bearer ? { Authorization: `Bearer ${bearer}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await reply.text();
    if (!reply.ok) throw new Error(`${method} ${path}: ${reply.status} ${text}`);
    return (text ? JSON.parse(text) : undefined) as T;
  };
  const { token } = await call<{ token: string }>('POST', 'auth/firebase', { id_token: idToken });
  await call('PATCH', 'profile', { firstname, lastname: 'Tester' }, token);
  return { token, call: (method, path, body) => call(method, path, body, token) };
}

export async function inviteToken(user: ApiUser): Promise<string> {
  const { url } = await user.call<{ url: string }>('GET', 'invite');
  return url.slice(url.lastIndexOf('/') + 1);
}

/** Signs a fresh user in by phone, names them and waits for the feed's first card. */
export async function signInToFeed(page: Page, national: string, e164: string): Promise<void> {
  await phoneSignIn(page, national, e164);
  await page.getByText(NAME_TITLE).waitFor({ timeout: 20_000 });
  await page.getByLabel('First name').fill('Casey');
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('button', { name: 'Home feed' }).waitFor({ timeout: 20_000 });
}

/** Follows a link inside the running app, as a tapped invite link would, without reloading it. */
export async function openInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    window.history.pushState({}, '', to);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

export const top = async (page: Page, text: string) =>
  (await page.getByText(text, { exact: true }).first().boundingBox())?.y ?? NaN;
