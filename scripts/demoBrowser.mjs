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

// Notes when a text first shows (`window.__drawnAt`), at the next frame after it enters the page.
export const watchFor = (text) => `
  (() => {
    const seen = () => document.body && document.body.innerText.includes(${JSON.stringify(text)});
    const mark = () => requestAnimationFrame(() => {
      if (window.__drawnAt) return;
      window.__drawnAt = performance.now();
      const posts = performance.getEntriesByType('resource').find((e) => e.name.includes('/posts?limit=20&offset=0'));
      window.__postsAnsweredAt = posts ? posts.responseEnd : null;
    });
    const observer = new MutationObserver(() => { if (seen()) { observer.disconnect(); mark(); } });
    document.addEventListener('DOMContentLoaded', () => observer.observe(document.body, { childList: true, subtree: true, characterData: true }));
  })();`;

// Counts the bundle's modules as Metro's runtime defines them, and notes when each is first
// evaluated: `window.__modules(until)` answers how many were defined, and which were evaluated by
// then (a time of `performance.now()`; all of them when none is given).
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
          return real.call(this, function (...args) { evaluated.push([id, performance.now()]); return factory.apply(this, args); }, id, ...rest);
        };
      },
    });
    window.__modules = (until = Infinity) => {
      const ids = evaluated.filter(([, at]) => at <= until).map(([id]) => id);
      return { defined, evaluated: ids.length, ids };
    };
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
