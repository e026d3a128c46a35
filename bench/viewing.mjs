// Figures for viewing posts, printed as a table (median of BENCH_RUNS runs, side by side in one run):
//  1. pressing a post card → the post screen's title drawn, beside pressing → its first media drawn
//     (the ratio shows what the media costs on top of the post itself);
//  2. opening the player → the video's first frame, from HLS and from the MP4 fallback, with the
//     bytes of media fetched before that frame.
// Run with `node --import tsx` (it loads the browser tests' helpers). Binds 8080/8081/9099 while the
// backend runs: wrap in `flock /tmp/qd-e2e.lock`.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { demoBackend, stopAll } from '../scripts/demoBrowser.mjs';
import { serveStatic } from '../scripts/static-server.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const scratch = mkdtempSync(join(tmpdir(), 'qd-bench-viewing-'));
const report = {};

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const ms = (values) => `${median(values).toFixed(0)} ms (runs ${values.map((v) => v.toFixed(0)).join(', ')})`;
const kb = (values) => `${(median(values) / 1024).toFixed(1)} KB`;

// In the page: from the press, the frame in which the title shows, and the one in which the
// first page's picture has decoded and shows.
const POST_PROBE = `
  window.__post = (title) => new Promise((resolve) => {
    const start = performance.now();
    const marks = {};
    const tick = () => {
      const heading = [...document.querySelectorAll('[role="heading"]')].find((h) => h.textContent === title);
      if (heading && marks.title == null) marks.title = performance.now() - start;
      const page = document.querySelector('[aria-label$=" of 3"][aria-label^="Photo 1"]');
      const img = page && page.querySelector('img');
      if (img && img.complete && img.naturalWidth > 0 && marks.media == null) marks.media = performance.now() - start;
      if (marks.title != null && marks.media != null) resolve(marks);
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });`;

// In the page: the first frame the <video> presents after the press.
const VIDEO_PROBE = `
  window.__firstFrame = () => new Promise((resolve) => {
    const start = performance.now();
    const look = () => {
      const video = document.querySelector('video');
      if (!video) return requestAnimationFrame(look);
      video.requestVideoFrameCallback(() =>
        resolve({ ms: performance.now() - start, source: video.currentSrc || video.src }),
      );
    };
    look();
  });`;

async function main() {
  if (!existsSync(join(root, 'scripts/backend.mjs'))) throw new Error('needs scripts/backend.mjs');

  const exported = spawnSync('node', ['scripts/export-web.mjs', '--clear', '--output-dir', 'dist/web'], {
    cwd: root,
    env: { ...process.env, CI: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (exported.status !== 0) throw new Error('the web export failed');

  const stops = [];
  try {
    const web = await serveStatic(join(root, 'dist/web'), { port: 8081 });
    stops.push(web.close);
    const { backend, browser, helpers } = await demoBackend(stops, {
      dataDir: scratch,
      // A press on "Play video" is a gesture in the page; the flag only spares the muted retry.
      args: ['--autoplay-policy=no-user-gesture-required'],
    });
    const signIn = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const first = await signIn.newPage();
    await helpers.signUp(first, helpers.usPhone('0191'), 'Bench');
    const stored = await signIn.storageState({ indexedDB: true });
    await signIn.close();

    const fresh = async () => {
      // A new context each run: nothing cached from the run before.
      const context = await browser.newContext({
        viewport: { width: 412, height: 915 },
        storageState: stored,
      });
      await context.addInitScript(POST_PROBE + VIDEO_PROBE);
      const page = await context.newPage();
      await page.goto(web.url);
      return { context, page };
    };

    const titles = [];
    const media = [];
    for (let i = 0; i < RUNS; i += 1) {
      const { context, page } = await fresh();
      const title = 'Ducks over the marsh';
      const card = page.getByText(title, { exact: true }).first();
      await card.waitFor({ timeout: 30_000 });
      await card.evaluate((el) => el.scrollIntoView({ block: 'center' }));
      const marks = page.evaluate((t) => window.__post(t), title);
      // The card's press area lies under its title.
      await card.click({ force: true });
      const got = await marks;
      titles.push(got.title);
      media.push(got.media);
      await context.close();
    }
    report['post card → title drawn'] = ms(titles);
    report['post card → first media drawn'] = ms(media);
    report['media ÷ title'] = (median(media) / median(titles)).toFixed(2);

    for (const [name, broken] of [
      ['HLS', false],
      ['MP4 fallback', true],
    ]) {
      const times = [];
      const bytes = [];
      let source = '';
      for (let i = 0; i < RUNS; i += 1) {
        const { context, page } = await fresh();
        // The pre-roll would be the first frame otherwise.
        await page.route(`${backend.apiUrl}/sponsor/preroll**`, (route) =>
          route.fulfill({ status: 200, contentType: 'application/json', body: '{"item":null}' }),
        );
        if (broken) await page.route('**/*.m3u8', (route) => route.fulfill({ status: 404, body: '' }));
        const cdp = await context.newCDPSession(page);
        await cdp.send('Network.enable');
        const mediaRequests = new Set();
        let received = 0;
        let counting = false;
        cdp.on('Network.requestWillBeSent', (e) => {
          if (/\.(m3u8|ts|mp4)(\?|$)/.test(e.request.url)) mediaRequests.add(e.requestId);
        });
        cdp.on('Network.dataReceived', (e) => {
          if (counting && mediaRequests.has(e.requestId)) received += e.encodedDataLength || e.dataLength;
        });
        const card = page.getByText('Creek bottom walk', { exact: true }).first();
        await card.waitFor({ timeout: 30_000 });
        await card.evaluate((el) => el.scrollIntoView({ block: 'center' }));
        await card.click({ force: true });
        const play = page.getByRole('button', { name: 'Play video' });
        await play.waitFor({ timeout: 10_000 });
        const frame = page.evaluate(() => window.__firstFrame());
        counting = true;
        await play.click();
        const got = await frame;
        counting = false;
        times.push(got.ms);
        bytes.push(received);
        source = got.source;
        await context.close();
      }
      report[`/watch → first frame, ${name}`] = ms(times);
      report[`media bytes before the first frame, ${name}`] = kb(bytes);
      report[`played from, ${name}`] = source.startsWith('blob:') ? 'HLS (hls.js)' : source.split('/').pop();
    }
  } finally {
    await stopAll(stops);
  }
}

try {
  await main();
  console.log(JSON.stringify(report, null, 2));
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
