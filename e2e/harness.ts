import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import { type Browser, chromium, type Page } from 'playwright-core';

/** Where the runner (scripts/e2e.mjs) put the web build and the backend stack. */
export const env = {
  webUrl: process.env.E2E_WEB_URL ?? 'http://127.0.0.1:8081',
  apiUrl: process.env.E2E_API_URL ?? 'http://127.0.0.1:8080',
  authEmulatorHost: process.env.E2E_AUTH_EMULATOR_HOST ?? '127.0.0.1:9099',
  projectId: process.env.E2E_PROJECT_ID ?? 'demo-quarrydeck',
  /** Whether the runner started the backend stack (auth emulator and server). */
  backend: process.env.E2E_BACKEND === '1',
};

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

export type Session = { browser: Browser; page: Page; errors: string[]; close(): Promise<void> };

/** A phone-sized page in a fresh browser profile; `errors` collects uncaught page errors. */
export async function launch(): Promise<Session> {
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
    ],
  });
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  return { browser, page, errors, close: () => browser.close() };
}
