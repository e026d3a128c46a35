/*
 * Gives feed tests a signed-in browser page and API-only people to act beside it. `apiUser` signs
 * up at the Authentication emulator, trades that identity token for an API token and binds it with
 * `asUser`, so later calls carry it; `signInToFeed` reads its token from the page's own exchange
 * instead. Nothing is kept here between calls, so callers hold the token or the bound function.
 */
import { type Page } from 'playwright-core';

import { env } from './harness';
import { NAME_TITLE, phoneSignIn } from './session.helpers';

export type ApiUser = {
  token: string;
  call<T = unknown>(method: string, path: string, body?: unknown): Promise<T>;
};

/** Calls the API as the person holding `token` (none for the sign-in exchange). */
export function asUser(token: string | null): ApiUser['call'] {
  return async <T>(method: string, path: string, body?: unknown): Promise<T> => {
    const reply = await fetch(`${env.apiUrl}/${path}`, {
      method,
      headers: {
        Accept: 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Read as text before the status check, so a refusal's message reaches the error; an empty
    // body then gives undefined, where `JSON.parse` would throw.
    const text = await reply.text();
    if (!reply.ok) throw new Error(`${method} ${path}: ${reply.status} ${text}`);
    return (text ? JSON.parse(text) : undefined) as T;
  };
}

/** A person made straight through the emulator and the API, to act as a connection. */
export async function apiUser(firstname: string): Promise<ApiUser> {
  // The time and a random number keep two people with the same first name from sharing an email.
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
  const { token } = await asUser(null)<{ token: string }>('POST', 'auth/firebase', { id_token: idToken });
  const call = asUser(token);
  await call('PATCH', 'profile', { firstname, lastname: 'Tester' });
  return { token, call };
}

export async function inviteToken(call: ApiUser['call']): Promise<string> {
  const { url } = await call<{ url: string }>('GET', 'invite');
  // Takes what follows the last slash: a link ending in `/i/abc` gives `abc`.
  return url.slice(url.lastIndexOf('/') + 1);
}

/** Signs a fresh user in by phone, names them and waits for the feed; gives their API token. */
export async function signInToFeed(page: Page, national: string, e164: string): Promise<string> {
  // Listening starts before the sign-in, since the exchange may be answered before `phoneSignIn`
  // returns.
  const exchanged = page.waitForResponse((r) => r.url() === `${env.apiUrl}/auth/firebase`, {
    timeout: 30_000,
  });
  await phoneSignIn(page, national, e164);
  const { token } = (await (await exchanged).json()) as { token: string };
  await page.getByText(NAME_TITLE).waitFor({ timeout: 20_000 });
  await page.getByLabel('First name').fill('Casey');
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('button', { name: 'Home feed' }).waitFor({ timeout: 20_000 });
  return token;
}

/**
 * NaN when the text has no box, which makes any `<` comparison false.
 */
export const top = async (page: Page, text: string) =>
  (await page.getByText(text, { exact: true }).first().boundingBox())?.y ?? NaN;

/** Scrolls the feed down until `text` shows or the tries run out. */
export async function scrollUntil(page: Page, text: string, tries = 25): Promise<void> {
  const target = page.getByText(text, { exact: true });
  // Gives up silently after `tries` wheel steps, so the caller still has to check that the text
  // arrived.
  for (let i = 0; i < tries && !(await target.isVisible()); i += 1) {
    await page.mouse.move(200, 500);
    await page.mouse.wheel(0, 2500);
    await page.waitForTimeout(150);
  }
}
