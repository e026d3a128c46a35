// Records which modules the web build's start evaluates, into scripts/start-modules.json, which
// scripts/export-web.mjs reads to choose the modules it compiles ahead. It builds the app, starts the
// reference backend with its demo data, and draws the app in Chromium a few times: signed in up to the
// first post card, and signed out up to the sign-in screen. Run it after a change to what the first
// screens draw (`npm run bench browser` tells how many modules the start evaluates outside the list).
// Binds 8080/8081/9099 while the backend runs: wrap in `flock /tmp/qd-e2e.lock`.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { FIRST_POST, MODULE_COUNTER, signedInBrowser, stopAll, watchFor } from './demoBrowser.mjs';
import { cutBundleModules, START_MODULES } from './export-web.mjs';
import { serveStatic } from './static-server.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const ROUNDS = 3;
// What the signed-out start draws last (the signed-in one, the demo data's first post).
const SIGNED_OUT_TEXT = 'Continue with Google';

/** The ids of the modules evaluated by the frame that first shows `text`. */
async function evaluatedIds(browser, url, text, storageState) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, storageState });
  try {
    await context.addInitScript(watchFor(text));
    await context.addInitScript(MODULE_COUNTER);
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => window.__drawnAt, null, { timeout: 30_000 });
    return await page.evaluate(() => window.__modules(window.__drawnAt).ids);
  } finally {
    await context.close();
  }
}

const scratch = mkdtempSync(join(tmpdir(), 'qd-start-modules-'));
const stops = [() => rmSync(scratch, { recursive: true, force: true })];
try {
  const dist = join(scratch, 'web');
  const built = spawnSync('node', ['scripts/export-web.mjs', '--source-maps', '--output-dir', dist], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (built.status !== 0) throw new Error('The web build failed');
  const { browser, stored } = await signedInBrowser(stops, { last4: '0192', dist, dataDir: scratch });
  // The stored session belongs to this address.
  const web = await serveStatic(dist, { port: 8081 });
  stops.push(web.close);

  const ids = new Set();
  for (let i = 0; i < ROUNDS; i += 1) {
    for (const id of await evaluatedIds(browser, web.url, FIRST_POST, stored)) ids.add(id);
    for (const id of await evaluatedIds(browser, web.url, SIGNED_OUT_TEXT, undefined)) ids.add(id);
  }
  const sources = cutBundleModules(dist)
    .filter((m) => ids.has(m.id) && m.source)
    .map((m) => m.source);
  const list = [...new Set(sources)].sort();
  writeFileSync(START_MODULES, `${JSON.stringify(list, null, 2)}\n`);
  console.log(`${list.length} modules evaluated at start, written to scripts/start-modules.json`);
} finally {
  await stopAll(stops);
}
