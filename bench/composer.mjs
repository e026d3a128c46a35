// Figures for the composer, printed as a table: publishing 10 photos of 4000×3000 in the web
// build (picked, scaled to 2048 and re-encoded in the page, uploaded one by one) beside a plain
// upload of the same original files from the same page to the same server, median of several runs:
//  1. total time, and the ratio publish ÷ plain;
//  2. bytes sent beside the originals' bytes;
//  3. the page's peak JS heap during the publish, beside the heap before it.
// Binds 8080/8081/9099 while the backend runs: wrap in `flock /tmp/qd-e2e.lock`.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { demoBackend, stopAll } from '../scripts/demoBrowser.mjs';
import { serveStatic } from '../scripts/static-server.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const sharp = createRequire(join(root, 'server/package.json'))('sharp');
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const PHOTOS = 10;
const scratch = mkdtempSync(join(tmpdir(), 'qd-bench-composer-'));
const report = {};
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

/** Camera-like photos: fine grain over a gradient, so JPEG sizes are near a phone's (a few MB). */
async function makePhotos() {
  const files = [];
  for (let i = 0; i < PHOTOS; i += 1) {
    const path = join(scratch, `IMG_${1000 + i}.jpg`);
    const grain = await sharp({
      create: {
        width: 4000,
        height: 3000,
        channels: 3,
        noise: { type: 'gaussian', mean: 110 + i * 4, sigma: 28 },
      },
    })
      .blur(0.8)
      .jpeg({ quality: 88 })
      .toBuffer();
    await sharp(grain)
      .withExif({ IFD0: { DateTime: '2026:10:18 07:10:00' } })
      .toFile(path);
    files.push(path);
  }
  return files;
}

async function heapSampler(page) {
  const cdp = await page.context().newCDPSession(page);
  let peak = 0;
  let running = true;
  const loop = (async () => {
    while (running) {
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      peak = Math.max(peak, usedSize);
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  const { usedSize: before } = await cdp.send('Runtime.getHeapUsage');
  return {
    before,
    async stop() {
      running = false;
      await loop;
      return peak;
    },
  };
}

/** Sums the request bodies the page sends to the API while `work` runs. */
async function countingBytes(page, apiUrl, work) {
  let sent = 0;
  const listener = async (request) => {
    if (!request.url().startsWith(apiUrl) || request.method() !== 'POST') return;
    // A form body made of files is not visible to the driver; its declared length is.
    const headers = await request.allHeaders();
    sent += Number(headers['content-length'] ?? 0) || (await request.sizes()).requestBodySize;
  };
  const pending = [];
  const onFinished = (r) => pending.push(listener(r));
  page.on('requestfinished', onFinished);
  await work();
  // The last upload's finished event can arrive just after the page has moved on.
  await page.waitForTimeout(1000);
  page.off('requestfinished', onFinished);
  await Promise.all(pending);
  return sent;
}

async function publishInPage(page, files, title) {
  await page.getByRole('button', { name: 'New post' }).click();
  await page.getByRole('heading', { name: 'New post' }).waitFor();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add from library' }).click();
  await (await chooser).setFiles(files);
  await page.getByRole('img', { name: `Photo ${files.length}` }).waitFor({ timeout: 30_000 });
  await page.getByLabel('Title').fill(title);
  const started = Date.now();
  await page.getByRole('button', { name: 'Post', exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/', { timeout: 300_000 });
  return Date.now() - started;
}

/** The same originals, posted as they are to the same photo route, one after another, from the page. */
async function plainUpload(page, files, apiUrl, token, postId) {
  await page.evaluate(() => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.id = 'bench-files';
    input.style.display = 'none';
    document.body.appendChild(input);
  });
  await page.setInputFiles('#bench-files', files);
  return page.evaluate(
    async ({ apiUrl, token, postId }) => {
      const input = document.getElementById('bench-files');
      const started = performance.now();
      for (const [i, file] of [...input.files].entries()) {
        await new Promise((resolve, reject) => {
          const form = new FormData();
          form.append('order', String(i));
          form.append('file', file, file.name);
          const xhr = new XMLHttpRequest();
          xhr.open('POST', `${apiUrl}/posts/${postId}/media`);
          xhr.setRequestHeader('Accept', 'application/json');
          xhr.setRequestHeader('Authorization', `Bearer ${token}`);
          xhr.onload = () =>
            xhr.status < 300 ? resolve() : reject(new Error(`${xhr.status} ${xhr.responseText}`));
          xhr.onerror = () => reject(new Error('network'));
          xhr.send(form);
        });
      }
      const ms = performance.now() - started;
      input.remove();
      return ms;
    },
    { apiUrl, token, postId },
  );
}

async function main() {
  if (process.env.BENCH_SKIP_EXPORT !== '1') {
    const r = spawnSync('node', ['scripts/export-web.mjs', '--output-dir', 'dist/web'], {
      cwd: root,
      env: { ...process.env, CI: '1' },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    if (r.status !== 0) throw new Error('web export failed');
  }
  const files = await makePhotos();
  const originals = files.reduce((n, f) => n + statSync(f).size, 0);

  const stops = [];
  try {
    const web = await serveStatic(join(root, 'dist/web'), { port: 8081 });
    stops.push(web.close);
    const { backend, browser, helpers } = await demoBackend(stops, { dataDir: scratch, demo: false });
    const page = await (await browser.newContext({ viewport: { width: 412, height: 915 } })).newPage();
    const user = await helpers.signUp(page, helpers.usPhone('0193'), 'Casey');
    const { token, call } = user;

    const publish = [];
    const plain = [];
    const sentPublish = [];
    const sentPlain = [];
    const peaks = [];
    const befores = [];
    for (let run = 0; run < RUNS; run += 1) {
      // Side by side in one run: the plain upload right after the publish, on a post of its own.
      const heap = await heapSampler(page);
      let ms = 0;
      sentPublish.push(
        await countingBytes(page, backend.apiUrl, async () => {
          ms = await publishInPage(page, files, `Bench publish ${run + 1}`);
        }),
      );
      peaks.push(await heap.stop());
      befores.push(heap.before);
      publish.push(ms);

      const { id } = await call('POST', 'posts', { title: `Bench plain ${run + 1}` });
      let plainMs = 0;
      sentPlain.push(
        await countingBytes(page, backend.apiUrl, async () => {
          plainMs = await plainUpload(page, files, backend.apiUrl, token, id);
        }),
      );
      plain.push(plainMs);
    }
    const p = median(publish);
    const q = median(plain);
    report['photos'] = `${PHOTOS} of 4000×3000, ${mb(originals)} in all`;
    report['publish in the web build'] =
      `${(p / 1000).toFixed(2)} s (median of ${RUNS}; ${publish.map((x) => (x / 1000).toFixed(2)).join(', ')})`;
    report['plain upload of the originals'] =
      `${(q / 1000).toFixed(2)} s (median of ${RUNS}; ${plain.map((x) => (x / 1000).toFixed(2)).join(', ')})`;
    report['time ratio publish ÷ plain'] = (p / q).toFixed(2);
    report['bytes sent by the publish'] =
      `${mb(median(sentPublish))} (${((median(sentPublish) / originals) * 100).toFixed(1)} % of the originals)`;
    report['bytes sent by the plain upload'] = mb(median(sentPlain));
    report['page JS heap before / peak during publish'] = `${mb(median(befores))} / ${mb(median(peaks))}`;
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
