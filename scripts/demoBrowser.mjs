// For the measuring scripts (`npm run bench`, `npm run start-modules`): the reference backend with its
// demo data, Chromium, and a stored session of a person signed up through the web build. They run
// under tsx's loader, as the browser tests do, so the browser tests' helpers load as they do there.
// Binds 8080/8081/9099 while the backend runs.
import { join } from 'node:path';

import { startBackend } from './backend.mjs';
import { serveStatic } from './static-server.mjs';

/** The demo data's first post, which the feed draws first. */
export const FIRST_POST = 'First light on the ridge';

/**
 * Starts the backend with its data (kept under `dataDir`; the demo data unless `demo` is false) and
 * Chromium, with `args` added to its flags; answers both and the browser tests' helpers. What it
 * starts goes on `stops`.
 */
export async function demoBackend(stops, { dataDir, demo = true, args = [] }) {
  const { chromium } = await import('playwright-core');
  const helpers = await import('../e2e/helpers.ts');
  const backend = await startBackend({
    dataDir: join(dataDir, 'data'),
    fresh: true,
    seed: true,
    demo,
    log: false,
  });
  stops.push(backend.stop);
  process.env.E2E_API_URL = backend.apiUrl;
  process.env.E2E_AUTH_EMULATOR_HOST = backend.authEmulatorHost;
  const browser = await chromium.launch({
    executablePath: helpers.chromiumPath(),
    headless: true,
    args: ['--disable-gpu', ...args],
  });
  stops.push(() => browser.close());
  return { backend, browser, helpers };
}

/**
 * The demo backend and Chromium (`demoBackend`), and a new person signed up by `last4`'s phone number
 * through the build in `dist`, served at 8081 for the while; answers the backend, the browser and the
 * stored session, whose origin is that address.
 */
export async function signedInBrowser(stops, { last4, dist, dataDir }) {
  const { backend, browser, helpers } = await demoBackend(stops, { dataDir });
  const web = await serveStatic(dist, { port: 8081 });
  try {
    const signIn = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await signIn.newPage();
    await helpers.signUp(page, helpers.usPhone(last4), 'Casey');
    await page.getByText(FIRST_POST, { exact: true }).waitFor({ timeout: 20_000 });
    const stored = await signIn.storageState({ indexedDB: true });
    await signIn.close();
    return { backend, browser, stored };
  } finally {
    await web.close();
  }
}

// Counts the bundle's modules as Metro's runtime defines them, and notes each as it is first
// evaluated: `window.__modules()` answers both.
export const MODULE_COUNTER = `
  (() => {
    let defined = 0;
    const evaluated = [];
    let define;
    Object.defineProperty(globalThis, '__d', {
      configurable: true,
      get: () => define,
      set(real) {
        define = function (factory, id, ...rest) {
          defined += 1;
          return real.call(this, function (...args) { evaluated.push(id); return factory.apply(this, args); }, id, ...rest);
        };
      },
    });
    window.__modules = () => ({ defined, evaluated: evaluated.length, ids: [...evaluated] });
  })();`;

/** Runs what `stops` holds, last first, whatever each one's outcome. */
export async function stopAll(stops) {
  while (stops.length) {
    const stop = stops.pop();
    await Promise.resolve()
      .then(stop)
      .catch(() => {});
  }
}
