// Everything the browser tests share: where the runner put things, the browser, people who act
// through the API, and signing in through the screens.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { type Browser, chromium, type Page, type Response } from 'playwright-core';

/** Where the runner (scripts/e2e.mjs) put the web build and the backend stack. */
export const env = {
  webUrl: process.env.E2E_WEB_URL ?? 'http://127.0.0.1:8081',
  apiUrl: process.env.E2E_API_URL ?? 'http://127.0.0.1:8080',
  authEmulatorHost: process.env.E2E_AUTH_EMULATOR_HOST ?? '127.0.0.1:9099',
  projectId: process.env.E2E_PROJECT_ID ?? 'demo-quarrydeck',
};

/** A missing backend fails the suite: a browser test that cannot run has not passed. */
export function requireBackend(): void {
  if (process.env.E2E_BACKEND !== '1') {
    throw new Error(
      'The reference backend and the Authentication emulator are not running (scripts/e2e.mjs starts them).',
    );
  }
}

export function chromiumPath(): string {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting && existsSync(fromSetting)) return fromSetting;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      encoding: 'utf8',
    }).trim();
  } catch {
    throw new Error('Chromium not found: install it or set CHROMIUM_PATH (scripts/ensure-chromium.sh).');
  }
}

export type Session = {
  browser: Browser;
  page: Page;
  /** Uncaught page errors, and console errors and warnings not allowed by `allowConsole`. */
  errors: string[];
  /**
   * Lets console lines matching `pattern` through, for noise the test provokes on purpose; answers
   * the function that stops letting them through.
   */
  allowConsole(pattern: RegExp): () => void;
  /** Closes the browser, then fails if the page had any error or warning. */
  close(): Promise<void>;
};

/**
 * A phone-sized page in a fresh browser profile; `errors` collects uncaught page errors and the
 * console's errors and warnings, and `close` fails the test when there were any, so every screen a
 * test shows is held to a clean console. `args` are extra Chromium flags (a fake camera, say);
 * `permissions` are granted to the page up front.
 */
export async function launch({
  args = [],
  permissions = [],
}: { args?: string[]; permissions?: string[] } = {}): Promise<Session> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...args,
    ],
  });
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    permissions,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  // The Authentication emulator does not implement the reCAPTCHA config that the identity SDK asks
  // for before a phone sign-in (it answers 501, and the SDK goes on without it); the real service does.
  // A page left while its realtime socket is still opening (a test's next goto, on a busy machine)
  // makes the browser warn that the socket closed first; the app did nothing wrong, and a socket that
  // fails to open says so in other words.
  const allowed = new Set<RegExp>([
    new RegExp(
      `^Failed to load resource: .* status of 501 .* http://${env.authEmulatorHost.replace(/\./g, '\\.')}/identitytoolkit\\.googleapis\\.com/v2/recaptchaConfig\\?`,
    ),
    /^WebSocket connection to 'ws:\/\/127\.0\.0\.1:\d+\/app\/[^']*' failed: WebSocket is closed before the connection is established\.$/,
  ]);
  page.on('pageerror', (error) => errors.push(String(error)));
  page.on('console', (line) => {
    if (line.type() !== 'error' && line.type() !== 'warning') return;
    // A failed load names no address in its text; the location says which one it was.
    const { url } = line.location();
    const text = /^Failed to load resource/.test(line.text()) ? `${line.text()} ${url}` : line.text();
    if (![...allowed].some((pattern) => pattern.test(text))) errors.push(`console ${line.type()}: ${text}`);
  });
  return {
    browser,
    page,
    errors,
    allowConsole: (pattern) => {
      allowed.add(pattern);
      return () => allowed.delete(pattern);
    },
    async close() {
      await browser.close();
      if (errors.length) throw new Error(`The page logged errors or warnings:\n${errors.join('\n')}`);
    },
  };
}

// People acting through the API

const identity = (path: string) =>
  `http://${env.authEmulatorHost}/identitytoolkit.googleapis.com/v1/${path}?key=demo-api-key`;

async function send<T>(url: string, method: string, body?: unknown, headers: Record<string, string> = {}) {
  const reply = await fetch(url, {
    method,
    headers: {
      Accept: 'application/json',
      ...headers,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await reply.text();
  if (!reply.ok) throw new Error(`${method} ${url} answered ${reply.status}: ${text}`);
  return (text ? JSON.parse(text) : undefined) as T;
}

/** One person's client of the reference API. */
export type ApiUser = {
  token: string;
  call<T = unknown>(method: string, path: string, body?: unknown): Promise<T>;
  get<T = unknown>(path: string): Promise<T>;
  post<T = unknown>(path: string, body?: unknown): Promise<T>;
};

function clientFor(token: string): ApiUser {
  const call = <T>(method: string, path: string, body?: unknown) =>
    send<T>(`${env.apiUrl}/${path}`, method, body, { Authorization: `Bearer ${token}` });
  return { token, call, get: (path) => call('GET', path), post: (path, body) => call('POST', path, body) };
}

async function apiUserFor(idToken: string): Promise<ApiUser> {
  const { token } = await send<{ token: string }>(`${env.apiUrl}/auth/firebase`, 'POST', {
    id_token: idToken,
  });
  return clientFor(token);
}

/** A new person made straight through the emulator and the API, named `firstname` Tester. */
export async function newApiUser(firstname: string): Promise<ApiUser> {
  const email = `${firstname.toLowerCase()}-${Date.now()}-${Math.round(Math.random() * 1e6)}@example.com`;
  const { idToken } = await send<{ idToken: string }>(identity('accounts:signUp'), 'POST', {
    email,
    password: 'not-a-secret-1',
    returnSecureToken: true,
  });
  const user = await apiUserFor(idToken);
  await user.call('PATCH', 'profile', { firstname, lastname: 'Tester' });
  return user;
}

/** A seeded demo person (e.g. "demo-jake") signed in to the API through the emulator. */
export async function demoApiUser(uid: string): Promise<ApiUser> {
  const email = `${uid}@example.test`;
  const password = 'demo-password';
  await send(
    `http://${env.authEmulatorHost}/identitytoolkit.googleapis.com/v1/projects/${env.projectId}/accounts`,
    'POST',
    { localId: uid, email, password },
    { Authorization: 'Bearer owner' },
  ).catch(() => {}); // already made by an earlier test
  const { idToken } = await send<{ idToken: string }>(identity('accounts:signInWithPassword'), 'POST', {
    email,
    password,
    returnSecureToken: true,
  });
  return apiUserFor(idToken);
}

/** The token part of a person's invite link. */
export async function inviteToken(user: ApiUser): Promise<string> {
  const { url } = await user.get<{ url: string }>('invite');
  return url.slice(url.lastIndexOf('/') + 1);
}

// Signing in through the screens

export type Phone = { national: string; e164: string };

/** A US test number from its last four digits: "0177" is (201) 555-0177. */
export const usPhone = (last4: string): Phone => ({
  national: `(201) 555-${last4}`,
  e164: `+1201555${last4}`,
});

export const NAME_TITLE = "What's your name?";

/**
 * The codes the Authentication emulator "texted" to a number, oldest first. Read them once the page
 * says it texted one: the emulator keeps the code before it answers the page.
 */
export async function emulatorCodes(e164: string): Promise<string[]> {
  const url = `http://${env.authEmulatorHost}/emulator/v1/projects/${env.projectId}/verificationCodes`;
  const reply = (await (await fetch(url)).json()) as {
    verificationCodes?: { phoneNumber: string; code: string }[];
  };
  return (reply.verificationCodes ?? []).filter((c) => c.phoneNumber === e164).map((c) => c.code);
}

/** The last code texted to a number, once the page has said so. */
export async function emulatorCode(e164: string): Promise<string> {
  const code = (await emulatorCodes(e164)).at(-1);
  if (!code) throw new Error(`No code was sent to ${e164}`);
  return code;
}

/**
 * Signs in by phone, typing the emulator's code. From the sign-in screen already shown with
 * `{ here: true }` (an invite link waiting behind it), otherwise from a fresh visit.
 */
export async function phoneSignIn(page: Page, phone: Phone, { here = false } = {}): Promise<void> {
  if (!here) await page.goto(`${env.webUrl}/sign-in`);
  await page.getByRole('button', { name: 'Continue with phone number' }).click();
  await page.getByRole('textbox', { name: 'Phone number' }).fill(phone.national);
  await page.getByRole('button', { name: 'Send code' }).click();
  await page.getByText(`We texted a code to ${phone.e164}.`).waitFor({ timeout: 20_000 });
  await page.getByRole('textbox', { name: 'Code' }).fill(await emulatorCode(phone.e164));
  await page.getByRole('button', { name: 'Verify' }).click();
}

/** Answers the name screen of a new account. */
export async function giveName(page: Page, firstname: string): Promise<void> {
  await page.getByText(NAME_TITLE).waitFor({ timeout: 20_000 });
  await page.getByRole('textbox', { name: 'First name' }).fill(firstname);
  await page.getByRole('button', { name: 'Continue' }).click();
}

/** A new user signed in by phone and named, on the tabs; gives their API client. */
export async function signUp(page: Page, phone: Phone, firstname: string): Promise<ApiUser> {
  const exchanged = page.waitForResponse((r) => r.url() === `${env.apiUrl}/auth/firebase`, {
    timeout: 30_000,
  });
  await phoneSignIn(page, phone);
  const { token } = (await (await exchanged).json()) as { token: string };
  await giveName(page, firstname);
  await page.getByRole('tab', { name: 'Feed' }).waitFor({ timeout: 20_000 });
  return clientFor(token);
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
 * Completes the emulator's Google popup with a freshly generated account, or with the given email
 * and display name. Without a display name the identity token carries no name, so the backend's new
 * profile has no first name either.
 */
export async function completeEmulatorPopup(
  popup: Page,
  account: { withName: boolean } | { email: string; name: string },
): Promise<void> {
  await popup.waitForLoadState();
  await popup.getByRole('button', { name: 'Add new account' }).click();
  // The emulator's form fields have no accessible names of their own.
  if ('email' in account) {
    await popup.locator('#email-input').fill(account.email);
    await popup.locator('#display-name-input').fill(account.name);
  } else {
    await popup.getByRole('button', { name: 'Auto-generate user information' }).click();
    if (!account.withName) await popup.locator('#display-name-input').fill('');
  }
  await popup.getByRole('button', { name: /^Sign in with Google/ }).click();
}

/**
 * The feed's next answer whose newest post has all its media processed (and, with `title`, has that
 * title): the feed on the page asks again while a post of it is processing.
 */
export function processedFeedAnswer(
  page: Page,
  { title, timeout = 30_000 }: { title?: string; timeout?: number } = {},
): Promise<Response> {
  return page.waitForResponse(
    async (r) => {
      if (!r.url().startsWith(`${env.apiUrl}/posts?`) || !r.ok()) return false;
      const [first] =
        ((await r.json().catch(() => [])) as { title: string; processing_media_count: number }[]) ?? [];
      return first?.processing_media_count === 0 && (title === undefined || first.title === title);
    },
    { timeout },
  );
}

// Lists

export const top = async (page: Page, text: string) =>
  (await page.getByText(text, { exact: true }).first().boundingBox())?.y ?? NaN;

/** Resolves once the page has drawn a frame after this call, and the frame after it has begun. */
export function redrawn(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

/**
 * Scrolls the feed down until `text` shows or `timeout` ms pass; the caller waits for it. Steps are
 * shorter than the screen, since the list draws only the posts near it and a longer jump could pass
 * one by without drawing it.
 */
export async function scrollUntil(page: Page, text: string, timeout = 20_000): Promise<void> {
  const target = page.getByText(text, { exact: true });
  const until = Date.now() + timeout;
  while (Date.now() < until && !(await target.first().isVisible())) {
    await page.mouse.move(200, 500);
    await page.mouse.wheel(0, 700);
    await redrawn(page);
  }
}

// Accessibility

const require = createRequire(__filename);
const AXE_SOURCE: string = require('axe-core').source;

type Violation = { id: string; impact: string | null; nodes: { target: unknown[] }[] };

// Kept as page text: functions the test compiler names would not exist inside the page. Lazy
// pictures outside the window are not fetched until they scroll in, so they are not waited for.
const AWAITED_PICTURES = `[...document.images].filter((img) => {
  if (img.loading !== 'lazy') return true;
  const r = img.getBoundingClientRect();
  return r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
})`;
const PICTURES_COMPLETE = `${AWAITED_PICTURES}.every((img) => img.complete)`;
// A broken picture is complete too, and its decode fails; it is checked as it is. Pictures that
// came while these decoded are waited for on the next round.
const PICTURES_DECODED = `(async () => {
  const pictures = ${AWAITED_PICTURES};
  await Promise.all(pictures.map((img) => img.decode().catch(() => {})));
  return ${AWAITED_PICTURES}.every((img) => img.complete && pictures.includes(img));
})()`;
const PICTURES_PENDING = `${AWAITED_PICTURES}.filter((img) => !img.complete).map((img) => img.currentSrc || img.src)`;

/** Waits until every picture the page is fetching has loaded and decoded. */
async function picturesLoaded(page: Page, within: number): Promise<void> {
  const until = Date.now() + within;
  try {
    do {
      if (Date.now() > until) throw new Error('new pictures kept arriving');
      // Each frame, as the page draws; a predicate that answered a promise would count as true.
      await page.waitForFunction(PICTURES_COMPLETE, undefined, {
        polling: 'raf',
        timeout: Math.max(1, until - Date.now()),
      });
    } while (!(await page.evaluate(PICTURES_DECODED)));
  } catch (error) {
    const pending = await page.evaluate(PICTURES_PENDING).catch(() => []);
    throw new Error(`Pictures still loading after ${within} ms: ${JSON.stringify(pending)}`, {
      cause: error,
    });
  }
}

/**
 * Runs axe-core in the page and lists its serious and critical findings, one line per rule
 * with the elements it found, so a failing test says what to mend. It first waits until every
 * picture the page is fetching has loaded and decoded, since a half-drawn screen is not the one
 * people see; one still loading after `picturesWithin` ms fails the check, naming it.
 */
export async function seriousViolations(
  page: Page,
  { picturesWithin = 20_000 }: { picturesWithin?: number } = {},
): Promise<string[]> {
  await picturesLoaded(page, picturesWithin);
  // Evaluated rather than added as a script element: a page with a strict content security policy
  // (the moderation console's) refuses inline scripts, and the browser's own evaluation is not held to it.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(): Promise<{ violations: Violation[] }> } }).axe;
    return (await axe.run()).violations;
  });
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}
