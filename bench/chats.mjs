// Figures for the chats, printed as a table:
//  1. message latency between two browsers: from B's send request to the bubble drawn in A's open
//     conversation, median and worst of 20 messages, with A's realtime socket up and then cut (the
//     polling bound), side by side;
//  2. the chat list with 1,000 conversations from the backend: time from opening "/chats" with a
//     stored session to the first row drawn, beside the same for a person with one conversation;
//  3. rows redrawn when one of those 1,000 conversations changes (a Profiler count through Jest),
//     beside a list that does not keep unchanged records.
// Binds 8080/8081/9099 while the backend runs: wrap in `flock /tmp/qd-e2e.lock`.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { tsImport } from 'tsx/esm/api';

import { stopAll } from '../scripts/demoBrowser.mjs';
import { serveStatic } from '../scripts/static-server.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const PROBES = Number(process.env.BENCH_PROBES ?? 20);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const THREADS = 1000;
const scratch = mkdtempSync(join(tmpdir(), 'qd-bench-chats-'));
const report = {};

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const summary = (values) =>
  `median ${median(values).toFixed(0)} ms, worst ${Math.max(...values).toFixed(0)} ms (${values.length} messages)`;

/** Runs `work` over `items`, `width` at a time. */
async function inBatches(items, width, work) {
  for (let i = 0; i < items.length; i += width) await Promise.all(items.slice(i, i + width).map(work));
}

// Notes, in the page's clock as epoch ms, when each probe's text is first drawn.
const PROBE_WATCH = `
  (() => {
    window.__drawn = {};
    const scan = () => {
      const seen = document.body.innerText.match(/Latency probe \\d+/g) ?? [];
      for (const text of seen) {
        if (window.__drawn[text] !== undefined) continue;
        window.__drawn[text] = null;
        requestAnimationFrame(() => { window.__drawn[text] = performance.timeOrigin + performance.now(); });
      }
    };
    document.addEventListener('DOMContentLoaded', () =>
      new MutationObserver(scan).observe(document.body, { childList: true, subtree: true, characterData: true }));
  })();`;

// Notes when the first conversation row is drawn: a row's name starts with the other person's, and
// every conversation here is with Blake. (Its last part is the last message, "You: …" when the viewer
// sent it, so a match on the message text misses the rows of one's own messages.)
const ROW_WATCH = `
  (() => {
    const mark = () => requestAnimationFrame(() => { window.__rowAt ??= performance.now(); });
    const seen = () => document.querySelector('[role="button"][aria-label^="Blake, "]');
    document.addEventListener('DOMContentLoaded', () => {
      const observer = new MutationObserver(() => { if (seen()) { observer.disconnect(); mark(); } });
      observer.observe(document.body, { childList: true, subtree: true });
    });
  })();`;

async function drawnAt(page, text) {
  const handle = await page.waitForFunction((t) => window.__drawn?.[t] || null, text, {
    timeout: 20_000,
    polling: 20,
  });
  return handle.jsonValue();
}

async function probe(sender, chatId, page, text) {
  const sent = Date.now();
  await sender.post(`chats/${chatId}/messages`, { message: text });
  return (await drawnAt(page, text)) - sent;
}

async function timeToFirstRow(browser, webUrl, storageState) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, storageState });
  await context.addInitScript(ROW_WATCH);
  const page = await context.newPage();
  await page.goto(`${webUrl}/chats`);
  const at = await page.waitForFunction(() => window.__rowAt, null, { timeout: 60_000, polling: 20 });
  const ms = await at.jsonValue();
  await context.close();
  return ms;
}

function redrawFigures(fixture) {
  const r = spawnSync(
    'npx',
    [
      'jest',
      '--testMatch',
      '<rootDir>/bench/chatList.jest.tsx',
      '--testPathIgnorePatterns',
      '/node_modules/',
    ],
    { cwd: root, encoding: 'utf8', env: { ...process.env, CHATS_FIXTURE: fixture } },
  );
  const line = `${r.stdout}\n${r.stderr}`
    .split('\n')
    .map((l) => l.trim())
    .find((l) => l.startsWith('CHATLIST '));
  report['rows redrawn when one conversation changes (1,000, Jest)'] = line
    ? JSON.parse(line.slice(9))
    : `failed:\n${r.stderr.slice(-2000)}`;
}

const stops = [];
try {
  const run = spawnSync('node', ['scripts/export-web.mjs', '--output-dir', 'dist/web'], {
    cwd: root,
    env: { ...process.env, CI: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (run.status !== 0) throw new Error('the web export failed');
  const web = await serveStatic(join(root, 'dist/web'), { port: 8081 });
  stops.push(web.close);
  // The probes send faster than a person may.
  process.env.MESSAGES_PER_MINUTE = '100000';
  const { startBackend } = await import(pathToFileURL(join(root, 'scripts/backend.mjs')).href);
  const backend = await startBackend({ dataDir: join(scratch, 'data'), fresh: true, seed: true, log: false });
  stops.push(backend.stop);
  Object.assign(process.env, {
    E2E_WEB_URL: web.url,
    E2E_API_URL: backend.apiUrl,
    E2E_AUTH_EMULATOR_HOST: backend.authEmulatorHost,
    E2E_BACKEND: '1',
  });
  const people = await tsImport('../e2e/chats.helpers.ts', import.meta.url);

  // 1. Latency: Avery has the conversation open; Blake sends.
  const avery = await people.signUpPerson('Avery', '0165');
  stops.push(avery.close);
  const blake = await people.signUpPerson('Blake', '0166');
  stops.push(blake.close);
  await people.connectPeople(blake, avery);
  const { id: postId } = await blake.api.post('posts', { title: 'Latency elk' });
  const { id: chatId } = await avery.api.post('chats', { post_id: postId });
  await avery.api.post(`chats/${chatId}/messages`, { message: 'Opening the conversation' });
  await avery.page.context().addInitScript(PROBE_WATCH);
  const subscribed = people.subscribed(avery.page);
  await avery.page.goto(`${web.url}/chat/${chatId}`);
  await avery.page.getByText('Opening the conversation', { exact: true }).waitFor({ timeout: 20_000 });
  await subscribed;

  const up = [];
  for (let i = 1; i <= PROBES; i += 1)
    up.push(await probe(blake.api, chatId, avery.page, `Latency probe ${i}`));
  await avery.cutRealtime();
  await avery.page.waitForTimeout(2000);
  // Each send lands at a random point of the poll cycle, as a person's message would.
  const cut = [];
  for (let i = PROBES + 1; i <= 2 * PROBES; i += 1) {
    await avery.page.waitForTimeout(Math.random() * 4000);
    cut.push(await probe(blake.api, chatId, avery.page, `Latency probe ${i}`));
  }
  report['message latency, realtime up'] = summary(up);
  report['message latency, realtime cut (polling)'] = summary(cut);
  report['latency ratio, cut ÷ up (medians)'] = (median(cut) / median(up)).toFixed(1);

  // 2. A person with 1,000 conversations, beside Avery's one.
  const casey = await people.signUpPerson('Casey', '0167');
  stops.push(casey.close);
  await people.connectPeople(blake, casey);
  const numbers = Array.from({ length: THREADS }, (_, i) => i + 1);
  await inBatches(numbers, 16, async (n) => {
    const { id } = await blake.api.post('posts', { title: `Hunt ${n}` });
    const { id: chat } = await casey.api.post('chats', { post_id: id });
    await casey.api.post(`chats/${chat}/messages`, { message: `About hunt ${n}` });
  });
  const listed = await casey.api.get('chats');
  const fixture = join(scratch, 'chats-1000.json');
  writeFileSync(fixture, JSON.stringify(listed));

  const browser = casey.browser;
  const many = await casey.page.context().storageState({ indexedDB: true });
  const one = await avery.page.context().storageState({ indexedDB: true });
  const manyRuns = [];
  const oneRuns = [];
  for (let i = 0; i < RUNS; i += 1) {
    manyRuns.push(await timeToFirstRow(browser, web.url, many));
    oneRuns.push(await timeToFirstRow(browser, web.url, one));
  }
  report[`chat list first row, ${listed.length} conversations`] =
    `${median(manyRuns).toFixed(0)} ms (median of ${RUNS}; runs ${manyRuns.map((x) => x.toFixed(0)).join(', ')})`;
  report['chat list first row, 1 conversation'] = `${median(oneRuns).toFixed(0)} ms (median of ${RUNS})`;
  report['first-row ratio, 1,000 ÷ 1'] = (median(manyRuns) / median(oneRuns)).toFixed(2);

  // 3. Redraws, through Jest with the backend's own answer.
  redrawFigures(fixture);
  console.log(JSON.stringify(report, null, 2));
} finally {
  await stopAll(stops);
  rmSync(scratch, { recursive: true, force: true });
}
